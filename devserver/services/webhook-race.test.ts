/*
 * Runs a dev server on a scratch PostgreSQL database and sends it paid webhook events at the same
 * moment as the inserts and other events they compete with. Every round makes its own booking and
 * payment link, so the server and the two customers can be shared without one round's rows
 * counting in another. Bookings are written straight to the database, while links and most payment
 * records go through a customer's signed-in session. Once the competing calls have finished, the
 * tests compare the payments, the booking's status and the number of receipt notifications.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { startDevServer, type DevServer } from '../server';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { startScratchPostgres, type ScratchPostgres } from '../../test/postgres';
import { DEV_PAYMONGO_WEBHOOK_SECRET } from './settings';
import { deliverWebhook, paidEvent, signatureHeader } from './webhook';

// Paid events that race each other and the records they pay, on a real PostgreSQL server (the
// embedded engine runs one statement at a time and could not show a race). Without a server the
// tests fail; they never skip.

let postgres: ScratchPostgres | undefined;
let server: DevServer;
let maria: Customer;
let jose: Customer;
let mariaClient: SupabaseClient;
let joseClient: SupabaseClient;

beforeAll(async () => {
  postgres = await startScratchPostgres();
  server = await startDevServer({ port: 0, databaseUrl: postgres.url, quiet: true });
  [maria, jose] = [await createConfirmedCustomer(server), await createConfirmedCustomer(server)];
  [mariaClient, joseClient] = [await signInCustomer(server, maria), await signInCustomer(server, jose)];
}, 120_000);

afterAll(async () => {
  // When the setup fails early, server is still unset despite its type, and the optional call lets
  // the database below be stopped all the same. The server goes first because it works on that
  // database.
  await server?.stop();
  await postgres?.stop();
}, 60_000);

const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) => server.db.query<T>(text, params);

/**
 * Takes the total in pesos, and moves the booking from pending to issued with a second statement
 * instead of inserting it as issued.
 */
async function issuedBooking(owner: Customer, total: number): Promise<string> {
  const id = randomUUID();
  await sql(`insert into public.bookings (id, user_id, contact_name, status, total_price) values ($1, $2, 'Contact', 'pending', $3)`, [id, owner.usersId, total]);
  await sql("update public.bookings set status = 'issued' where id = $1", [id]);
  return id;
}

type Link = { id: string; attributes: Record<string, unknown> };

/**
 * The client must be signed in, as its session's token authorizes the call. The amount is sent in
 * hundredths: 7000 pesos go out as 700000, while the booking and the payment record hold 7000.
 */
