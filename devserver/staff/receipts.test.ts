/*
 * Runs against a real test server: a staff member signs in over HTTP, and a booking with a pending
 * cash payment is written straight to the database. Confirming that payment yields a receipt
 * number, which the later steps follow to the listed row, the download and the PDF's text. The
 * steps depend on each other's results, so their order matters.
 */
import { randomUUID } from 'node:crypto';
import type { DevServer } from '../server';
import { startTestServer } from '../../test/devserver';
import { createConfirmedCustomer, type Customer } from '../../test/customers';
import { pdfText } from '../../test/pdfText';
import { newStaffCaller } from '../../test/staff';

// The console's receipts: confirming cash issues one, the list shows every receipt and refund
// note, and each downloads as its stored PDF, for a signed-in staff session only.

let server: DevServer;
let customer: Customer;

beforeAll(async () => {
  server = await startTestServer();
  customer = await createConfirmedCustomer(server, { name: 'Ana Reyes' });
}, 60_000);

// If the start failed, `server` is unset, and the optional call keeps this hook from hiding the
// real error.
afterAll(() => server?.stop());

/**
 * Redirects are not followed, so a test can see the 303 itself and the cookie set on the sign-in
 * reply.
 */
function post(path: string, fields: Record<string, string>, cookie?: string): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { Cookie: cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
}

test('confirming cash issues the receipt, listed and downloadable; without a session nothing is served', async () => {
  const { account } = await newStaffCaller(server);
  const login = await post('/staff/login', { email: account.email, password: account.password });
  // Only the name and value before the first semicolon are sent back; the rest are attributes for
  // a browser.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const page = async () => (await fetch(`${server.url}/staff`, { headers: { Cookie: cookie } })).text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(await page())?.[1] ?? '';

  const bookingId = randomUUID();
  await server.db.query(`insert into public.bookings (id, user_id, status, total_price) values ($1, $2, 'pending', 20000)`, [bookingId, customer.usersId]);
  await server.db.query(`update public.bookings set status = 'issued', allow_dp = true where id = $1`, [bookingId]);
  const payment = await server.db.query<{ id: string }>(
    `insert into public.payments (user_id, booking_id, amount, payment_method, status) values ($1, $2, 7500, 'Cash', 'pending') returning id::text`,
    [customer.usersId, bookingId],
  );
  // Posted without the `step` field of the console's button, so the payment is confirmed at once
  // with no review page.
  expect((await post(`/staff/payments/${payment.rows[0].id}/confirm`, { csrf }, cookie)).status).toBe(303);
  const notice = /role="status">([^<]*)</.exec(await page())?.[1] ?? '';
  const number = /Receipt (AR-\d{4}-\d{6}) issued\./.exec(notice)?.[1];
  expect(number).toBeDefined();

  // The document job is run by hand, so the test need not wait for the PDF to be made.
  await server.jobs.issueDocuments();
  const listed = await page();
  const row = new RegExp(`<tr data-receipt-id="(\\d+)"><td>${number}</td><td>Receipt</td>`).exec(listed);
  expect(row).not.toBeNull();
  const download = await fetch(`${server.url}/staff/receipts/${row![1]}`, { headers: { Cookie: cookie } });
  expect(download.status).toBe(200);
  expect(download.headers.get('content-disposition')).toBe(`attachment; filename="${number}.pdf"`);
  const text = pdfText(new Uint8Array(await download.arrayBuffer()));
  expect(text).toContain(number);
  expect(text).toContain('Seven Thousand Five Hundred Pesos Only');
  expect(text).toContain('Ana Reyes');

  // The same address without the cookie gives 401, while an unknown id with a valid session gives
  // 404.
  expect((await fetch(`${server.url}/staff/receipts/${row![1]}`)).status).toBe(401);
  expect((await fetch(`${server.url}/staff/receipts/987654321`, { headers: { Cookie: cookie } })).status).toBe(404);
});
