import type { Page } from 'playwright-core';
import { createConfirmedCustomer, type Customer } from '../test/customers';
import { insertPendingBooking } from './support/bookings';
import { setUpBrowserHarness } from './support/harness';
import { openStaffConsole } from './support/staffConsole';
import { WebhookRelay } from './support/webhookRelay';
import { currentTabPath, press, signInThroughUi, visibleText, waitForText } from './support/ui';

// The payment return link opening the app afresh: the hosted checkout sends the customer back
// into a new tab, where the app starts signed out and restores the stored session, or a visitor
// who is not signed in opens it. Either way it ends on the Payment screen with its parameters.

const CONFIRMING = 'Your payment is being confirmed. It will appear here shortly.';
const PAYMENT_HEADING = 'Payment History & Outstanding Balances';

const relay = new WebhookRelay();
beforeAll(async () => {
  await relay.start();
  process.env.DEVSERVER_PAYMONGO_WEBHOOK_URL = relay.url;
});
const harness = setUpBrowserHarness();
beforeAll(() => {
  relay.target = `${harness.backend.url}/functions/v1/paymongo-webhook`;
});
afterAll(async () => {
  delete process.env.DEVSERVER_PAYMONGO_WEBHOOK_URL;
  await relay.stop();
});
afterEach(() => relay.release());

/** A customer with a booking issued in the staff console (₱89,000, full payment only). */
async function customerWithIssuedBooking(): Promise<{ customer: Customer; bookingId: string }> {
  const customer = await createConfirmedCustomer(harness.backend);
  const { id: bookingId } = await insertPendingBooking(harness.backend, customer.usersId);
  const staff = await openStaffConsole(harness.backend);
  expect(await staff.booking(bookingId, 'issue', { invoice_id: `INV-${bookingId.slice(0, 6)}`, additional_fees: '0', allow_dp: 'false' })).toMatch(/issued/);
  return { customer, bookingId };
}

const sql = <T extends Record<string, unknown>>(text: string, params: unknown[] = []) => harness.backend.db.query<T>(text, params);

/** Waits for the Payment tab with its list loaded. */
async function onPaymentScreen(page: Page): Promise<void> {
  await waitForText(page, PAYMENT_HEADING);
  await page.waitForFunction(() => window.location.pathname === '/main/Payment', undefined, { timeout: 10_000 }).catch((e: unknown) => {
    throw new Error(`not on /main/Payment: ${page.url()} (${String(e)})`);
  });
}

test('a customer with a stored session comes back from the checkout in a new tab and lands on the Payment screen', async () => {
  const { customer, bookingId } = await customerWithIssuedBooking();
  const { page } = await harness.openApp('/');
  await signInThroughUi(page, customer.email, customer.password);
  await press(page, 'Payment');
  await waitForText(page, PAYMENT_HEADING);
  await press(page, `Booking ${bookingId.slice(0, 8)}`);

  relay.hold();
  const opened = page.context().waitForEvent('page');
  await press(page, 'Full Payment - ₱89,000');
  const checkout = await opened;
  await waitForText(page, 'Payment Link Opened');
  await press(page, 'OK');
  await checkout.waitForLoadState('load');

  // The checkout's tab becomes the app, opened by the return link, before the gateway's report.
  await checkout.getByRole('button', { name: 'Pay' }).click();
  await checkout.waitForURL((url) => url.pathname === '/payment-success');
  const back = new URL(checkout.url());
  expect(Object.fromEntries(back.searchParams)).toEqual({ booking_id: bookingId, amount: '89000' });
  await onPaymentScreen(checkout);
  await waitForText(checkout, CONFIRMING);
  expect(await visibleText(checkout, 'Payment Successful').count()).toBe(0);

  await relay.release();
  await waitForText(checkout, 'Payment Successful');
  await press(checkout, 'OK');
  expect(await visibleText(checkout, CONFIRMING).count()).toBe(0);

  // The link was followed once: reloading the tab shows the list again, without the message.
  const listed = checkout.waitForResponse((r) => r.url().includes('/rest/v1/bookings'));
  await checkout.reload({ waitUntil: 'load' });
  await listed;
  await onPaymentScreen(checkout);
  expect(await visibleText(checkout, 'Payment Successful').count()).toBe(0);

  // The same link in yet another page of this browser, now that the payment is paid.
  const later = await page.context().newPage();
  await later.goto(back.toString(), { waitUntil: 'load' });
  await onPaymentScreen(later);
  await waitForText(later, 'Payment Successful');
  expect(await visibleText(later, CONFIRMING).count()).toBe(0);
  // The link's parameters do not stay in the address once the screen has them.
  await later.waitForURL((url) => url.search === '');
});

test('a visitor who is not signed in opens the return link, signs in, and then lands on the Payment screen', async () => {
  const { customer, bookingId } = await customerWithIssuedBooking();
  await sql(
    `insert into public.payments (user_id, booking_id, amount, payment_method, status, type, reference_number, payment_date, metadata, created_at)
     values ($1, $2, 89000, 'PayMongo', 'paid', 'full', 'FULLY PAID-REF-1', now(), '{"paymongo_link_id":"link_return_1"}', now())`,
    [customer.usersId, bookingId],
  );

  const { page } = await harness.openApp(`/payment-success?booking_id=${bookingId}&amount=89000`);
  await waitForText(page, 'Login to your account');
  expect(await visibleText(page, 'Payment Successful').count()).toBe(0);

  await signInThroughUi(page, customer.email, customer.password);
  await onPaymentScreen(page);
  await waitForText(page, 'Payment Successful');
  expect(currentTabPath(page)).toBe('/main/Payment');
});
