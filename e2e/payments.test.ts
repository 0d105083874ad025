/*
 * Drives the Payment tab in a real browser and checks the result both on screen and in the
 * database rows behind it. Bookings are inserted directly and then issued through the staff
 * console, so a test begins where a customer can pay or cancel. Online payments run from the app
 * to the checkout page and from there, as a webhook report, through the shared relay to the
 * backend; holding the relay freezes the moment between paying and being reported. The tests share
 * one harness but create their own customers, so their rows do not mix. The setup hooks depend on
 * their order of registration.
 */
import type { Locator, Page } from 'playwright-core';
import { createConfirmedCustomer, type Customer } from '../test/customers';
import { insertPendingBooking } from './support/bookings';
import { setUpBrowserHarness } from './support/harness';
import { openStaffConsole } from './support/staffConsole';
import { openCheckout, payOnCheckout } from './support/checkout';
import { WebhookRelay } from './support/webhookRelay';
import { deliverLinkWhileRunning, fieldByLabel, press, signInThroughUi, visibleText, waitForText } from './support/ui';

// Paying for a funeral in the browser: payment links through the gateway stand-in's hosted
// checkout, the return link, cash confirmed by staff, cancellation with refunds, the history.

const CONFIRMING = 'Your payment is being confirmed. It will appear here shortly.';

// The gateway's reports pass through a relay the tests can hold, started before the stand-in.
const relay = new WebhookRelay();
// The relay has to be listening before its URL can be put in the environment, and this hook is
// registered ahead of the harness so that the variable is already set when the backend starts.
beforeAll(async () => {
  await relay.start();
  process.env.DEVSERVER_PAYMONGO_WEBHOOK_URL = relay.url;
});
const harness = setUpBrowserHarness();
// A separate hook, registered after the harness, because the backend's URL can be read only once
// the harness has started it. From here on the relay knows where to pass the reports.
beforeAll(() => {
  relay.target = `${harness.backend.url}/functions/v1/paymongo-webhook`;
});
// The variable belongs to the whole process, so it is removed along with the relay; otherwise code
// run later in this process could be pointed at a relay that has stopped.
afterAll(async () => {
  delete process.env.DEVSERVER_PAYMONGO_WEBHOOK_URL;
  await relay.stop();
});
// A test that fails between hold() and its own release() would leave the relay holding and stall
// the payments of the next test.
afterEach(() => relay.release());

/** A customer and a booking of theirs as a submission leaves it (₱89,000 with its three chapel days). */
async function customerWithBooking(deceasedName?: string): Promise<{ customer: Customer; bookingId: string }> {
  const customer = await createConfirmedCustomer(harness.backend);
  return { customer, bookingId: (await insertPendingBooking(harness.backend, customer.usersId, { deceasedName })).id };
}

/** Issues the booking's invoice in the staff console. */
async function issue(bookingId: string, { fees = '0', allowDp = false } = {}): Promise<void> {
  const staff = await openStaffConsole(harness.backend);
  // The console takes form values, so the flag and the fees are sent as strings. The fees are
  // added to the price: with '5000' a booking of ₱89,000 is shown as ₱94,000.
  const notice = await staff.booking(bookingId, 'issue', { invoice_id: `INV-${bookingId.slice(0, 6)}`, additional_fees: fees, allow_dp: String(allowDp) });
  expect(notice).toMatch(/issued/);
}

/**
 * Queries the database directly, past the app and its API. The harness is read at call time, so
 * this can be defined before the backend exists.
 */
const sql = <T extends Record<string, unknown>>(text: string, params: unknown[] = []) => harness.backend.db.query<T>(text, params);
/**
 * Gives undefined when there is no such booking, which fails a comparison with any expected
 * status.
 */
const bookingStatus = async (id: string) => (await sql<{ status: string }>('select status from public.bookings where id = $1', [id])).rows[0]?.status;
/**
 * Amounts are cast to text and compared as exact strings with two decimals, such as '89000.00'.
 * The tests compare rows by position, so the order by id must stay.
 */
const paymentRows = async (bookingId: string) =>
  (await sql<{ id: string; amount: string; status: string; payment_method: string; metadata: Record<string, unknown> }>(
    'select id::text, amount::text, status, payment_method, metadata from public.payments where booking_id = $1 order by id',
    [bookingId],
  )).rows;

