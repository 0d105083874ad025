/*
 * Sends competing staff calls in pairs and checks that one call of each pair takes effect while
 * the other gets a clear refusal. Setup builds up in order: a scratch PostgreSQL server, the dev
 * server on top of it, a customer, then two signed-in staff clients. Each test creates a batch of
 * fresh bookings, fires both calls for each one together, and compares the replies with what
 * traces() finds in the database. Using several bookings gives the calls more chances to overlap.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { withCaller } from '../../devserver/caller';
import { startDevServer, type DevServer } from '../../devserver/server';
import { createConfirmedCustomer, type Customer } from '../../test/customers';
import { nodeClient } from '../../test/devserver';
import { startScratchPostgres, type ScratchPostgres } from '../../test/postgres';

// Two staff members acting on the same booking at the same moment, each through the REST
// interface with their own session, on a real PostgreSQL server (the embedded engine runs one
// statement at a time and could not show a race). Without a server the tests fail; they never skip.

let postgres: ScratchPostgres | undefined;
let server: DevServer;
let family: Customer;
let clara: SupabaseClient;
let dario: SupabaseClient;

/**
 * Creates the account through the admin interface with its email already confirmed, so it can sign
 * in at once, then grants the staff role and signs in. The random part of the email lets the same
 * name be used again. Each step throws on failure, so a broken setup is not mistaken for a lost
 * race.
 */
async function staffClient(name: string): Promise<SupabaseClient> {
  const email = `${name}.${randomUUID().slice(0, 8)}@home.example.test`;
  const password = `Staff-pw-${randomUUID()}`;
  const { data, error } = await nodeClient(server, server.serviceRoleKey).auth.admin.createUser({ email, password, email_confirm: true });
  if (error || !data.user) throw new Error(`creating ${email} failed: ${error?.message}`);
  // set_staff_role judges its caller, so the call has to run with the service role and matching
  // claims.
  await withCaller(server.db, { role: 'service_role', claims: { role: 'service_role' } }, (tx) =>
    tx.query(`select public.set_staff_role($1, 'staff')`, [data.user!.id]),
  );
  // A new client for each person keeps the two sessions apart; sharing one would make both calls
  // come from the same staff member.
  const client = nodeClient(server);
  const signedIn = await client.auth.signInWithPassword({ email, password });
  if (signedIn.error) throw new Error(`signing in ${email} failed: ${signedIn.error.message}`);
  return client;
}

beforeAll(async () => {
  postgres = await startScratchPostgres();
  server = await startDevServer({ port: 0, databaseUrl: postgres.url, quiet: true });
  family = await createConfirmedCustomer(server);
  [clara, dario] = [await staffClient('clara'), await staffClient('dario')];
}, 120_000);

afterAll(async () => {
  // The server is stopped before the database it is connected to. Either may be undefined if setup
  // failed part-way.
  await server?.stop();
  await postgres?.stop();
}, 60_000);

const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) => server.db.query<T>(text, params);

/**
 * The total of 50000 equals the cash amount in the last test, so that a single payment covers the
 * booking and it can become paid.
 */
async function pendingBooking(): Promise<string> {
  const id = randomUUID();
  await sql(`insert into public.bookings (id, user_id, contact_name, status, total_price) values ($1, $2, 'Contact', 'pending', 50000)`, [id, family.usersId]);
  return id;
}

type Outcome = { ok: boolean; status: number; message: string | null };

/**
 * A refused call is returned as a value, not thrown, so Promise.all waits for both calls and the
 * loser can be examined beside the winner.
 */
