import { randomUUID } from 'node:crypto';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../jwt';
import type { Database } from '../db';
import { DEFAULT_JWT_SECRET, type DevServer } from '../server';

// Helpers for change-feed tests: signed-in tokens, subscribed channels that record
// what they receive, and bounded waits.

export type Row = Record<string, unknown>;
export type Change = RealtimePostgresChangesPayload<Row>;

export function customerToken(sub: string, options: { expiresIn?: number; role?: string } = {}): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    {
      sub,
      role: options.role ?? 'authenticated',
      email: `${sub.slice(0, 8)}@example.com`,
      aud: 'authenticated',
      iat: now,
      exp: now + (options.expiresIn ?? 3600),
      session_id: `session-${sub}`,
    },
    DEFAULT_JWT_SECRET,
  );
}

/** Polls until check returns a value other than undefined/false; fails after timeoutMs. */
export async function waitFor<T>(check: () => T | undefined | false | Promise<T | undefined | false>, what: string, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export type Watch = { channel: RealtimeChannel; changes: Change[]; statuses: string[] };

export type WatchRequest = { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table?: string; filter?: string; schema?: string };

/** Opens a channel on the client for one registration and resolves once the server confirmed it. */
export function watch(client: SupabaseClient, name: string, wanted: WatchRequest): Promise<Watch> {
  const changes: Change[] = [];
  const statuses: string[] = [];
  const channel = client.channel(name);
  const filter = { event: wanted.event, schema: wanted.schema ?? 'public', ...(wanted.table ? { table: wanted.table } : {}), ...(wanted.filter ? { filter: wanted.filter } : {}) };
  channel.on('postgres_changes', filter as { event: '*'; schema: string }, (payload: Change) => changes.push(payload));
  return new Promise((resolve, reject) => {
    channel.subscribe((status, error) => {
      statuses.push(status);
      if (status === 'SUBSCRIBED') resolve({ channel, changes, statuses });
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        // The channel rides along for the test's own use, but not as an enumerable property:
        // a failure is sent from the jest worker as JSON, and the channel holds itself in a circle.
        const failure = error ?? new Error(status);
        Object.defineProperty(failure, 'channel', { value: channel, enumerable: false });
        reject(failure);
      }
    });
  });
}

type Feed = { server: DevServer; open(token: string): Promise<Watch> };

/**
 * Who a caller is, as the row rules look it up (a customer's users row, a staff member's
 * role), counts as each change is written: a customer deactivated and a staff member whose
 * role is taken away hear nothing more of the bookings, with no DDL in between. A decision
 * that kept an earlier answer about a caller would hand them on.
 */
export async function expectCallerLookedUpPerChange({ server, open }: Feed, customer: { authUserId: string; usersId: number }): Promise<void> {
  const sql = (text: string, params: unknown[] = []) => server.db.query(text, params);
  const staffId = randomUUID();
  await sql(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [staffId, `staff.${staffId.slice(0, 8)}@example.com`]);
  await sql(`insert into private.staff_members (auth_uid, role) values ($1, 'staff')`, [staffId]);
  const own = await open(customerToken(customer.authUserId));
  const staff = await open(customerToken(staffId));
  const service = await open(server.serviceRoleKey);
  const add = (id: string) => sql('insert into public.bookings (id, user_id, total_price) values ($1, $2, 100)', [id, customer.usersId]);
  // Two before: the first change on a table may be decided on another road than the next ones.
  const [first, second, after] = [randomUUID(), randomUUID(), randomUUID()];
  await add(first);
  await add(second);
  await waitFor(() => own.changes.length === 2 && staff.changes.length === 2, 'the first bookings for both');
  await sql(`update public.users set status = 'inactive' where id = $1`, [customer.usersId]);
  await sql(`delete from private.staff_members where auth_uid = $1`, [staffId]);
  await add(after);
  await waitFor(() => service.changes.length === 3, 'the last booking for the service role');
  const ids = (w: Watch) => w.changes.map((c) => (c.new as { id: string }).id);
  expect([ids(own), ids(staff), ids(service)]).toEqual([[first, second], [first, second], [first, second, after]]);
}

/**
 * A script's contract, which the change feed's decisions rest on: each statement's rows in
 * order, typed by their columns, settings of one statement seen by the next, and one
 * transaction that an error rolls back whole, after which the next script runs as usual.
 */
export async function expectScriptAnswers(db: Database): Promise<void> {
  expect(await db.script(`select 1 as n from generate_series(1, 2)`)).toEqual([[{ n: 1 }, { n: 1 }]]);
  expect(
    await db.script(
      `select set_config('request.jwt.claim.sub', 'someone', true) as s; select current_setting('request.jwt.claim.sub') as v, array[true, false] as f, null::int as none, 2.5::numeric as x`,
    ),
  ).toEqual([[{ s: 'someone' }], [{ v: 'someone', f: [true, false], none: null, x: '2.5' }]]);
  await db.exec('create table public.rt_script_probe (n int)');
  await expect(db.script('insert into public.rt_script_probe values (1); select 1 / 0')).rejects.toThrow('division by zero');
  expect(await db.script('select count(*)::int as n from public.rt_script_probe; select 2 as m')).toEqual([[{ n: 0 }], [{ m: 2 }]]);
  await db.exec('drop table public.rt_script_probe');
}