/**
 * Writes a payment straight into the table, with no checkout and no webhook, so the booking's own
 * status is not set here. created_at uses clock_timestamp() because now() stands still within a
 * transaction, and the history test relies on later records being newer. The reference is built
 * from amount and status, for example REF-500-pending.
 */
async function paidRecord(customer: Customer, bookingId: string, amount: number, status = 'paid', method = 'PayMongo'): Promise<void> {
  await sql(
    `insert into public.payments (user_id, booking_id, amount, payment_method, status, type, reference_number, payment_date, created_at)
     values ($1, $2, $3, $4, $5, 'partial', $6, now(), clock_timestamp())`,
    [customer.usersId, bookingId, amount, method, status, `REF-${amount}-${status}`],
  );
}

/** Signs in and opens the Payment tab with its list loaded. */
async function openPayments(customer: Customer): Promise<Page> {
  const { page } = await harness.openApp('/');
  await signInThroughUi(page, customer.email, customer.password);
  await press(page, 'Payment');
  await waitForText(page, 'Payment History & Outstanding Balances');
  return page;
}

/**
 * Hidden elements with the same test id are left out, so that checks and presses reach the card
 * the customer sees.
 */
const card = (page: Page, bookingId: string): Locator => page.getByTestId(`payment-booking-${bookingId}`).filter({ visible: true });
/**
 * The match is exact and case-sensitive: 'Paid' does not match 'PAID' or 'Fully Paid'. The long
 * timeout leaves room for the card to change after a webhook report or a staff action.
 */
const inCard = async (page: Page, bookingId: string, text: string) => card(page, bookingId).getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 20_000 });

/**
 * The button is named by the first eight characters of the booking's id. Waiting for the details
 * keeps later steps from filling a form that is not there yet.
 */
async function selectBooking(page: Page, bookingId: string): Promise<void> {
  await press(page, `Booking ${bookingId.slice(0, 8)}`);
  await inCard(page, bookingId, 'Payment Details');
}

