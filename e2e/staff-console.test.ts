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

async function openConsole(options: { bypassCSP?: boolean } = {}): Promise<Page> {
  const context = await harness.browser.newContext(options);
  const page = await context.newPage();
  await page.goto(`${harness.backend.url}/staff`);
  return page;
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

it('a staff member signs in with their own account, confirms a booking and signs out', async () => {
  const customer = await createConfirmedCustomer(harness.backend, { name: 'Lucia Reyes' });
  const booking = await insertPendingBooking(harness.backend, customer.usersId);
  const account = await newStaffAccount(harness.backend);
  const page = await openConsole();
  await signIn(page, account.email, account.password);

  await page.getByText(`${account.email} (staff)`).waitFor();
  const row = page.locator(`tr[data-booking-id="${booking.id}"]`);
  await row.getByText('Lucia Reyes').waitFor();
  const cookie = (await page.context().cookies()).find((c) => c.name === 'lorravane_staff');
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/staff' });

  await row.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('status').getByText('Booking confirmed.').waitFor();
  expect(await row.locator('.status').first().textContent()).toBe('confirmed');
  const audit = await harness.backend.db.query<{ action: string; staff_email: string }>(
    `select action, staff_email from public.staff_audit where booking_id = $1`,
    [booking.id],
  );
  expect(audit.rows).toEqual([{ action: 'move:confirmed', staff_email: account.email }]);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByLabel('E-mail address').waitFor();
});

it('a customer account is refused at sign-in and sees no booking', async () => {
  const customer = await createConfirmedCustomer(harness.backend, { name: 'Marco Cruz' });
  await insertPendingBooking(harness.backend, customer.usersId);
  const page = await openConsole();
  await signIn(page, customer.email, customer.password);
  await page.getByRole('status').getByText('This account is not a staff account.').waitFor();
  expect(await page.locator('tr[data-booking-id]').count()).toBe(0);
  expect((await page.context().cookies()).filter((c) => c.name === 'lorravane_staff')).toEqual([]);
});

it('a staff member answers a cancellation; an admin reads it in the audit trail with who answered', async () => {
  const customer = await createConfirmedCustomer(harness.backend, { name: 'Elena Bautista' });
  const booking = await insertPendingBooking(harness.backend, customer.usersId);
  const client = await signInCustomer(harness.backend, customer);
  const cancelled = await client.rpc('cancel_booking', { p_booking_id: booking.id, p_reason: 'The family chose a chapel nearer home' });
  expect(cancelled.error).toBeNull();

  const account = await newStaffAccount(harness.backend);
  const page = await openConsole();
  await signIn(page, account.email, account.password);
  const request = page.locator(`tr[data-cancellation-id="${booking.id}"]`);
  await request.getByText('The family chose a chapel nearer home').waitFor();
  await request.getByLabel('Answer to the family').fill('We are sorry for your loss; nothing is owed.');
  await request.getByRole('button', { name: 'Send answer' }).click();
  await page.getByRole('status').getByText('Answer sent to the family.').waitFor();
  await request.getByText('We are sorry for your loss; nothing is owed.').waitFor();
  expect(await page.getByRole('heading', { name: 'Audit trail' }).count()).toBe(0);

  const admin = await newStaffAccount(harness.backend, 'admin');
  const adminPage = await openConsole();
  await signIn(adminPage, admin.email, admin.password);
  await adminPage.getByRole('heading', { name: 'Audit trail' }).waitFor();
  const entry = adminPage.locator(`tr[data-audit-booking="${booking.id}"]`);
  expect(await entry.count()).toBe(1);
  await entry.getByText(account.email).waitFor();
  expect(await entry.locator('.action').textContent()).toBe('answer_cancellation');
});

it('axe-core finds no serious or critical violation on the sign-in page nor on an admin\'s console with payments, a cancellation, a receipt and the audit trail', async () => {
  const customer = await createConfirmedCustomer(harness.backend, { name: 'Rosa Villanueva' });
  await insertPendingBooking(harness.backend, customer.usersId);
  const paid = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Andres Villanueva' });
  await harness.backend.db.query(`update public.bookings set status = 'issued', invoice_id = 'INV-AXE-1', allow_dp = true where id = $1`, [paid.id]);
  const payments = await harness.backend.db.query<{ id: string }>(
    `insert into public.payments (user_id, booking_id, amount, payment_method, status, type)
     values ($1, $2, 5000, 'Cash', 'pending', 'down_payment'), ($1, $2, 2000, 'Cash', 'pending', 'down_payment') returning id::text`,
    [customer.usersId, paid.id],
  );
  const admin = await newStaffAccount(harness.backend, 'admin');
  // One cash payment confirmed (its receipt issued and stored), the other left for the console's button.
  expect((await confirmCashPayment(harness.backend.db, await newStaffCaller(harness.backend), payments.rows[0].id)).ok).toBe(true);
  await harness.backend.jobs.issueDocuments();
  const cancelled = await insertPendingBooking(harness.backend, customer.usersId, { deceasedName: 'Lorna Villanueva' });
  const client = await signInCustomer(harness.backend, customer);
  expect((await client.rpc('cancel_booking', { p_booking_id: cancelled.id, p_reason: 'The family moved the wake abroad' })).error).toBeNull();

  const axe = new AxeRecorder();
  // The console's policy forbids injected scripts; only this browser lets axe-core in.
  const page = await openConsole({ bypassCSP: true });
  await axe.check(page, 'Sign-in');
  await signIn(page, admin.email, 'not the password');
  await page.getByRole('status').waitFor();
  await axe.check(page, 'Sign-in refused');
  await signIn(page, admin.email, admin.password);
  await page.getByRole('heading', { name: 'Audit trail' }).waitFor();
  await page.locator('tr[data-receipt-id]').first().getByText('Download PDF').waitFor();
  await page.locator(`tr[data-cancellation-id="${cancelled.id}"]`).waitFor();
  await page.locator(`tr[data-booking-id="${paid.id}"]`).getByRole('button', { name: 'Confirm cash' }).waitFor();
  // The invoice and rejection forms fold away; opened, they are checked too.
  for (const summary of await page.locator('summary').all()) await summary.click();
  await axe.check(page, 'Console (admin)');
  await page.locator(`tr[data-booking-id="${paid.id}"]`).getByRole('button', { name: 'Confirm cash' }).click();
  await page.locator('.notice.ok').waitFor();
  await axe.check(page, 'Console after an action');
  expect(axe.report()).toEqual([]);
});
