/*
 * Sends several submissions at the same moment and checks both the answers and the rows left in
 * the database. Customers are created and signed in first, so that only the booking calls compete.
 * Each test uses new customers, which keeps its counts by user apart from those of the others.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { startDevServer, type DevServer } from '../../devserver/server';
import { createConfirmedCustomer, signInCustomer } from '../../test/customers';
import { startScratchPostgres, type ScratchPostgres } from '../../test/postgres';
import { freeDays, submission } from './customers';

// Submissions that race each other, on a real PostgreSQL server: the embedded engine runs one
// statement at a time and could not show a race. Without a server the tests fail; they never skip.

let postgres: ScratchPostgres | undefined;
let server: DevServer | undefined;

// The database must be up first because the server needs its address. Port 0 lets the operating
// system pick a free port.
beforeAll(async () => {
  postgres = await startScratchPostgres();
  server = await startDevServer({ port: 0, databaseUrl: postgres.url, quiet: true });
}, 120_000);

// Stopped in reverse order, so the server is gone before the database it is connected to. The
// optional calls cover a start that failed halfway.
afterAll(async () => {
  await server?.stop();
  await postgres?.stop();
}, 60_000);

async function signedInCustomers(n: number): Promise<{ client: SupabaseClient; usersId: number }[]> {
  return Promise.all(
    Array.from({ length: n }, async () => {
      const customer = await createConfirmedCustomer(server!);
      return { client: await signInCustomer(server!, customer), usersId: customer.usersId };
    }),
  );
}

test('twenty families submit the same chapel days at once: one booking holds them', async () => {
  const families = await signedInCustomers(20);
  const [first, last] = freeDays(3);
  // The requests are all started before the first is awaited. The total is 50000 + 3 × 5000 for
  // chapel 2, valid for everyone, so just the shared days can cause a refusal.
  const answers = await Promise.all(
    families.map(({ client }) => client.rpc('submit_booking', submission({ p_chapel_id: 2, p_service_date: first, p_end_date: last, p_total_price: 65000 }))),
  );
  const succeeded = answers.filter((a) => a.error === null);
  // Sorting removes the question of who won: refusals start with "2" and so come before "ok".
  const outcomes = answers.map((a) => (a.error ? `${a.error.code}: ${a.error.message}` : 'ok')).sort();
  expect(outcomes).toEqual([
    ...Array(19).fill('23P01: Selected date range overlaps with an existing booking. Please choose another range.'),
    'ok',
  ]);
  const stored = await server!.db.query<{ booking_id: string }>(
    `select booking_id from public.service_schedules where chapel_id = '2' and start_date = $1`, [first]);
  // The stored schedule must belong to the family that was told it succeeded.
  expect(stored.rows).toEqual([{ booking_id: succeeded[0].data.id }]);
  // and the refused families left no booking behind
  const bookings = await server!.db.query<{ n: number }>(
    `select count(*)::int as n from public.bookings where user_id = any($1::bigint[])`, [families.map((f) => f.usersId)]);
  expect(bookings.rows[0].n).toBe(1);
}, 120_000);

test('one customer with two open bookings submits five at once: three are open in the end', async () => {
  const [{ client, usersId }] = await signedInCustomers(1);
  // Sent one after the other, so exactly one place is left when the race begins.
  for (let i = 0; i < 2; i++) {
    const r = await client.rpc('submit_booking', submission());
    expect(r.error).toBeNull();
  }
  // Five separate submissions, each with its own id. One takes the third place and four must meet
  // the limit; checks that merely counted before inserting could let several through.
  const answers = await Promise.all(Array.from({ length: 5 }, () => client.rpc('submit_booking', submission())));
  expect(answers.filter((a) => a.error === null)).toHaveLength(1);
  expect(answers.filter((a) => a.error?.hint === 'booking_limit')).toHaveLength(4);
  const open = await server!.db.query<{ n: number }>(`select count(*)::int as n from public.bookings where user_id = $1 and status = 'pending'`, [usersId]);
  expect(open.rows[0].n).toBe(3);
}, 120_000);

test('the same submission sent twice at once makes one booking', async () => {
  const [{ client, usersId }] = await signedInCustomers(1);
  // Built once, so both calls carry the same booking id. The later one has to answer with the
  // first one's booking, not with a duplicate key error.
  const args = submission();
  const answers = await Promise.all([client.rpc('submit_booking', args), client.rpc('submit_booking', args)]);
  expect(answers.map((a) => a.error)).toEqual([null, null]);
  expect(answers[0].data).toEqual(answers[1].data);
  const rows = await server!.db.query<{ n: number }>(`select count(*)::int as n from public.bookings where user_id = $1`, [usersId]);
  expect(rows.rows[0].n).toBe(1);
}, 120_000);
