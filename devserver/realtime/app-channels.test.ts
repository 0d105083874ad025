/*
 * Checks the app's own channel subscriptions end to end: rows are written to the database, and the
 * tests look at what arrives at Supabase clients connected over the realtime socket. One server
 * and two customers are created once and shared by the tests, so bookings from one test are still
 * there in the next. Each test opens its watches first, then writes, then waits for an expected
 * number of changes before comparing. Every client is put in a shared list, which is emptied and
 * closed after each test.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { closeFeed, nodeClient, startTestServer } from '../../test/devserver';
import type { DevServer } from '../server';
import { waitFor, watch, type Watch } from './testing';

// The channels the app opens, on the real schema, with customers signed in through
// the auth endpoints (the client hands its session token to the change feed itself).

let server: DevServer;
let alice: Customer;
let bob: Customer;
const clients: SupabaseClient[] = [];

/**
 * Runs on the server's own database handle, not as a signed-in customer. The server variable is
 * read at call time, so this can be defined before beforeAll assigns it.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) => server.db.query<T>(text, params);

/**
 * The id is made here so that the caller can match it in the feed. Status is left to the column's
 * default, which the first test later sees as previous_status 'pending'.
 */
async function addBooking(owner: Customer): Promise<string> {
  const id = randomUUID();
  await sql("insert into public.bookings (id, user_id, total_price, contact_name) values ($1, $2, 15000, 'Contact')", [id, owner.usersId]);
  return id;
}

async function signedIn(customer: Customer): Promise<SupabaseClient> {
  const c = await signInCustomer(server, customer);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  server = await startTestServer();
  alice = await createConfirmedCustomer(server);
  bob = await createConfirmedCustomer(server);
});

afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so the next test starts with none
  // even if closing one of them fails.
  await Promise.all(clients.splice(0).map(closeFeed));
});

afterAll(async () => {
  // The server is still undefined here if starting it failed.
  await server?.stop();
});

/**
 * Reduces each change to its event and row id; a change whose new row has no id takes it from the
 * old row.
 */
const of = (w: Watch) => w.changes.map((c) => [c.eventType, (c.new as { id?: string }).id ?? (c.old as { id?: string }).id]);

test("bookings: each customer hears only their own, and an update's old status comes through previous_status", async () => {
  const c = await signedIn(alice);
  const dashboard = await watch(c, 'booking-status-changes', { event: '*', table: 'bookings', filter: `user_id=eq.${alice.usersId}` });
  // No filter on this one, so row security alone has to keep Bob's update away from it. The
  // dashboard watch would also drop it by its user_id filter.
  const service = await watch(c, 'booking_changes', { event: 'UPDATE', table: 'bookings' });

  // Bob's rows are written before Alice's, so a leaked change would come ahead of hers and show in
  // the lists compared below.
  const bobs = await addBooking(bob);
  await sql("update public.bookings set status = 'issued' where id = $1", [bobs]);
  const mine = await addBooking(alice);
  await sql("update public.bookings set status = 'issued' where id = $1", [mine]);

  await waitFor(() => dashboard.changes.length === 2 && service.changes.length === 1, "alice's insert and update");
  expect(of(dashboard)).toEqual([
    ['INSERT', mine],
    ['UPDATE', mine],
  ]);
  // One change against the dashboard's two, because this watch asked for UPDATE and so skips the
  // insert.
  expect(of(service)).toEqual([['UPDATE', mine]]);
  const update = service.changes[0];
  expect(update.new).toMatchObject({ id: mine, status: 'issued', previous_status: 'pending', user_id: alice.usersId, total_price: 15000 });
  // Row security on bookings: the old row is the key only, as a hosted project sends it.
  expect(update.old).toEqual({ id: mine });
});

test('payments reach their customer; announcements reach everyone, signed in or not', async () => {
  const c = await signedIn(alice);
  const payments = await watch(c, 'payment_changes', { event: 'INSERT', table: 'payments' });
  const announcements = await watch(c, 'announcement_changes', { event: 'INSERT', table: 'announcements' });
  const anon = nodeClient(server);
  clients.push(anon);
  const anonPayments = await watch(anon, 'payment_changes', { event: 'INSERT', table: 'payments' });
  const anonAnnouncements = await watch(anon, 'announcement_changes', { event: 'INSERT', table: 'announcements' });

  const [bobs, mine] = [await addBooking(bob), await addBooking(alice)];
  await sql("insert into public.payments (user_id, booking_id, amount, status, payment_method) values ($1, $2, 500, 'pending', 'Cash')", [bob.usersId, bobs]);
  await sql("insert into public.payments (user_id, booking_id, amount, status, payment_method) values ($1, $2, 700, 'paid', 'PayMongo')", [alice.usersId, mine]);
  // Written after both payments and awaited on both clients, so the payment lists are compared
  // only once the feed has moved past them.
  await sql("insert into public.announcements (title, content) values ('Open house', 'Saturday')");

  await waitFor(() => announcements.changes.length === 1 && anonAnnouncements.changes.length === 1, 'the announcement');
  expect(payments.changes.map((p) => p.new)).toEqual([expect.objectContaining({ booking_id: mine, amount: 700, status: 'paid' })]);
  expect(anonPayments.changes).toEqual([]);
  for (const w of [announcements, anonAnnouncements]) expect(w.changes[0].new).toMatchObject({ title: 'Open house', content: 'Saturday' });
});

test("a customer's own write through the REST interface reaches the feed", async () => {
  const c = await signedIn(alice);
  const dashboard = await watch(c, 'booking-status-changes', { event: '*', table: 'bookings', filter: `user_id=eq.${alice.usersId}` });
  const id = await addBooking(alice);
  await sql("update public.bookings set status = 'issued' where id = $1", [id]);
  // The only write here that goes through the client, and so with Alice's session; the insert and
  // update before it use the server's handle.
  const { error } = await c.rpc('cancel_booking', { p_booking_id: id, p_reason: 'Family decision' });
  expect(error).toBeNull();
  // Three changes: the insert, the update to 'issued' and the cancellation, which is therefore at
  // index 2.
  await waitFor(() => dashboard.changes.length === 3, 'the cancellation');
  expect(dashboard.changes[2]).toMatchObject({ eventType: 'UPDATE', new: { id, status: 'cancelled', previous_status: 'issued' }, old: { id } });
});
