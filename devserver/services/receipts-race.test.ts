/*
 * Moves payments to paid at the same moment, against a real database, and checks that each ends up
 * with one receipt and that receipt numbers run on without gaps. Payments get there by two routes:
 * a staff confirmation of cash, and a signed webhook for an online link. The tests share one
 * server, one customer and the receipt counter in private.document_counters, so the numbering
 * checks read the counter first and expect numbers relative to it.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startDevServer, type DevServer } from '../server';
import { confirmCashPayment, type StaffCaller } from '../staff/actions';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { startScratchPostgres, type ScratchPostgres } from '../../test/postgres';
import { newStaffCaller } from '../../test/staff';
import { DEV_PAYMONGO_WEBHOOK_SECRET } from './settings';
import { deliverWebhook, paidEvent } from './webhook';

// Receipt numbers when payments become paid at the same time, on a real PostgreSQL server (the
// embedded engine runs one statement at a time and could not show a race). Without a server the
// tests fail; they never skip.

let postgres: ScratchPostgres | undefined;
let server: DevServer;
let maria: Customer;
let mariaClient: SupabaseClient;
let staff: StaffCaller;

beforeAll(async () => {
  postgres = await startScratchPostgres();
  // The server needs the address of the scratch database, so PostgreSQL has to be up first.
  server = await startDevServer({ port: 0, databaseUrl: postgres.url, quiet: true });
  staff = await newStaffCaller(server);
  maria = await createConfirmedCustomer(server);
  mariaClient = await signInCustomer(server, maria);
}, 120_000);

afterAll(async () => {
  // The server stops before the database it uses. The optional calls cover a beforeAll that failed
  // before both were assigned.
  await server?.stop();
  await postgres?.stop();
}, 60_000);

const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) => server.db.query<T>(text, params);

/**
 * Inserts the booking as pending and moves it to issued in a second statement, then adds a cash
 * payment for the whole price. The payment id comes back as text, the form confirmCashPayment is
 * given.
 */
async function pendingCash(pesos: number): Promise<{ bookingId: string; paymentId: string }> {
  const bookingId = randomUUID();
  await sql(`insert into public.bookings (id, user_id, contact_name, status, total_price) values ($1, $2, 'Contact', 'pending', $3)`, [bookingId, maria.usersId, pesos]);
  await sql("update public.bookings set status = 'issued' where id = $1", [bookingId]);
  const payment = await sql<{ id: string }>(
    `insert into public.payments (user_id, booking_id, amount, payment_method, status, type) values ($1, $2, $3, 'Cash', 'pending', 'full') returning id::text`,
    [maria.usersId, bookingId, pesos],
  );
  return { bookingId, paymentId: payment.rows[0].id };
}

/**
 * Reads the last six characters as a number, so a receipt number ending in 000042 gives 42. This
 * holds only while the counter fits in six digits.
 */
const numberOf = (n: string) => Number(n.slice(-6));

test('20 payments becoming paid at once get 20 receipts, numbered without a gap or a repeat', async () => {
  // An aggregate returns one row even when no counter exists yet; its value is then null, and the
  // next line starts from 0.
  const before = await sql<{ last: number | null }>(`select max(last) as last from private.document_counters where prefix = 'AR'`);
  const start = Number(before.rows[0].last ?? 0);
  // Every payment exists before the first confirmation starts, so only the confirmations compete
  // with each other.
  const payments = await Promise.all(Array.from({ length: 20 }, (_, i) => pendingCash(1000 + i)));
  const outcomes = await Promise.all(payments.map((p) => confirmCashPayment(server, staff, p.paymentId)));
  expect(outcomes.every((o) => o.ok)).toBe(true);

  const receipts = await sql<{ number: string; payment_id: string }>(
    `select number, payment_id::text from public.receipts where payment_id = any($1::bigint[]) and kind = 'receipt'`,
    [payments.map((p) => p.paymentId)],
  );
  // The set alone would hide a payment with two receipts; the comparison of numbers below catches
  // that, as the list would then be longer than 20.
  expect(new Set(receipts.rows.map((r) => r.payment_id)).size).toBe(20);
  // The comparer is needed because the default sort compares as text and would put 10 before 9.
  // With a counter at 7, the expected numbers are 8 to 27.
  const numbers = receipts.rows.map((r) => numberOf(r.number)).sort((a, b) => a - b);
  expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => start + 1 + i));
}, 120_000);

