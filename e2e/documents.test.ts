/*
 * Checks the papers of a booking by opening them from the app and reading their contents.
 * paidBooking prepares a signed, issued and partly paid booking without the browser and returns
 * what the first test needs to find it again. openedAddress then turns each button press into a
 * signed address, which the test downloads and parses itself. The second test goes the other way:
 * it signs on the summary screen and looks for the agreement in the database.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { confirmCashPayment } from '../devserver/staff/actions';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../test/customers';
import { pdfText } from '../test/pdfText';
import { newStaffCaller } from '../test/staff';
import { addDays } from '../src/screens/booking/dates';
import { chooseChapelAndDays, submitAndReturnHome } from './support/bookingRoad';
import { atChapels, dayAhead, openChapelStep, signedInCustomer, standardTheme, withCasket } from './support/chapelDraft';
import { setUpBrowserHarness } from './support/harness';
import { fieldByLabel, press, signInThroughUi, waitForText } from './support/ui';

// The documents a family keeps, in the browser: a paid payment's receipt under Transaction
// History, and the Documents of a booking's details (agreement, statement, receipts, calendar).

const harness = setUpBrowserHarness();
const sql = <T extends Record<string, unknown>>(text: string, params: unknown[] = []) => harness.backend.db.query<T>(text, params);

/** A booking submitted with a signature, issued, and a cash payment of ₱5,000 confirmed by staff. */
async function paidBooking(): Promise<{ customer: Customer; bookingId: string; receipt: string }> {
  const customer = await createConfirmedCustomer(harness.backend, { name: 'Teresa Lim' });
  const client = await signInCustomer(harness.backend, customer);
  const bookingId = randomUUID();
  // The process id spreads the bookings of different runs over days 1 to 300 of 2031, and Date.UTC
  // carries the overflow into later months: id 1234 gives 1 + 34 = 35 January, which is 4
  // February. The range stays inside 2031, as the calendar check below relies on.
  const firstDay = new Date(Date.UTC(2031, 0, 1 + (process.pid % 300))).toISOString().slice(0, 10);
  // The database is asked for its own total for the same choices, so the submission agrees with it
  // even if catalogue prices change.
  const total = await sql<{ t: string }>(`select private.booking_total(52, 'oms_wood', 'standard', 1, 1)::text as t`);
  const submitted = await client.rpc('submit_booking', {
    p_booking_id: bookingId,
    p_form: { deceasedName: 'Ramon Lim', dateOfBirth: '1940-02-02', dateOfPassing: '2026-12-20', sex: 'Male', civilStatus: 'Married', citizenship: 'Filipino',
      religion: 'Roman Catholic', address: 'Makati', causeOfPassing: 'Illness', placeOfPassing: 'Hospital' },
    p_package_id: 52, p_total_price: Number(total.rows[0].t), p_casket_type: 'oms_wood', p_casket_size: 'standard', p_chapel_id: 1,
    p_service_date: firstDay, p_end_date: firstDay, p_signature: 'Teresa Lim',
  });
  if (submitted.error) throw new Error(submitted.error.message);
  // Comes before the browser signs in, because signing out ends the customer's other sessions too
  // by default.
  await client.auth.signOut();
  // Set directly in the table: the invoice number is looked for on the details screen later, and
  // allow_dp goes with the partial payment inserted next.
  await sql(`update public.bookings set status = 'issued', invoice_id = 'INV-DOC-1', allow_dp = true where id = $1`, [bookingId]);
  const payment = await sql<{ id: string }>(
    `insert into public.payments (user_id, booking_id, amount, payment_method, status, type) values ($1, $2, 5000, 'Cash', 'pending', 'down_payment') returning id::text`,
    [customer.usersId, bookingId],
  );
  // The payment is inserted as pending and confirmed through the staff action, so that the
  // confirmation's own effects take place.
  expect((await confirmCashPayment(harness.backend, await newStaffCaller(harness.backend), payment.rows[0].id)).ok).toBe(true);
  // Run by hand so that the documents exist before the app is opened, with no waiting for a
  // schedule.
  await harness.backend.jobs.issueDocuments();
  // Read last, after the confirmation and the job. If neither had written a receipt, rows[0] would
  // be undefined and the setup would stop here.
  const receipt = (await sql<{ number: string }>(`select number from public.receipts where payment_id = $1`, [payment.rows[0].id])).rows[0].number;
  return { customer, bookingId, receipt };
}

/**
 * Presses a document's button and answers the signed address the page opened beside the app
 * loaded (a PDF is shown there, a calendar file downloaded).
 */