describe('paying online through a payment link', () => {
  test('the whole balance: pending until the gateway reports it, then "Fully Paid", the booking paid and one "Payment Received"', async () => {
    const { customer, bookingId } = await customerWithBooking();
    await issue(bookingId, { allowDp: false });
    const page = await openPayments(customer);
    await inCard(page, bookingId, 'Balance Due');
    await selectBooking(page, bookingId);
    await waitForText(page, 'Full payment of ₱89,000 is required.');

    // Held before the checkout opens, so the report cannot overtake the checks of the pending
    // state.
    relay.hold();
    const checkout = await openCheckout(page, 'Full Payment - ₱89,000');
    // The checkout is served by the backend, while the return link below leads to the web app's
    // origin.
    expect(new URL(checkout.url()).origin).toBe(new URL(harness.backend.url).origin);
    await expect(checkout.locator('#amount').textContent()).resolves.toBe('₱89,000.00');
    // Recorded before the checkout opened, pending, naming its link.
    const [pending] = await paymentRows(bookingId);
    expect(pending).toMatchObject({ amount: '89000.00', status: 'pending', payment_method: 'PayMongo' });
    expect(checkout.url()).toContain(String(pending.metadata.paymongo_link_id));

    const back = await payOnCheckout(checkout);
    expect(back.origin).toBe(new URL(harness.web.url).origin);
    expect(Object.fromEntries(back.searchParams)).toEqual({ booking_id: bookingId, amount: '89000' });
    await checkout.close();
    // The payment was reported, but the report is still in the relay. Without this check the
    // "being confirmed" state below could also come from a report that was never sent.
    expect(relay.heldCount).toBe(1);

    // Back in the app by the return link, before the gateway's report has arrived.
    await deliverLinkWhileRunning(page, `${back.pathname}${back.search}`);
    await waitForText(page, CONFIRMING);
    // count() does not wait, so it is read only after the confirming message has appeared.
    expect(await visibleText(page, 'Payment Successful').count()).toBe(0);
    await inCard(page, bookingId, 'Balance Due');
    expect(await bookingStatus(bookingId)).toBe('issued');

    await relay.release();
    await waitForText(page, 'Payment Successful');
    await waitForText(page, 'Your payment has been processed successfully. Thank you!');
    await press(page, 'OK');
    await inCard(page, bookingId, 'Fully Paid');
    await inCard(page, bookingId, 'PAID');
    expect(await visibleText(page, CONFIRMING).count()).toBe(0);
    expect(await bookingStatus(bookingId)).toBe('paid');
    // A single row: the report turned the pending record into the paid one instead of adding
    // another.
    expect((await paymentRows(bookingId)).map((p) => p.status)).toEqual(['paid']);
    const received = await sql<{ title: string }>(`select title from public.notifications where booking_id = $1 and type = 'payment_received'`, [bookingId]);
    expect(received.rows).toHaveLength(1);
    expect(received.rows[0].title).toMatch(/Payment Received/);
  });

  test('two partial payments add up to the balance and the booking becomes paid', async () => {
    const { customer, bookingId } = await customerWithBooking();
    // ₱89,000 and ₱5,000 in fees make the ₱94,000 expected on the card; paying ₱40,000 then leaves
    // ₱54,000.
    await issue(bookingId, { allowDp: true, fees: '5000' });
    const page = await openPayments(customer);
    await inCard(page, bookingId, '₱94,000');

    await selectBooking(page, bookingId);
    await fieldByLabel(page, 'Payment Amount:').fill('40000');
    await payOnCheckout(await openCheckout(page, 'Partial Payment - ₱40,000'));
    await inCard(page, bookingId, '₱54,000');
    await inCard(page, bookingId, 'Balance Due');

    await selectBooking(page, bookingId);
    // The field is filled in with what is still owed, and an amount equal to the balance turns the
    // button's label from "Partial Payment" to "Full Payment".
    await expect(fieldByLabel(page, 'Payment Amount:').inputValue()).resolves.toBe('54000');
    await payOnCheckout(await openCheckout(page, 'Full Payment - ₱54,000'));
    await inCard(page, bookingId, 'Fully Paid');
    expect((await paymentRows(bookingId)).map((p) => [p.amount, p.status])).toEqual([
      ['40000.00', 'paid'],
      ['54000.00', 'paid'],
    ]);
    expect(await bookingStatus(bookingId)).toBe('paid');
  });

  test('an abandoned checkout leaves the balance as it was; amounts the field cannot take are refused without a request', async () => {
    const { customer, bookingId } = await customerWithBooking();
    await issue(bookingId, { allowDp: true });
    const page = await openPayments(customer);
    await selectBooking(page, bookingId);

    // The field keeps digits only; more than the balance disables the button.
    const amount = fieldByLabel(page, 'Payment Amount:');
    // Sign, comma, point and letters are dropped and the digits joined, so this becomes 1000555.
    // That is above the ₱89,000 owed, which disables the button although its label follows the
    // amount.
    await amount.fill('-1,000.555abc');
    await expect(amount.inputValue()).resolves.toBe('1000555');
    await expect(page.getByRole('button', { name: 'Full Payment - ₱1,000,555' }).isDisabled()).resolves.toBe(true);

    await amount.fill('10000');
    const checkout = await openCheckout(page, 'Partial Payment - ₱10,000');
    await checkout.close();
    // The record was written before the checkout opened, so closing it unpaid leaves a pending
    // row. The card lists that ₱10,000 as pending without taking it off the ₱89,000 balance.
    await press(page, 'Refresh');
    await inCard(page, bookingId, 'Pending:');
    await inCard(page, bookingId, '₱10,000');
    await inCard(page, bookingId, '₱89,000');
    await inCard(page, bookingId, 'Balance Due');
    expect((await paymentRows(bookingId)).map((p) => p.status)).toEqual(['pending']);
    expect(await bookingStatus(bookingId)).toBe('issued');
  });

  test('a forged return link shows no success', async () => {
    const { customer, bookingId } = await customerWithBooking();
    await issue(bookingId);
    const page = await openPayments(customer);
    // The first link names the customer's real booking and its full price, but no payment was ever
    // recorded for it; the second names a booking that is not theirs.
    for (const forged of [`/payment-success?booking_id=${bookingId}&amount=89000`, '/payment-success?booking_id=00000000-0000-4000-8000-000000000000&amount=1']) {
      // The wait is registered before the link is delivered, or a quick response could be missed.
      // Once the list has been fetched again, the absence of a message means something.
      const reload = page.waitForResponse((r) => r.url().includes('/rest/v1/bookings'));
      await deliverLinkWhileRunning(page, forged);
      await reload;
      await inCard(page, bookingId, 'Balance Due');
      expect(await visibleText(page, 'Payment Successful').count()).toBe(0);
      expect(await visibleText(page, CONFIRMING).count()).toBe(0);
    }
    expect(await paymentRows(bookingId)).toEqual([]);
  });
});

