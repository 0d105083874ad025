/*
 * Runs the staff console in a browser against the test backend, from sign-in to the audit trail.
 * Customers, bookings and payments are prepared through the backend, then the pages are worked by
 * label, role and data attribute as a person would. An action that asks for confirmation goes
 * through one shared helper, and the notice after it is awaited before the next step.
 * Accessibility findings gather in a recorder along the way and are asserted once at the end of a
 * test.
 */
import type { Page } from 'playwright-core';
import { createConfirmedCustomer, signInCustomer } from '../test/customers';
import { confirmCashPayment } from '../devserver/staff/actions';
import { newStaffCaller } from '../test/staff';
import { AxeRecorder } from './support/axe';
import { insertPendingBooking } from './support/bookings';
import { setUpBrowserHarness } from './support/harness';
import { newStaffAccount } from './support/staffConsole';

// The staff console in Chromium, as the funeral home's staff use it: signing in with their own
// account, acting on a booking, answering a cancellation, the audit trail an admin reads, and a
// customer's account turned away.

const harness = setUpBrowserHarness();

/**
 * Each call gets a browser context of its own, so its cookies are separate: the admin's page does
 * not inherit the staff member's session.
 */
async function openConsole(options: { bypassCSP?: boolean } = {}): Promise<Page> {
  const context = await harness.browser.newContext(options);
  const page = await context.newPage();
  await page.goto(`${harness.backend.url}/staff`);
  return page;
}

/**
 * Returns right after the press, without waiting for an outcome, because callers expect different
 * ones: the console, a refusal or a wrong password.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The confirmation step: its question shown, then its button pressed; the result is shown after it. */
async function confirmStep(page: Page, question: string | RegExp, button: string): Promise<void> {
  await page.getByRole('heading', { name: 'Please confirm' }).waitFor();
  await page.getByText(question).waitFor();
  // The name is matched exactly, since a looser match would also accept a button whose longer
  // label merely contains it.
  await page.getByRole('button', { name: button, exact: true }).click();
}