test('a failed transaction gives its number back: the next receipt takes it', async () => {
  const last = await sql<{ last: number }>(`select max(last) as last from private.document_counters where prefix = 'AR'`);
  const { paymentId } = await pendingCash(500);
  await expect(
    server.db.transaction(async (tx) => {
      // The throw makes the transaction fail after the payment was marked paid. Its changes are
      // rolled back, so the payment is pending again and can be confirmed below.
      await tx.query(`update public.payments set status = 'paid' where id = $1`, [paymentId]);
      throw new Error('the console crashed');
    }),
  ).rejects.toThrow('the console crashed');
  expect((await confirmCashPayment(server, staff, paymentId)).ok).toBe(true);
  const receipt = await sql<{ number: string }>(`select number from public.receipts where payment_id = $1`, [paymentId]);
  // With a counter at 20 the receipt must be 21; a number lost to the failed transaction would
  // make it 22.
  expect(numberOf(receipt.rows[0].number)).toBe(Number(last.rows[0].last) + 1);
}, 60_000);

test('two consoles confirming one cash payment at once, and a paid event delivered five times at once: one receipt each', async () => {
  // Several rounds, since the two calls might not overlap in a single one.
  for (let round = 0; round < 3; round += 1) {
    const { paymentId } = await pendingCash(2000);
    const outcomes = await Promise.all([confirmCashPayment(server, staff, paymentId), confirmCashPayment(server, staff, paymentId)]);
    // Sorting puts false before true, so the check holds whichever console wins.
    expect(outcomes.map((o) => o.ok).sort()).toEqual([false, true]);
    expect((await sql(`select 1 from public.receipts where payment_id = $1`, [paymentId])).rows).toHaveLength(1);
  }

  const bookingId = randomUUID();
  await sql(`insert into public.bookings (id, user_id, contact_name, status, total_price) values ($1, $2, 'Contact', 'pending', 7000)`, [bookingId, maria.usersId]);
  await sql("update public.bookings set status = 'issued' where id = $1", [bookingId]);
  const token = (await mariaClient.auth.getSession()).data.session!.access_token;
  const linkResponse = await fetch(`${server.url}/functions/v1/paymongo-links/v1/links`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: { attributes: { amount: 700000, currency: 'PHP', description: 'Full Payment', remarks: `Booking ID: ${bookingId}`, metadata: { booking_id: bookingId } } } }),
  });
  expect(linkResponse.status).toBe(200);
  const link = ((await linkResponse.json()) as { data: { id: string; attributes: Record<string, unknown> } }).data;
  // The pending record names the link in its metadata and must exist before the deliveries, which
  // are to pay it.
  const inserted = await mariaClient
    .from('payments')
    .insert({ user_id: maria.usersId, booking_id: bookingId, amount: 7000, payment_method: 'PayMongo', status: 'pending', type: 'full', metadata: { paymongo_link_id: link.id } })
    .select('id')
    .single();
  expect(inserted.error).toBeNull();
  const event = paidEvent({ id: link.id, type: 'link', attributes: { ...link.attributes, status: 'paid', payments: [{ data: { attributes: { status: 'paid', paid_at: Math.floor(Date.now() / 1000) } } }] } });
  // The event is built once above, so all five deliveries carry the same one. Repeats must be
  // answered with 200 too.
  const deliveries = await Promise.all(Array.from({ length: 5 }, () => deliverWebhook(`${server.url}/functions/v1/paymongo-webhook`, event, DEV_PAYMONGO_WEBHOOK_SECRET)));
  expect(deliveries.map((d) => d.status)).toEqual([200, 200, 200, 200, 200]);
  const receipts = await sql<{ kind: string; payment_method: string }>(`select kind, payment_method from public.receipts where booking_id = $1`, [bookingId]);
  expect(receipts.rows).toEqual([{ kind: 'receipt', payment_method: 'PayMongo' }]);
}, 120_000);