describe('paying in cash', () => {
  test('is recorded pending, confirmed by staff in the console, and then reduces the balance', async () => {
    const { customer, bookingId } = await customerWithBooking();
    await issue(bookingId, { allowDp: true });
    const page = await openPayments(customer);
    await selectBooking(page, bookingId);
    await press(page, 'Cash');
    await fieldByLabel(page, 'Payment Amount:').fill('20000');
    await press(page, 'Pay ₱20,000');
    await waitForText(
      page,
      'Cash payment of ₱20,000 has been recorded as pending. Please pay the balance to the Funeral Home, it will soon be confirmed by a staff.',
    );
    await press(page, 'OK');
    await inCard(page, bookingId, 'Pending:');
    await inCard(page, bookingId, '₱89,000');
    const [cash] = await paymentRows(bookingId);
    expect(cash).toMatchObject({ amount: '20000.00', status: 'pending', payment_method: 'Cash' });

    const staff = await openStaffConsole(harness.backend);
    // Staff confirm by the payment's id, read from the row above. The page is not refreshed
    // afterwards: the card has to move from ₱89,000 to ₱69,000 by itself.
    expect(await staff.confirmPayment(cash.id)).toMatch(/Cash payment confirmed/);
    await inCard(page, bookingId, '₱69,000');
    await inCard(page, bookingId, 'Paid');
    expect(await visibleText(page, 'Pending:').count()).toBe(0);
  });
});

describe('cancelling', () => {
  // Goes through one cancellation, from the card's button to the final message. The estimate lines
  // are checked only when given, and Submit must stay disabled until a reason is typed. Waiting
  // for the card to leave the page means the next cancellation starts from an updated list.
  async function cancelThroughDialog(page: Page, bookingId: string, expected: 'cancelled' | 'refunded', estimate?: string[]): Promise<void> {
    await card(page, bookingId).getByRole('button', { name: 'Cancel Booking' }).click();
    await waitForText(page, 'Please provide a reason for cancelling this booking:');
    for (const line of estimate ?? []) await waitForText(page, line);
    await expect(page.getByRole('button', { name: 'Submit' }).isDisabled()).resolves.toBe(true);
    await fieldByLabel(page, 'Reason').fill('The family chose another home');
    await press(page, 'Submit');
    await waitForText(page, `Your booking has been marked as ${expected} and is pending staff review.`);
    await press(page, 'OK');
    await card(page, bookingId).waitFor({ state: 'detached', timeout: 20_000 });
  }

  test('a pending, an issued and two paid bookings, with refunds that never go below zero', async () => {
    const { customer, bookingId: pendingId } = await customerWithBooking();
    const another = async () => (await insertPendingBooking(harness.backend, customer.usersId)).id;
    const issuedId = await another();
    await issue(issuedId, { allowDp: true });
    // Money paid on a booking that is only issued: it ends as cancelled, not refunded, and this
    // payment row stays as it is.
    await paidRecord(customer, issuedId, 2000, 'paid', 'Cash');
    // Paid bookings as the webhook and staff leave them; staff settled the second for less than the fee.
    const paidId = await another();
    const smallId = await another();
    for (const id of [paidId, smallId]) await issue(id, { allowDp: true });
    await paidRecord(customer, paidId, 40000);
    await paidRecord(customer, paidId, 49000);
    await paidRecord(customer, smallId, 3200);
    // The payments were inserted directly, so the status has to be set by hand. The ids form one
    // array parameter for any($1), hence the nested brackets.
    await sql(`update public.bookings set status = 'paid' where id = any($1)`, [[paidId, smallId]]);

    const page = await openPayments(customer);
    await cancelThroughDialog(page, pendingId, 'cancelled');
    await cancelThroughDialog(page, issuedId, 'cancelled');
    await cancelThroughDialog(page, paidId, 'refunded', ['You have paid: ₱89,000', 'Refund Fee: ₱5,000', 'Estimated Refund: ₱84,000']);
    // ₱3,200 less the ₱5,000 fee would be negative, so the estimate stops at ₱0. For the booking
    // before it, ₱89,000 less ₱5,000 gives ₱84,000.
    await cancelThroughDialog(page, smallId, 'refunded', ['You have paid: ₱3,200', 'Estimated Refund: ₱0']);

    expect(await Promise.all([pendingId, issuedId, paidId, smallId].map(bookingStatus))).toEqual(['cancelled', 'cancelled', 'refunded', 'refunded']);
    expect((await paymentRows(issuedId)).map((p) => [p.amount, p.status])).toEqual([['2000.00', 'paid']]);
    const refunded = await paymentRows(paidId);
    // The whole refund is written as a negative amount on the first payment and the other is set
    // to zero, so the rows add up to -84,000. What each held before, 40,000 and 49,000, is kept in
    // its metadata.
    expect(refunded.map((p) => [p.amount, p.status])).toEqual([
      ['-84000.00', 'refunded'],
      ['0.00', 'refunded'],
    ]);
    expect(refunded[0].metadata).toMatchObject({ refund_note: 'Refunded with ₱5,000 deduction', original_amount: 89000, fee_deducted: 5000, amount_before_refund: 40000 });
    expect(refunded[1].metadata).toMatchObject({ amount_before_refund: 49000 });
    expect((await paymentRows(smallId)).map((p) => [p.amount, p.status])).toEqual([['0.00', 'refunded']]);
  });
});

