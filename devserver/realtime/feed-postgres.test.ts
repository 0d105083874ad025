/*
 * Drives a dev server backed by a scratch PostgreSQL database and checks what Supabase clients
 * hear when rows are written through the server's own database handle. Server, database and the
 * two customers are created once and shared, so bookings added by one test remain for the next.
 * Each test joins its channels before it writes, then waits until enough changes have arrived.
 * Clients collect in one list that is emptied when the file ends.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createConfirmedCustomer, type Customer } from '../../test/customers';
import { closeFeed, nodeClient } from '../../test/devserver';
import { startScratchPostgres, type ScratchPostgres } from '../../test/postgres';
import { DEFAULT_JWT_SECRET, startDevServer, type DevServer } from '../server';
import { customerToken, expectCallerLookedUpPerChange, expectScriptAnswers, waitFor, watch, type Watch } from './testing';

// The change feed on a PostgreSQL server, where its decisions run as scripts on pooled
// connections rather than in the embedded engine's one session. Without a server the tests fail.

let postgres: ScratchPostgres | undefined;
let server: DevServer;
let alice: Customer;
let bob: Customer;
const clients: SupabaseClient[] = [];

const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) => server.db.query<T>(text, params);

beforeAll(async () => {
  postgres = await startScratchPostgres();
  server = await startDevServer({ port: 0, databaseUrl: postgres.url, quiet: true, jwtSecret: DEFAULT_JWT_SECRET, seed: false });
  alice = await createConfirmedCustomer(server);
  bob = await createConfirmedCustomer(server);
}, 120_000);

afterAll(async () => {
  // Feeds close first, then the server, then the database it is connected to. The optional calls
  // let this run even when the setup failed before either was assigned.
  await Promise.all(clients.splice(0).map(closeFeed));
  await server?.stop();
  await postgres?.stop();
}, 60_000);

test('a script answers each statement with its rows, in one transaction that an error rolls back whole', async () => {
  await expectScriptAnswers(server.db);
});

test('customers hear their own bookings, filtered or not, and the service role every one', async () => {
  const open = async (token: string, filter?: string): Promise<Watch> => {
    const c = nodeClient(server);
    await c.realtime.setAuth(token);
    clients.push(c);
    return watch(c, 'bookings', { event: '*', table: 'bookings', ...(filter ? { filter } : {}) });
  };
  // The id is chosen before the row exists, so that Bob's filter can name it when he joins.
  const bobsBooking = randomUUID();
  const hers = await open(customerToken(alice.authUserId));
  const hisOne = await open(customerToken(bob.authUserId), `id=eq.${bobsBooking}`);
  const service = await open(server.serviceRoleKey);
  const add = (id: string, owner: Customer) => sql('insert into public.bookings (id, user_id, total_price) values ($1, $2, 100)', [id, owner.usersId]);
  const [first, second] = [randomUUID(), randomUUID()];
  await add(first, alice);
  await add(randomUUID(), bob);
  await add(bobsBooking, bob);
  await add(second, alice);
  await sql("update public.bookings set staff_notes = 'seen' where id = $1", [bobsBooking]);
  // Four inserts and one update make five. The service channel joined last and hears all of them,
  // so its count marks the end.
  await waitFor(() => service.changes.length === 5, 'every change');
  const seen = (w: Watch) => w.changes.map((ch) => `${ch.eventType} ${(ch.new as { id: string }).id}`);
  expect([seen(hers), seen(hisOne)]).toEqual([
    [`INSERT ${first}`, `INSERT ${second}`],
    [`INSERT ${bobsBooking}`, `UPDATE ${bobsBooking}`],
  ]);
});

test('a customer deactivated and a staff member whose role is taken away hear no more bookings', async () => {
  const open = async (token: string) => {
    const c = nodeClient(server);
    await c.realtime.setAuth(token);
    clients.push(c);
    // The client is already in the list here, so its length gives each channel a new name.
    return watch(c, `who-${clients.length}`, { event: 'INSERT', table: 'bookings' });
  };
  await expectCallerLookedUpPerChange({ server, open }, await createConfirmedCustomer(server));
});