async function createLink(client: SupabaseClient, bookingId: string, pesos: number): Promise<Link> {
  const { data } = await client.auth.getSession();
  const response = await fetch(`${server.url}/functions/v1/paymongo-links/v1/links`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${data.session!.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: { attributes: { amount: pesos * 100, currency: 'PHP', description: 'Full Payment - Juan', remarks: `Booking ID: ${bookingId}`, metadata: { booking_id: bookingId } } } }),
  });
  if (response.status !== 200) throw new Error(`paymongo-links answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { data: Link }).data;
}

/** The pending record the app writes for a link; its id. */
async function recordPending(client: SupabaseClient, owner: Customer, bookingId: string, pesos: number, link: Link): Promise<number> {
  const { data, error } = await client
    .from('payments')
    .insert({ user_id: owner.usersId, booking_id: bookingId, amount: pesos, payment_method: 'PayMongo', status: 'pending', type: 'full', metadata: { paymongo_link_id: link.id } })
    .select('id')
    .single();
  // The Supabase client returns a refused insert as an error value and does not throw, so without
  // this check a refusal would surface later as a confusing null.
  if (error) throw new Error(`recording the pending payment failed: ${error.message}`);
  return Number((data as { id: number }).id);
}

/** The gateway's event for the link, paid now. */
function paid(link: Link): Record<string, unknown> {
  const paidAt = Math.floor(Date.now() / 1000);
  // The link's own attributes are spread first, so that the paid status and the payments list
  // replace whatever the link was created with.
  return paidEvent({ id: link.id, type: 'link', attributes: { ...link.attributes, status: 'paid', payments: [{ data: { attributes: { status: 'paid', paid_at: paidAt } } }] } });
}

const deliver = (event: Record<string, unknown>) => deliverWebhook(`${server.url}/functions/v1/paymongo-webhook`, event, DEV_PAYMONGO_WEBHOOK_SECRET);

async function state(bookingId: string) {
  // Ids are read as text and turned into numbers below, to match what recordPending returns;
  // ordering by id keeps the comparison stable.
  const payments = await sql<{ id: string; status: string }>('select id::text, status from public.payments where booking_id = $1 order by id', [bookingId]);
  const booking = await sql<{ status: string }>('select status from public.bookings where id = $1', [bookingId]);
  // A count is a bigint, which the PostgreSQL driver would hand over as a string; the cast lets it
  // equal the plain number 1.
  const received = await sql<{ n: number }>(`select count(*)::int as n from public.notifications where booking_id = $1 and type = 'payment_received'`, [bookingId]);
  return { payments: payments.rows.map((r) => [Number(r.id), r.status]), booking: booking.rows[0].status, received: received.rows[0].n };
}

test('the same paid event five times at once, while its record is written: the record is paid once, the event kept once', async () => {
  for (let round = 0; round < 5; round += 1) {
    const bookingId = await issuedBooking(maria, 7000);
    const link = await createLink(mariaClient, bookingId, 7000);
    // Built once per round, so that all five deliveries carry the identical event.
    const event = paid(link);
    // Nothing orders the insert and the deliveries: an event may arrive before its record exists,
    // and the record must still end up paid.
    const [recordId, ...deliveries] = await Promise.all([recordPending(mariaClient, maria, bookingId, 7000, link), ...Array.from({ length: 5 }, () => deliver(event))]);
    expect(deliveries.map((d) => d.status)).toEqual([200, 200, 200, 200, 200]);
    expect(await state(bookingId)).toEqual({ payments: [[recordId, 'paid']], booking: 'paid', received: 1 });
    const events = await sql<{ n: number }>('select count(*)::int as n from private.payment_events where link_id = $1', [link.id]);
    expect(events.rows[0].n).toBe(1);
  }
}, 120_000);

test('a paid event that arrives while its record’s insert is still open pays that record once it is in', async () => {
  const bookingId = await issuedBooking(maria, 7000);
  const link = await createLink(mariaClient, bookingId, 7000);
  // A connection of its own can hold a transaction open; until it commits, the server's
  // connections cannot see the new row.
  const writer = new pg.Client({ connectionString: postgres!.url });
  await writer.connect();
  try {
    await writer.query('begin');
    const inserted = await writer.query<{ id: string }>(
      `insert into public.payments (user_id, booking_id, amount, payment_method, status, type, metadata)
       values ($1, $2, 7000, 'PayMongo', 'pending', 'full', $3) returning id::text`,
      [maria.usersId, bookingId, JSON.stringify({ paymongo_link_id: link.id })],
    );
    // Not awaited here: if the handler waits for the open transaction, awaiting it before the
    // commit would hang the test.
    const delivery = deliver(paid(link));
    // Gives the delivery time to reach the database while the insert is still uncommitted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await writer.query('commit');
    expect((await delivery).status).toBe(200);
    expect(await state(bookingId)).toEqual({ payments: [[Number(inserted.rows[0].id), 'paid']], booking: 'paid', received: 1 });
  } finally {
    // Closing the connection also rolls back a transaction left open by a failure, which releases
    // its locks.
    await writer.end();
  }
}, 60_000);

test('two paid events for one link at once: one settles it, the other finds it settled', async () => {
  for (let round = 0; round < 5; round += 1) {
    const bookingId = await issuedBooking(maria, 7000);
    const link = await createLink(mariaClient, bookingId, 7000);
    // The record is committed first, which leaves the two events as the only competitors.
    const recordId = await recordPending(mariaClient, maria, bookingId, 7000, link);
    // Calls fetch directly because the outcome in the answer's body is needed, not just the HTTP
    // status.
    const answers = await Promise.all([paid(link), paid(link)].map(async (event) => {
      const response = await fetch(`${server.url}/functions/v1/paymongo-webhook`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Paymongo-Signature': signature(event) },
        body: JSON.stringify(event),
      });
      return ((await response.json()) as { outcome: string }).outcome;
    }));
    // Either event may win, so the answers are sorted before they are compared.
    expect(answers.sort()).toEqual(['settled', 'settled_already']);
    expect(await state(bookingId)).toEqual({ payments: [[recordId, 'paid']], booking: 'paid', received: 1 });
  }
}, 120_000);

test('a record naming another customer’s link, written while that customer’s record and the paid event arrive: only the owner’s is paid', async () => {
  for (let round = 0; round < 5; round += 1) {
    const joseBooking = await issuedBooking(jose, 8000);
    const mariaBooking = await issuedBooking(maria, 8000);
    const link = await createLink(joseClient, joseBooking, 8000);
    const event = paid(link);
    // Maria's record names her own booking but carries the id of Jose's link; both inserts and two
    // deliveries of the same event start together.
    const [forged, own] = await Promise.all([
      recordPending(mariaClient, maria, mariaBooking, 8000, link),
      recordPending(joseClient, jose, joseBooking, 8000, link),
      deliver(event),
      deliver(event),
    ]);
    expect(await state(joseBooking)).toEqual({ payments: [[own, 'paid']], booking: 'paid', received: 1 });
    // Maria's record matches the event by link id and amount, yet it must stay pending, with her
    // booking still issued and no notification.
    expect(await state(mariaBooking)).toEqual({ payments: [[forged, 'pending']], booking: 'issued', received: 0 });
  }
}, 120_000);

/**
 * Signs the event's JSON text, so the request must send the same JSON.stringify result as its
 * body.
 */
function signature(event: Record<string, unknown>): string {
  return signatureHeader(JSON.stringify(event), DEV_PAYMONGO_WEBHOOK_SECRET, Math.floor(Date.now() / 1000));
}