describe('the transaction history', () => {
  test('"See All Transactions" lists every payment with its booking and status', async () => {
    const { customer, bookingId } = await customerWithBooking('Lucia Ramos');
    await issue(bookingId, { allowDp: true });
    // Nine paid records from ₱1,000 to ₱9,000 add up to the ₱45,000 expected on the card; the
    // pending ₱500 and the failed ₱700 below do not count towards it.
    for (let n = 1; n <= 9; n += 1) await paidRecord(customer, bookingId, 1000 * n);
    await paidRecord(customer, bookingId, 500, 'pending', 'Cash');
    await paidRecord(customer, bookingId, 700, 'failed');
    const page = await openPayments(customer);
    await inCard(page, bookingId, 'Payment 10');
    // Eleven payments exist by now, yet the card numbers none beyond 10; the full list is behind
    // "See All Transactions".
    expect(await card(page, bookingId).getByText('Payment 11', { exact: true }).count()).toBe(0);
    await inCard(page, bookingId, '₱45,000');

    await card(page, bookingId).getByRole('button', { name: 'See All Transactions' }).click();
    await waitForText(page, 'Transaction History');
    const rows = page.getByTestId(/^transaction-/).filter({ visible: true });
    await rows.first().waitFor({ state: 'visible' });
    // The list draws its rows as they scroll into view.
    for (let shown = 0; shown !== (await rows.count()); ) {
      // Takes the count before scrolling; the loop ends when scrolling to the last row and a short
      // pause have brought no more.
      shown = await rows.count();
      await rows.last().scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
    }
    await expect(rows.count()).resolves.toBe(11);
    // Newest first: the failed link payment, then the pending cash one.
    await expect(rows.nth(0).innerText()).resolves.toMatch(/₱700\.00[\s\S]*Failed[\s\S]*Booking Status: Issued/);
    await expect(rows.nth(1).innerText()).resolves.toMatch(/Cash • partial[\s\S]*₱500\.00[\s\S]*Ref: REF-500-pending[\s\S]*Pending/);
    // The index starts at zero, so this is the eleventh and oldest row: the ₱1,000 recorded first.
    await expect(rows.nth(10).innerText()).resolves.toMatch(/ - Lucia Ramos[\s\S]*PayMongo • partial[\s\S]*₱1,000\.00[\s\S]*Paid/);
  });
});