it('a staff member filters, confirms, issues, confirms cash, answers a cancellation and posts an announcement, each through its confirmation step; an admin reads each in the audit trail', async () => {
  const customer = await createConfirmedCustomer(harness.backend, { name: 'Lucia Reyes' });
  const booking = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Carmela Reyes' });
  // Has the same customer but another deceased name, so its absence after the search shows that
  // the filter works.
  const other = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Anselmo Reyes' });
  const cancelled = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Elena Reyes' });
  const client = await signInCustomer(harness.backend, customer);
  // The customer cancels through their own signed-in client, which gives the console a request
  // with a reason to answer later.
  expect((await client.rpc('cancel_booking', { p_booking_id: cancelled.id, p_reason: 'The family chose a chapel nearer home' })).error).toBeNull();
  // The reference is built from the first eight characters of the id without hyphens, in capitals:
  // an id starting 1a2b3c4d-5e6f gives LV-1A2B3C4D.
  const reference = `LV-${booking.id.replace(/-/g, '').slice(0, 8).toUpperCase()}`;
  const account = await newStaffAccount(harness.backend);
  const axe = new AxeRecorder();
  // The console's policy forbids injected scripts; only this browser lets axe-core in.
  const page = await openConsole({ bypassCSP: true });
  await signIn(page, account.email, account.password);
  await page.getByText(`${account.email} (staff)`).waitFor();
  const cookie = (await page.context().cookies()).find((c) => c.name === 'lorravane_staff');
  // The session cookie must be out of reach of page scripts, withheld from cross-site requests and
  // limited to the console's path.
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/staff' });

  // Filter: the search and the status, kept in the address.
  await page.getByLabel('Search (deceased or customer name').fill('Carmela');
  await page.getByLabel('Status').selectOption('pending');
  await page.getByRole('button', { name: 'Show bookings' }).click();
  await page.waitForURL(/\/staff\?q=Carmela&status=pending/);
  const row = page.locator(`tr[data-booking-id="${booking.id}"]`);
  await row.getByText('Lucia Reyes').waitFor();
  // A count does not wait, so it is taken only after the matching row has appeared; before that,
  // zero could mean an unloaded page.
  expect(await page.locator(`tr[data-booking-id="${other.id}"]`).count()).toBe(0);
  await axe.check(page, 'Bookings, filtered, with the calendar and today');

  // Confirm.
  await row.getByRole('button', { name: 'Confirm', exact: true }).click();
  // The question is awaited here as well as in the helper, so that the accessibility check looks
  // at the confirmation page and not at the list before it.
  await page.getByText(`Confirm the booking for Carmela Reyes (${reference})?`).waitFor();
  await axe.check(page, 'Confirmation step');
  await confirmStep(page, `Confirm the booking for Carmela Reyes (${reference})?`, 'Confirm booking');
  await page.getByRole('status').getByText('Booking confirmed.').waitFor();
  await page.getByRole('heading', { name: `Booking ${reference} confirmed` }).waitFor();

  // Issue, from the booking's record.
  await page.locator('summary', { hasText: 'Issue invoice' }).click();
  await page.getByLabel('Invoice reference').fill('INV-ROAD-1');
  await page.getByLabel('Additional fees').fill('1500');
  await page.getByLabel('Allow down (partial) payments').check();
  await axe.check(page, 'Booking record');
  // Without the exact match, Issue would also fit any button whose name contains that word.
  await page.getByRole('button', { name: 'Issue', exact: true }).click();
  await confirmStep(page, `Issue invoice INV-ROAD-1 for Carmela Reyes (${reference})?`, 'Issue invoice');
  await page.getByRole('status').getByText('Invoice INV-ROAD-1 issued.').waitFor();

  // Confirm cash: the family chose to pay a down payment in cash at the office.
  await harness.backend.db.query(
    `insert into public.payments (user_id, booking_id, amount, payment_method, status, type) values ($1, $2, 20000, 'Cash', 'pending', 'down_payment')`,
    [customer.usersId, booking.id],
  );
  // The payment was written straight to the database, so the open page shows its button only after
  // loading again.
  await page.reload();
  await page.getByRole('button', { name: 'Confirm cash' }).click();
  await confirmStep(page, `Confirm the cash payment of ₱20,000 for Carmela Reyes (${reference})?`, 'Confirm cash payment');
  await page.getByRole('status').getByText(/^Cash payment confirmed\./).waitFor();
  await page.locator('li[data-payment-id]').getByText('paid', { exact: true }).waitFor();

  // Answer the cancellation, from the console's list of requests.
  await page.getByRole('link', { name: 'Cancellation requests' }).click();
  const request = page.locator(`tr[data-cancellation-id="${cancelled.id}"]`);
  await request.getByText('The family chose a chapel nearer home').waitFor();
  await request.getByLabel('Answer to the family').fill('We are sorry for your loss; nothing is owed.');
  await request.getByRole('button', { name: 'Send answer' }).click();
  // Only the opening of the question is pinned, so the wording after the name may vary.
  await confirmStep(page, /^Send this answer to the family of Elena Reyes/, 'Send answer');
  await page.getByRole('status').getByText('Answer sent to the family.').waitFor();
  await axe.check(page, 'Booking record after an action');

  // Post an announcement.
  await page.getByRole('link', { name: 'Post an announcement' }).click();
  await page.getByLabel('Title').fill('Open house');
  await page.getByLabel('Text').fill('Saturday, 10 am, at the Chapel of St. Joseph.');
  await page.getByRole('button', { name: 'Post to every active customer' }).click();
  await confirmStep(page, 'Post the announcement “Open house” to every active customer?', 'Post announcement');
  // The number is left open because it depends on how many customers the backend holds at that
  // moment.
  await page.getByRole('status').getByText(/^Announcement posted to \d+ customers\.$/).waitFor();
  // A plain staff account gets no audit trail. The notice awaited above shows the page is drawn,
  // so a count of zero is meaningful here.
  expect(await page.getByRole('heading', { name: 'Audit trail' }).count()).toBe(0);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByLabel('E-mail address').waitFor();

  // The admin's audit trail: each action, with the staff member who took it.
  const admin = await newStaffAccount(harness.backend, 'admin');
  const adminPage = await openConsole({ bypassCSP: true });
  await signIn(adminPage, admin.email, admin.password);
  await adminPage.getByRole('heading', { name: 'Audit trail' }).waitFor();
  // Turns each audit row of a booking into one string: the action's text, then the first text node
  // of the second cell, trimmed. Confirming cash thus reads as confirm_cash by, followed by the
  // staff e-mail address.
  const entries = async (bookingId: string) =>
    adminPage.locator(`tr[data-audit-booking="${bookingId}"]`).evaluateAll((rows) =>
      rows.map((r) => `${r.querySelector('.action')?.textContent ?? ''} by ${(r.children[1]?.childNodes[0]?.textContent ?? '').trim()}`),
    );
  // The newest entry comes first: the booking was confirmed, then invoiced, then paid, and the
  // list reads the other way round. Exact equality also rules out duplicate or extra entries.
  expect(await entries(booking.id)).toEqual([`confirm_cash by ${account.email}`, `issue by ${account.email}`, `move:confirmed by ${account.email}`]);
  expect(await entries(cancelled.id)).toEqual([`answer_cancellation by ${account.email}`]);
  // Checked by containment, so other entries found by the same lookup do not matter.
  expect(await entries('')).toContain(`post_announcement by ${account.email}`);
  await axe.check(adminPage, 'Console (admin) with the audit trail');
  expect(axe.report()).toEqual([]);
});

