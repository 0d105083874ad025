/*
 * Drives the app in a browser as a customer while staff act on the same backend, and checks that
 * each change reaches Home, the details dialog and Alerts. Tests seed a customer and usually a
 * pending booking, sign in through the screens, let staff act through one shared console, then
 * wait for the text before counting it. Because the backend is shared too, assertions are tied to
 * a test's own customer, booking id or unique title. Several tests finish in the database, where
 * hidden bookings and the exact number of notification records can be read.
 */
import type { Page } from 'playwright-core';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../test/customers';
import { insertPendingBooking } from './support/bookings';
import { setUpBrowserHarness } from './support/harness';
import { openStaffConsole, type StaffConsole } from './support/staffConsole';
import { press, signInThroughUi, visibleText, waitForText } from './support/ui';

const harness = setUpBrowserHarness();

const REMINDER = '⏰ Payment Reminder';
/**
 * Spread with another invoice_id when a test issues a second booking, so the two carry different
 * invoices.
 */
const ISSUE = { invoice_id: 'INV-100', additional_fees: '0', allow_dp: 'false' };

let staff: StaffConsole;
// One console serves all the tests below. `harness.backend` is read inside the hook, when it runs,
// not while the module loads.
beforeAll(async () => {
  staff = await openStaffConsole(harness.backend);
});

async function newCustomer(name: string): Promise<Customer> {
  return createConfirmedCustomer(harness.backend, { name });
}

/**
 * Returns only after Home has drawn its bookings heading, so callers can look for badges or press
 * a tab straight away.
 */
async function openSignedIn(customer: Customer): Promise<Page> {
  const { page } = await harness.openApp('/');
  await signInThroughUi(page, customer.email, customer.password);
  await waitForText(page, 'Your Bookings');
  return page;
}

/** The booking card's status badge on Home. */
function badgeOf(page: Page, bookingId: string, status: string) {
  // `exact` makes the match case-sensitive and whole, so a sentence such as "Booking Confirmed"
  // does not count as the badge CONFIRMED. The locator is lazy: nothing is checked until the
  // caller waits on it.
  return page.getByTestId(`booking-${bookingId}`).getByText(status, { exact: true });
}

async function openAlerts(page: Page): Promise<void> {
  await press(page, 'Alerts');
  await waitForText(page, 'Alerts & Notifications');
}

/** Reloads the alerts list with its header button, and waits for it to be drawn again. */
async function reloadAlerts(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Refresh alerts', exact: true }).click();
  // The click does not wait for the reload. `and` requires one element to meet both conditions, so
  // this holds until the button is no longer marked disabled; a button without the attribute
  // passes as well.
  await page.getByRole('button', { name: 'Refresh alerts', exact: true }).and(page.locator(':not([aria-disabled="true"])')).waitFor();
}

/**
 * Counts at once, without waiting, and gives 0 for text not drawn yet. Wait for some text of the
 * same view first, or a count of 0 proves nothing.
 */
async function countShown(page: Page, text: string): Promise<number> {
  return visibleText(page, text).count();
}

async function runReminderJob(hoursAhead: number): Promise<void> {
  // Hands the job a future moment instead of moving the clock: 24 asks for what is due 24 hours
  // and 1 minute from now, so a reminder falling exactly on the 24-hour mark is already past.
  await harness.backend.db.query(`select public.send_due_payment_reminders(now() + make_interval(hours => $1) + interval '1 minute')`, [hoursAhead]);
}

/**
 * Puts a pending payment straight into the table and returns its id, which `staff.confirmPayment`
 * needs. The reference number is the same on each call.
 */
async function insertCashPayment(customer: Customer, bookingId: string, amount: number): Promise<string> {
  const row = await harness.backend.db.query<{ id: string }>(
    `insert into public.payments (user_id, booking_id, amount, payment_method, status, type, reference_number)
     values ($1, $2, $3, 'Cash', 'pending', 'full', 'PENDING-CASH-1') returning id::text`,
    [customer.usersId, bookingId, amount],
  );
  return row.rows[0].id;
}

