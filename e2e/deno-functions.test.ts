/*
 * Takes one booking from unpaid to paid and checks the result on the screen, in the database and
 * in the count of calls each function served. The booking is inserted directly, staff issue it,
 * and only then does the customer sign in, open the checkout, pay and return to the app by its
 * link. Each stage needs the one before it.
 */
import type { Page } from 'playwright-core';
import { createConfirmedCustomer } from '../test/customers';
import { insertPendingBooking } from './support/bookings';
import { openCheckout, payOnCheckout } from './support/checkout';
import { setUpBrowserHarness } from './support/harness';
import { openStaffConsole } from './support/staffConsole';
import { deliverLinkWhileRunning, press, signInThroughUi, waitForText } from './support/ui';

// The payment road with the server functions on Deno, the hosted platform's runtime: the link is
// made and read back by paymongo-links and the gateway's report is taken by paymongo-webhook,
// each running in a Deno process of its own behind the stand-in.

const harness = setUpBrowserHarness({ backend: { functionsRuntime: 'deno' } });

/**
 * Answers undefined when no booking has this id, so a missing row fails the comparison instead of
 * throwing.
 */
const bookingStatus = async (id: string) =>
  (await harness.backend.db.query<{ status: string }>('select status from public.bookings where id = $1', [id])).rows[0]?.status;

test('a customer pays the whole balance through a payment link, served by the functions on Deno', async () => {
  expect(harness.backend.functions.runtime).toBe('deno');
  const customer = await createConfirmedCustomer(harness.backend);
  const bookingId = (await insertPendingBooking(harness.backend, customer.usersId)).id;
  const staff = await openStaffConsole(harness.backend);
  // With down payments off, the payment page asks for the full balance, which is the sentence
  // signInAndOpenBooking waits for.
  expect(await staff.booking(bookingId, 'issue', { invoice_id: `INV-${bookingId.slice(0, 6)}`, additional_fees: '0', allow_dp: 'false' })).toMatch(/issued/);

  const { page } = await harness.openApp('/');
  await signInAndOpenBooking(page, customer.email, customer.password, bookingId);
  const checkout = await openCheckout(page, 'Full Payment - ₱89,000');
  const back = await payOnCheckout(checkout);
  await checkout.close();

  // Only the path and query of the return address are handed to the running app.
  await deliverLinkWhileRunning(page, `${back.pathname}${back.search}`);
  await waitForText(page, 'Payment Successful');
  await press(page, 'OK');
  await page.getByTestId(`payment-booking-${bookingId}`).filter({ visible: true }).getByText('Fully Paid', { exact: true }).first().waitFor({ timeout: 20_000 });
  expect(await bookingStatus(bookingId)).toBe('paid');
  const served = harness.backend.functions.servedByDeno();
  // At least one, since a link is both made and read back and the number of reads may vary.
  expect(served['paymongo-links']).toBeGreaterThanOrEqual(1);
  expect(served['paymongo-webhook']).toBeGreaterThanOrEqual(1);
});

async function signInAndOpenBooking(page: Page, email: string, password: string, bookingId: string): Promise<void> {
  await signInThroughUi(page, email, password);
  await press(page, 'Payment');
  await waitForText(page, 'Payment History & Outstanding Balances');
  await press(page, `Booking ${bookingId.slice(0, 8)}`);
  await waitForText(page, 'Full payment of ₱89,000 is required.');
}