async function rpc(client: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<Outcome> {
  const { error, status } = await client.rpc(fn, args);
  return { ok: !error, status, message: error?.message ?? null };
}

/**
 * Gathers what the calls left behind: the audit actions in the order written, the number of
 * notification records, and the final status. It reads as the owner, so access rules hide nothing.
 */
async function traces(bookingId: string) {
  const audit = await sql<{ action: string }>(`select action from public.staff_audit where booking_id = $1 order by id`, [bookingId]);
  const records = await sql<{ n: number }>(`select count(*)::int as n from public.notifications where booking_id = $1`, [bookingId]);
  const booking = await sql<{ status: string }>(`select status from public.bookings where id = $1`, [bookingId]);
  return { audit: audit.rows.map((r) => r.action), records: records.rows[0].n, status: booking.rows[0].status };
}

describe('two staff members acting on one booking at once', () => {
  it('one confirms, the other is told the booking changed; one record and one audit row', async () => {
    const ids = await Promise.all(Array.from({ length: 8 }, pendingBooking));
    // All sixteen calls are started together, two for each of the eight bookings. Both callers
    // state that they saw 'pending', which is true when they send it and false for whichever is
    // handled second.
    const results = await Promise.all(
      ids.map((id) =>
        Promise.all([clara, dario].map((client) => rpc(client, 'staff_move_booking', { p_booking_id: id, p_status: 'confirmed', p_seen_status: 'pending' }))),
      ),
    );
    for (const [i, pair] of results.entries()) {
      const won = pair.filter((r) => r.ok);
      const lost = pair.filter((r) => !r.ok);
      expect(won).toHaveLength(1);
      // The loser gets a 409 naming the current status, so it was judged against the winner's
      // finished change and not against the status it had seen.
      expect(lost).toEqual([{ ok: false, status: 409, message: 'The booking changed meanwhile: it is now confirmed.' }]);
      expect(await traces(ids[i])).toEqual({ audit: ['move:confirmed'], records: 1, status: 'confirmed' });
    }
  }, 30_000);

  it('one issues while the other rejects: exactly one of the two happens', async () => {
    const ids = await Promise.all(Array.from({ length: 8 }, pendingBooking));
    const results = await Promise.all(
      ids.map((id) =>
        Promise.all([
          rpc(clara, 'staff_issue_booking', { p_booking_id: id, p_invoice_id: 'INV-R', p_additional_fees: 0, p_allow_dp: false, p_seen_status: 'pending' }),
          rpc(dario, 'staff_move_booking', { p_booking_id: id, p_status: 'rejected', p_seen_status: 'pending', p_reason: 'No chapel' }),
        ]),
      ),
    );
    for (const [i, [issue, reject]] of results.entries()) {
      // Either may win, and the winner may differ from booking to booking, so the checks below
      // follow whichever reply was ok.
      expect([issue.ok, reject.ok].filter(Boolean)).toHaveLength(1);
      const loser = issue.ok ? reject : issue;
      expect(loser.message).toMatch(/^The booking changed meanwhile: it is now (issued|rejected)\.$/);
      const t = await traces(ids[i]);
      // The audit list is compared whole: a second entry from the loser would fail even if the
      // final status were right.
      expect(t).toMatchObject(issue.ok ? { audit: ['issue'], status: 'issued' } : { audit: ['move:rejected'], status: 'rejected' });
    }
  }, 30_000);

  it('both confirm one cash payment: it is confirmed once, the customer told once', async () => {
    const ids = await Promise.all(Array.from({ length: 6 }, pendingBooking));
    const payments: string[] = [];
    for (const id of ids) {
      // The status is set directly, not through staff_issue_booking, so the audit trail checked
      // below holds the cash confirmation alone.
      await sql(`update public.bookings set status = 'issued' where id = $1`, [id]);
      const row = await sql<{ id: string }>(
        `insert into public.payments (user_id, booking_id, amount, payment_method, status) values ($1, $2, 50000, 'Cash', 'pending') returning id::text`,
        [family.usersId, id],
      );
      payments.push(row.rows[0].id);
    }
    const results = await Promise.all(
      payments.map((p) => Promise.all([clara, dario].map((client) => rpc(client, 'staff_confirm_cash', { p_payment_id: Number(p) })))),
    );
    for (const [i, pair] of results.entries()) {
      expect(pair.filter((r) => r.ok)).toHaveLength(1);
      // The loser reads the payment as already paid, so its check ran after the winner's change
      // had been committed.
      expect(pair.find((r) => !r.ok)?.message).toMatch(/^Only a pending cash payment can be confirmed \(this one is paid Cash\)\.$/);
      // Counts one type of record, because changes of status also produce records for the same
      // booking.
      const received = await sql<{ n: number }>(`select count(*)::int as n from public.notifications where booking_id = $1 and type = 'payment_received'`, [ids[i]]);
      expect(received.rows[0].n).toBe(1);
      expect(await traces(ids[i])).toMatchObject({ audit: ['confirm_cash'], status: 'paid' });
    }
  }, 30_000);
});