test('a booking moved on by staff changes its progress on the open Home without a reload, and a finished one can be hidden', async () => {
  const customer = await newCustomer('Rosa Dela Cruz');
  const booking = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Lolo Andres' });
  const page = await openSignedIn(customer);
  await badgeOf(page, booking.id, 'PENDING').waitFor();
  let loads = 0;
  // Attached after the first load, so the counter covers only what follows. It must still be 0
  // once the booking is completed, which shows that the changes arrived without a page load.
  page.on('load', () => loads++);

  await staff.booking(booking.id, 'confirm');
  // Each status is awaited before staff take the next step; otherwise a later one could replace it
  // before the page was seen showing it.
  await badgeOf(page, booking.id, 'CONFIRMED').waitFor();
  await staff.booking(booking.id, 'issue', ISSUE);
  await badgeOf(page, booking.id, 'ISSUED').waitFor();

  // The details dialog follows as well, while it stays open.
  await page.getByTestId(`booking-${booking.id}`).click();
  await waitForText(page, 'Booking Details');
  await waitForText(page, 'Invoice Issued');
  await waitForText(page, 'Step 2 of 5');
  // An issued booking offers no Delete; the button is pressed further down, once the service is
  // completed.
  expect(await countShown(page, 'Delete')).toBe(0);

  await staff.confirmPayment(await insertCashPayment(customer, booking.id, booking.total));
  await waitForText(page, 'Payment Received');
  // Progress is the step over five: the invoice was step 2 of 5, so payment is step 3, and 3 / 5
  // gives 60%.
  await waitForText(page, '60%');
  await staff.booking(booking.id, 'start');
  await waitForText(page, 'Service Ongoing');
  await staff.booking(booking.id, 'complete');
  await waitForText(page, 'Service Completed');
  await waitForText(page, 'Step 5 of 5');
  expect(loads).toBe(0);

  await press(page, 'Delete');
  await page.getByTestId(`booking-${booking.id}`).waitFor({ state: 'detached' });
  await waitForText(page, 'No bookings found.');
  // Delete hides the booking from the customer but keeps the row and its status.
  const row = await harness.backend.db.query<{ hidden: boolean; status: string }>(`select hidden, status from public.bookings where id = $1`, [
    booking.id,
  ]);
  expect(row.rows).toEqual([{ hidden: true, status: 'completed' }]);

  // Hidden stays hidden after a fresh load of the list.
  await page.getByRole('button', { name: 'Refresh bookings', exact: true }).click();
  await waitForText(page, 'No bookings found.');
});

test('a rejected booking is shown under its own status, not as a completed service', async () => {
  const customer = await newCustomer('Nena Ramos');
  const booking = await insertPendingBooking(harness.backend, customer.usersId);
  // Rejected before the customer signs in, so the status comes from the first load and not from a
  // live change.
  await staff.booking(booking.id, 'reject', { reason: 'Chapel closed' });
  const page = await openSignedIn(customer);
  await page.getByTestId(`booking-${booking.id}`).click();
  await waitForText(page, 'Booking Rejected');
  expect(await countShown(page, 'Service Completed')).toBe(0);
  expect(await countShown(page, '100%')).toBe(0);
  await waitForText(page, 'Delete');
});

test('with two browsers of one customer, Alerts holds one record per change and one reminder per due time; none after paid or cancelled', async () => {
  const customer = await newCustomer('Carmen Reyes');
  const paid = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Tiya Luz' });
  const cancelled = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Tito Ben' });
  const first = await openSignedIn(customer);
  // The same customer is signed in twice. If each open page wrote its own records, the counts
  // below would double.
  const second = await openSignedIn(customer);

  await staff.booking(paid.id, 'confirm');
  await staff.booking(paid.id, 'issue', ISSUE);
  // Issued without being confirmed first, which is why Alerts shows one confirmation but two
  // issued records.
  await staff.booking(cancelled.id, 'issue', { ...ISSUE, invoice_id: 'INV-101' });
  await badgeOf(first, paid.id, 'ISSUED').waitFor();
  await badgeOf(second, cancelled.id, 'ISSUED').waitFor();

  for (const page of [first, second]) {
    await openAlerts(page);
    await waitForText(page, '✅ Booking Confirmed');
    expect(await countShown(page, '✅ Booking Confirmed')).toBe(1);
    expect(await countShown(page, '📄 Booking Issued')).toBe(2);
    expect(await countShown(page, REMINDER)).toBe(2); // one per issued booking
  }

  // Both bookings are still unpaid, so this run adds one reminder each: 2 + 2 = 4.
  await runReminderJob(24);
  await reloadAlerts(first);
  await waitForText(first, 'Booking ID: ' + paid.id);
  expect(await countShown(first, REMINDER)).toBe(4);

  // Paid in full, and cancelled by the customer: no reminder falls due for either.
  await staff.confirmPayment(await insertCashPayment(customer, paid.id, paid.total));
  // Cancels with the customer's own session instead of the staff console. The client returns a
  // failure in `error` rather than throwing, hence the explicit check.
  const client = await signInCustomer(harness.backend, customer);
  const cancel = await client.rpc('cancel_booking', { p_booking_id: cancelled.id, p_reason: 'Family decided otherwise' });
  expect(cancel.error).toBeNull();
  // Two later due times pass with one booking paid and the other cancelled, so the reminder count
  // must stay at 4.
  await runReminderJob(48);
  await runReminderJob(72);
  await reloadAlerts(second);
  await waitForText(second, '❌ Booking Cancelled');
  expect(await countShown(second, REMINDER)).toBe(4);
  expect(await countShown(second, '💸 Booking Paid')).toBe(1);
  expect(await countShown(second, '💰 Payment Received')).toBe(1);

  // Counts the rows themselves, which also covers records that the screen checks do not name.
  const records = await harness.backend.db.query<{ n: string }>(`select count(*)::text as n from public.notifications where user_id = $1`, [
    customer.usersId,
  ]);
  // Confirmed, 2 issued, 4 reminders, payment received, paid, cancelled.
  expect(records.rows[0].n).toBe('10');
});

