/*
 * Calls the registration functions through a client that has no session, while server.db plants
 * rows in chosen states and reads back what is left. A registration writes a row in public.users
 * and is tracked in private.pending_registrations, and discard_registration may undo it only under
 * conditions tested at the end. All tests share one database started without seed data and nothing
 * is reset between them, so each uses addresses of its own.
 */
import bcrypt from 'bcryptjs';
import type { SupabaseClient } from '@supabase/supabase-js';
import { nodeClient, startTestServer } from '../../test/devserver';
import type { DevServer } from '../../devserver/server';

// Registration as a signed-out caller sees it: addresses compared as the auth service compares
// them, and a clean-up that cannot reach rows other than a failed registration's own.

const hash = bcrypt.hashSync('Secret 123', 10).replace(/^\$2[ab]\$/, '$2y$');

let server: DevServer;
let anon: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  anon = nodeClient(server);
});
afterAll(() => server.stop());

/**
 * Writes the row directly, which allows any status and also duplicate addresses, states that
 * register_user would not produce.
 */
async function addUser(email: string, status: string): Promise<number> {
  const { rows } = await server.db.query<{ id: string }>(
    `insert into public.users (name, email, password, status, role) values ('Ana Cruz', $1, $2, $3, 'customer') returning id`,
    [email, hash, status],
  );
  return Number(rows[0].id);
}

const register = (email: string) => anon.rpc('register_user', { p_name: 'Ana Cruz', p_email: email, p_password: hash });

/**
 * Finds each capitalisation of the address and filters on no status: a row counts as long as its
 * email still matches, so one whose address has been freed drops out.
 */
async function liveRows(email: string): Promise<{ id: number; email: string }[]> {
  const { rows } = await server.db.query<{ id: string; email: string }>(
    'select id, email from public.users where lower(email) = lower($1) order by id',
    [email],
  );
  return rows.map((r) => ({ id: Number(r.id), email: r.email }));
}

describe('taken addresses, without regard to case', () => {
  it('refuses a registered address typed with other capitals', async () => {
    const id = await addUser('case@example.com', 'active');
    const check = await anon.rpc('registration_check', { p_email: 'Case@Example.COM' });
    expect(check.error).toBeNull();
    expect(check.data).toBe('active');

    const created = await register('Case@Example.COM');
    // 23505 is a unique violation. The list below shows that the first row kept its id and
    // spelling.
    expect(created.error?.code).toBe('23505');
    expect(await liveRows('case@example.com')).toEqual([{ id, email: 'case@example.com' }]);
  });

  it('answers the status of one row for an address that several rows carry, the one that blocks first', async () => {
    // The unverified row stands between two inactive ones, so an answer taken from the first or
    // the last row would be 'inactive' and fail.
    await addUser('dup@example.com', 'inactive');
    await addUser('DUP@example.com', 'unverified');
    await addUser('dup@example.com', 'inactive');
    const check = await anon.rpc('registration_check', { p_email: 'dup@example.com' });
    expect(check.error).toBeNull();
    expect(check.data).toBe('unverified');

    await addUser('gone@example.com', 'inactive');
    await addUser('gone@example.com', 'inactive');
    const retired = await anon.rpc('registration_check', { p_email: 'gone@example.com' });
    expect(retired.error).toBeNull();
    expect(retired.data).toBe('inactive');

    // a free address: nothing at all
    expect(await anon.rpc('registration_check', { p_email: 'free@example.com' })).toMatchObject({ error: null, data: null });
  });

  it('frees every deactivated row of the address, whatever its capitals, and its sign-in account', async () => {
    // The user row and the sign-in account spell the address differently, so both have to be
    // matched without regard to case before the new registration can take it.
    const old = await addUser('Mixed@Example.com', 'inactive');
    await server.db.query(`insert into auth.users (email, email_confirmed_at) values ('mixed@example.com', now())`);
    const created = await register('mixed@example.com');
    expect(created.error).toBeNull();
    expect(await liveRows('mixed@example.com')).toEqual([{ id: Number(created.data), email: 'mixed@example.com' }]);
    // The old row is kept, not deleted: its address, as first typed, moves to retired_email and it
    // no longer points to a sign-in account.
    const { rows } = await server.db.query('select retired_email, auth_uid from public.users where id = $1', [old]);
    expect(rows).toEqual([{ retired_email: 'Mixed@Example.com', auth_uid: null }]);
    const accounts = await server.db.query(`select 1 from auth.users where lower(email) = 'mixed@example.com'`);
    expect(accounts.rows).toHaveLength(0);
  });
});

describe('clean-up after a failed sign-up', () => {
  const discard = (id: number, email: string) => anon.rpc('discard_registration', { p_id: id, p_email: email });

  it('removes the row a registration has just made', async () => {
    const created = await register('fresh@example.com');
    const { data, error } = await discard(Number(created.data), 'fresh@example.com');
    expect(error).toBeNull();
    expect(data).toBe(true);
    expect(await liveRows('fresh@example.com')).toEqual([]);
  });

  // Each case breaks one condition for removal: the row comes from a registration, is recent
  // enough, and is not named by a sign-in account. The makers are functions because the server
  // does not exist yet when the table is built.
  it.each([
    ['an unverified row that no registration made', async () => addUser('legacy@example.com', 'unverified'), 'legacy@example.com'],
    [
      'a registration past the grace period',
      async () => {
        const id = Number((await register('late@example.com')).data);
        // Moving the start back 16 minutes passes the grace period without waiting. It does not
        // pin the exact limit.
        await server.db.query(`update private.pending_registrations set started_at = now() - interval '16 minutes' where user_id = $1`, [id]);
        return id;
      },
      'late@example.com',
    ],
    [
      'a registration whose sign-in account names it',
      async () => {
        const id = Number((await register('claimed@example.com')).data);
        // The account is tied to the row by user_id in its metadata, and its confirmation is left
        // unset.
        await server.db.query(`insert into auth.users (email, raw_user_meta_data) values ('claimed@example.com', $1)`, [JSON.stringify({ user_id: id })]);
        return id;
      },
      'claimed@example.com',
    ],
  ])('keeps %s', async (_label, make, email) => {
    const id = await make();
    const { data, error } = await discard(id, email);
    expect(error).toBeNull();
    // Keeping the row is reported as false and not as an error, so a caller has to look at data to
    // know the outcome.
    expect(data).toBe(false);
    expect(await liveRows(email)).toEqual([{ id, email }]);
  });

  it('keeps the list of pending registrations out of reach of signed-out callers', async () => {
    // The cast only satisfies the client's types; at run time the schema asked for is 'private'.
    const { error } = await anon.schema('private' as 'public').from('pending_registrations').select('user_id');
    expect(error).not.toBeNull();
  });
});