it('a customer account is refused at sign-in and sees no booking', async () => {
  const customer = await createConfirmedCustomer(harness.backend, { name: 'Marco Cruz' });
  // There has to be a booking in the database, or finding no rows would say nothing about the
  // refusal.
  await insertPendingBooking(harness.backend, customer.usersId);
  // Runs with the page's content policy in force, since no accessibility engine is injected here.
  const page = await openConsole();
  await signIn(page, customer.email, customer.password);
  await page.getByRole('status').getByText('This account is not a staff account.').waitFor();
  expect(await page.locator('tr[data-booking-id]').count()).toBe(0);
  // Besides the message, no session cookie may be left, otherwise a later request could still
  // count as signed in.
  expect((await page.context().cookies()).filter((c) => c.name === 'lorravane_staff')).toEqual([]);
});

it('axe-core finds no serious or critical violation on the sign-in page nor on an admin\'s console with payments, a cancellation, a receipt and the audit trail', async () => {
  const customer = await createConfirmedCustomer(harness.backend, { name: 'Rosa Villanueva' });
  await insertPendingBooking(harness.backend, customer.usersId);
  const paid = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Andres Villanueva' });
  // Puts the booking straight into the issued state with down payments allowed, skipping the
  // console steps that the first test already walks through.
  await harness.backend.db.query(`update public.bookings set status = 'issued', invoice_id = 'INV-AXE-1', allow_dp = true where id = $1`, [paid.id]);
  // The two amounts differ so that they can be told apart: the first row, 5,000, is confirmed
  // below, and the 2,000 is left for the button.
  const payments = await harness.backend.db.query<{ id: string }>(
    `insert into public.payments (user_id, booking_id, amount, payment_method, status, type)
     values ($1, $2, 5000, 'Cash', 'pending', 'down_payment'), ($1, $2, 2000, 'Cash', 'pending', 'down_payment') returning id::text`,
    [customer.usersId, paid.id],
  );
  const admin = await newStaffAccount(harness.backend, 'admin');
  // One cash payment confirmed (its receipt issued and stored), the other left for the console's button.
  expect((await confirmCashPayment(harness.backend, await newStaffCaller(harness.backend), payments.rows[0].id)).ok).toBe(true);
  // The job must run before the console is opened, because the page is expected to list a receipt
  // with its download.
  await harness.backend.jobs.issueDocuments();
  const cancelled = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Lorna Villanueva' });
  const client = await signInCustomer(harness.backend, customer);
  expect((await client.rpc('cancel_booking', { p_booking_id: cancelled.id, p_reason: 'The family moved the wake abroad' })).error).toBeNull();

  const axe = new AxeRecorder();
  // The console's policy forbids injected scripts; only this browser lets axe-core in.
  const page = await openConsole({ bypassCSP: true });
  await axe.check(page, 'Sign-in');
  await signIn(page, admin.email, 'not the password');
  // Waits for the refusal notice, so the check that follows covers the page with its error shown.
  await page.getByRole('status').waitFor();
  await axe.check(page, 'Sign-in refused');
  await signIn(page, admin.email, admin.password);
  await page.getByRole('heading', { name: 'Audit trail' }).waitFor();
  // This wait and the two after it make sure the receipt, the cancellation and the open payment
  // are all on the page before it is checked.
  await page.locator('tr[data-receipt-id]').first().getByText('Download PDF').waitFor();
  await page.locator(`tr[data-cancellation-id="${cancelled.id}"]`).waitFor();
  await page.locator(`tr[data-booking-id="${paid.id}"]`).getByRole('button', { name: 'Confirm cash' }).waitFor();
  // The invoice and rejection forms fold away; opened, they are checked too.
  for (const summary of await page.locator('summary').all()) await summary.click();
  await axe.check(page, 'Console (admin)');
  await page.locator(`tr[data-booking-id="${paid.id}"]`).getByRole('button', { name: 'Confirm cash' }).click();
  // The amount in the question proves that the button belongs to the payment still pending, not to
  // the 5,000 already confirmed.
  await confirmStep(page, /^Confirm the cash payment of ₱2,000/, 'Confirm cash payment');
  await page.locator('.notice.ok').waitFor();
  await axe.check(page, 'Console after an action');
  // An empty report covers every screen recorded above, including the refused sign-in and the
  // unfolded forms.
  expect(axe.report()).toEqual([]);
});