test('an announcement posted in the console reaches every customer once', async () => {
  const [ana, ben] = [await newCustomer('Ana Lim'), await newCustomer('Ben Cruz')];
  // The timestamp keeps the title unique in the shared database; the queries below find the
  // records by title alone.
  const title = `Chapel schedule ${Date.now()}`;
  const anaPage = await openSignedIn(ana);
  const benPage = await openSignedIn(ben);
  await staff.announce({ title, content: 'The chapels open at 7 am from Monday.' });

  for (const page of [anaPage, benPage]) {
    await page.getByRole('button', { name: 'Refresh announcements', exact: true }).click();
    await waitForText(page, title);
    await openAlerts(page);
    await waitForText(page, `📢 ${title}`);
    expect(await countShown(page, `📢 ${title}`)).toBe(1);
  }

  // Opening a record marks it read; deleting it says so and removes it.
  await visibleText(anaPage, `📢 ${title}`).click();
  await press(anaPage, 'Delete');
  await waitForText(anaPage, 'Announcement has been deleted.');
  await press(anaPage, 'OK');
  expect(await countShown(anaPage, `📢 ${title}`)).toBe(0);
  // Every active customer got one record; Ana's own is gone, Ben's is not.
  const left = await harness.backend.db.query<{ user_id: string; n: string }>(
    `select user_id::text, count(*)::text as n from public.notifications where title = $1 and user_id = any($2::bigint[]) group by user_id`,
    [`📢 ${title}`, [ana.usersId, ben.usersId]],
  );
  expect(left.rows).toEqual([{ user_id: String(ben.usersId), n: '1' }]);
  const everyone = await harness.backend.db.query<{ spread: boolean }>(
    `select count(*) = count(distinct user_id) and count(*) + 1 = (select count(*) from public.users where status = 'active' and role = 'customer') as spread
     from public.notifications where title = $1`,
    [`📢 ${title}`],
  );
  expect(everyone.rows[0].spread).toBe(true);
});

test('an app closed while staff move the booking on shows every change when it opens again', async () => {
  const customer = await newCustomer('Lorna Santos');
  const booking = await insertPendingBooking(harness.backend, customer.usersId);
  const page = await openSignedIn(customer);
  // Closing the page leaves its context open with the stored session, so the reopened page needs
  // no new sign-in.
  const context = page.context();
  await page.close();

  await staff.booking(booking.id, 'confirm');
  await staff.booking(booking.id, 'issue', ISSUE);
  await staff.booking(booking.id, 'reject', { reason: 'Family request' });

  const reopened = await context.newPage();
  await reopened.goto(harness.web.url, { waitUntil: 'load' });
  await badgeOf(reopened, booking.id, 'REJECTED').waitFor({ timeout: 30_000 });
  await openAlerts(reopened);
  // The badge shows only the last status, while Alerts keeps a record of each step in between. No
  // reminder job runs here: the single reminder comes with the issue.
  for (const title of ['✅ Booking Confirmed', '📄 Booking Issued', REMINDER, '❌ Booking Rejected']) {
    await waitForText(reopened, title);
    expect(await countShown(reopened, title)).toBe(1);
  }
});

test('"View Bookings" on the package viewer brings Home’s "Your Bookings" into view', async () => {
  const customer = await newCustomer('Elena Cruz');
  await insertPendingBooking(harness.backend, customer.usersId);
  const page = await openSignedIn(customer);
  // A short window, so that the list starts below the fold.
  const height = 480;
  await page.setViewportSize({ width: 390, height });
  const heading = page.getByRole('heading', { name: 'Your Bookings', exact: true }).filter({ visible: true });
  // The whole heading must fit. At y = 450 with a height of 40 it ends at 490, past 480, and
  // counts as out of view.
  const inView = async () => {
    const box = await heading.boundingBox();
    return box !== null && box.y >= 0 && box.y + box.height <= height;
  };
  // Without this check the test could pass with no scrolling at all, the heading having been in
  // view from the start.
  expect(await inView()).toBe(false);

  await press(page, 'View Packages');
  await press(page, 'View Bookings');
  await heading.waitFor({ state: 'visible' });
  // Playwright calls an element visible even when it lies outside the window, so the scroll is
  // polled separately, every 100 ms for up to 10 seconds. The expectation after the loop gives the
  // verdict.
  for (const deadline = Date.now() + 10_000; !(await inView()) && Date.now() < deadline; ) await page.waitForTimeout(100);
  expect(await inView()).toBe(true);
});