async function openedAddress(page: Page, label: string): Promise<string> {
  const context = page.context();
  // Both waits start before the press, since an event fired earlier would be missed. They listen
  // on the context because the request belongs to the newly opened page, not to the app's.
  const request = context.waitForEvent('request', (r) => r.url().includes('/storage/v1/object/sign/documents/'));
  const opened = context.waitForEvent('page');
  await press(page, label);
  const url = (await request).url();
  await (await opened).close();
  return url;
}

test('pay, then the receipt is under Transaction History and opens; Documents lists the three kinds; the calendar file parses', async () => {
  const { customer, bookingId, receipt } = await paidBooking();
  const { page } = await harness.openApp('/');
  await signInThroughUi(page, customer.email, customer.password);

  await press(page, 'Profile');
  await press(page, 'Transaction History');
  await waitForText(page, 'Transaction History');
  await waitForText(page, `Receipt ${receipt}`);
  // Fetched outside the browser with no session, so the signed address alone has to give access.
  // The amount in words below is the ₱5,000 paid.
  const receiptText = pdfText(new Uint8Array(await (await fetch(await openedAddress(page, `Receipt ${receipt}`))).arrayBuffer()));
  expect(receiptText).toContain(receipt);
  expect(receiptText).toContain('Five Thousand Pesos Only');

  await press(page, 'Home');
  await page.getByTestId(`booking-${bookingId}`).filter({ visible: true }).click();
  const details = page.getByTestId('booking-documents').filter({ visible: true });
  await details.waitFor({ state: 'visible' });
  // The reference is the first eight characters of the id in capitals: an id starting 3f2a9c1e
  // becomes LV-3F2A9C1E.
  await waitForText(page, `LV-${bookingId.replace(/-/g, '').slice(0, 8).toUpperCase()}`);
  await waitForText(page, 'INV-DOC-1');
  for (const label of ['Service agreement', 'Statement of account', `Receipt ${receipt}`, 'Add to calendar']) {
    await details.getByRole('button', { name: label, exact: true }).waitFor({ state: 'visible' });
  }

  const agreement = pdfText(new Uint8Array(await (await fetch(await openedAddress(page, 'Service agreement'))).arrayBuffer()));
  expect(agreement).toContain('Signed Teresa Lim');
  const statement = pdfText(new Uint8Array(await (await fetch(await openedAddress(page, 'Statement of account'))).arrayBuffer()));
  expect(statement).toContain(receipt);

  // Calendar files fold long lines by breaking them and starting the next with a space. Joining
  // them first keeps a long summary or location in one piece.
  const calendar = (await (await fetch(await openedAddress(page, 'Add to calendar'))).text()).replace(/\r\n /g, '');
  // Cut at the first colon only, so values may contain colons and names keep their parameters, as
  // in DTSTART;VALUE=DATE. Of names that repeat, such as BEGIN, the last value stays.
  const fields = new Map(calendar.split('\r\n').filter(Boolean).map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1)]));
  expect(calendar.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
  expect(fields.get('SUMMARY')).toBe('Funeral service for Ramon Lim');
  expect(fields.get('DTSTART;VALUE=DATE')).toMatch(/^2031\d{4}$/);
  expect(fields.get('LOCATION')).toContain('Lorravane Funeral Home');
}, 180_000);

test('the name typed on the summary signs the agreement the backend stores for the booking', async () => {
  const at = await signedInCustomer(harness);
  const params = await withCasket(harness.backend, at.client, at.user, 52, 'oms_wood', 'standard');
  await openChapelStep(at.page, atChapels(params, await standardTheme(at.client, 2)));
  const first = dayAhead(4, 11);
  await chooseChapelAndDays(at.page, 'Chapel of St. Joseph', 2, first);
  await fieldByLabel(at.page, 'Type your full name to sign').fill('Ana Maria Santos');
  await submitAndReturnHome(at.page);

  const stored = await sql<{ signature: string; start: string; end: string }>(
    `select a.signature, a.content #>> '{service_days,start}' as start, a.content #>> '{service_days,end}' as end
     from public.service_agreements a join public.bookings b on b.id = a.booking_id where b.user_id = $1`,
    [at.customer.usersId],
  );
  // Exactly one agreement is expected. Its last day is inclusive, so two days end one day after
  // the first.
  expect(stored.rows).toEqual([{ signature: 'Ana Maria Santos', start: first, end: addDays(first, 1) }]);
}, 180_000);
