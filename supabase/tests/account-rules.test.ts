/*
 * Runs database-backed tests against one server started before the first test and stopped after
 * the last. Customer actions go through Supabase clients, signed in or anonymous, while the direct
 * connection `server.db` prepares states and reads rows back to confirm what was stored. Because
 * the tests share that database, they use fresh addresses and new customers to keep their attempts
 * and rows apart. Supabase calls resolve with `data` and `error` instead of throwing on a refusal,
 * so a check has to look at those fields to notice one.
 */
import bcrypt from 'bcryptjs';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../../devserver/server';
import { PUSH_TOKEN_CONFLICT_KEY } from '../../src/backend/records';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { nodeClient, startTestServer } from '../../test/devserver';
import { follow, freshAddress, linkIn, mailsTo } from '../../test/outbox';
import { createBooking, rowsAs } from './customers';

// The account rules as a customer (or a signed-out visitor) meets them through the real client:
// a profile's address, status and verification time are not the customer's to write, an
// address change counts only once the new address confirms it, the stored-password check
// cannot be hammered, and deactivation and push tokens keep a shared phone quiet.

let server: DevServer;
let anon: SupabaseClient;

// The second argument is a timeout in milliseconds, giving startup up to a minute. The optional
// call in the teardown covers a failed start, when `server` is still undefined and a second error
// would hide the first.
beforeAll(async () => {
  server = await startTestServer();
  anon = nodeClient(server);
}, 60_000);
afterAll(() => server?.stop());

/**
 * Rewrites just the version prefix, so `$2b$10$...` becomes `$2y$10$...` with cost, salt and
 * digest intact. In a JavaScript replacement string `$2` can mean the second capture group; it
 * stays literal here because the pattern has no groups, so adding two would corrupt the hash.
 */
const storedHash = (password: string) => bcrypt.hashSync(password, 10).replace(/^\$2[ab]\$/, '$2y$');

/** A customer known only by a users row (the stored-password accounts): no auth account yet. */
async function rowOnlyCustomer(email: string, password = 'Secret 123'): Promise<number> {
  const { rows } = await server.db.query<{ id: string }>(
    `insert into public.users (name, email, password, status, role) values ('Vera Cruz', $1, $2, 'active', 'customer') returning id`,
    [email, storedHash(password)],
  );
  // The query yields the id as a string; converting it lets it be compared with the numeric ids
  // used elsewhere.
  return Number(rows[0].id);
}

/**
 * Reads through the direct connection, so the result doesn't depend on what a customer's client
 * may see. Comparisons of two results cover these five columns and no others. An id without a row
 * gives undefined.
 */
async function usersRow(id: number) {
  const { rows } = await server.db.query<{ email: string | null; auth_uid: string | null; status: string; email_verified_at: Date | null; name: string }>(
    'select email, auth_uid, status, email_verified_at, name from public.users where id = $1',
    [id],
  );
  return rows[0];
}

const checkStored = (email: string, password: string) => anon.rpc('check_stored_password', { p_email: email, p_password: password });

describe('stored-password check: at most ten failures per address in fifteen minutes', () => {
  it('answers a blocked address like a mismatch, right password included, and lets it in again after the window', async () => {
    const blocked = freshAddress('limit');
    const bystander = freshAddress('bystander');
    await rowOnlyCustomer(blocked);
    await rowOnlyCustomer(bystander);
    // Ten awaited calls, `Wrong 0` to `Wrong 9`, use up the allowance. Each answers with an empty
    // list and no error, which is also what the blocked calls below must return, so a caller can't
    // tell a block from a mismatch.
    for (let i = 0; i < 10; i++) expect(await checkStored(blocked, `Wrong ${i}`)).toMatchObject({ error: null, data: [] });

    expect(await checkStored(blocked, 'Secret 123')).toMatchObject({ error: null, data: [] });
    // Another spelling of the same address must not open a fresh allowance.
    expect(await checkStored(blocked.toUpperCase(), 'Secret 123')).toMatchObject({ error: null, data: [] });
    // The same anonymous client made the failing calls, so this success shows that the limit
    // follows the address and not the caller.
    expect((await checkStored(bystander, 'Secret 123')).data).toHaveLength(1);

    // Ages the recorded attempts by 16 minutes, just past the 15-minute window, instead of
    // waiting. The filter needs `email_key` to hold the address exactly as generated; if it
    // matched nothing, the block would remain and the next check would fail.
    await server.db.query(
      `update private.stored_password_attempts set attempted_at = attempted_at - interval '16 minutes' where email_key = $1`,
      [blocked],
    );
    expect((await checkStored(blocked, 'Secret 123')).data).toHaveLength(1);
  });

  it('counts unknown addresses too, and a match starts the count afresh', async () => {
    const unknown = freshAddress('unknown');
    for (let i = 0; i < 10; i++) await checkStored(unknown, 'Secret 123');
    await rowOnlyCustomer(unknown); // registered after the burst: still blocked for the window
    expect((await checkStored(unknown, 'Secret 123')).data).toEqual([]);

    const owner = freshAddress('owner');
    await rowOnlyCustomer(owner);
    // Two rounds of nine failures make eighteen, well above ten. Without the reset by the match in
    // round one, the first typo of round two would be the tenth failure and the correct password
    // after it would be refused.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 9; i++) await checkStored(owner, `Typo ${i}`);
      expect((await checkStored(owner, 'Secret 123')).data).toHaveLength(1);
    }
  });

  it('keeps the record of attempts out of reach of the API roles', async () => {
    // The cast is there for the type checker alone; at run time the client still asks for the
    // `private` schema.
    const { error } = await anon.schema('private' as 'public').from('stored_password_attempts').select('email_key');
    expect(error).not.toBeNull();
  });
});

describe('the own users row: what a customer may not write', () => {
  let me: Customer;
  let other: Customer;
  let client: SupabaseClient;

  beforeAll(async () => {
    me = await createConfirmedCustomer(server, { name: 'Ana Cruz' });
    other = await createConfirmedCustomer(server, { name: 'Ben Reyes' });
    client = await signInCustomer(server, me);
  });

  // The changes are functions because this table is built while the tests are being collected,
  // before `beforeAll` has assigned `other`. Reading `other.email` directly here would fail on
  // undefined.
  it.each([
    ['another customer\u2019s address', () => ({ email: other.email })],
    ['an address of their own choosing', () => ({ email: freshAddress('chosen') })],
    ['no address', () => ({ email: null })],
    ['a status other than deactivation', () => ({ status: 'unverified' })],
    ['another verification time', () => ({ email_verified_at: '2001-01-01T00:00:00.000Z' })],
    ['no link to their account', () => ({ auth_uid: null })],
    ['a link to another account', () => ({ auth_uid: other.authUserId })],
  ])('refuses %s', async (_label, change) => {
    const before = await usersRow(me.usersId);
    const { error } = await client.from('users').update(change()).eq('id', me.usersId);
    // 42501 is PostgreSQL's code for insufficient privilege. Expecting it separates a refusal from
    // an update that merely matched no row, which would report no error.
    expect(error?.code).toBe('42501');
    expect(await usersRow(me.usersId)).toEqual(before);
  });

  it('leaves the other customer\u2019s stored-password check working (their address is theirs alone)', async () => {
    expect((await checkStored(other.email, other.password)).data).toHaveLength(1);
  });

  it('accepts what the profile and terms screens write', async () => {
    // The update includes `email` with its current value and must pass, so the rule has to depend
    // on the value changing, not on the column being present in the request.
    const { data, error } = await client
      .from('users')
      .update({ name: 'Ana M. Cruz', email: me.email, accepted_tc: true, updated_at: new Date().toISOString() })
      .eq('auth_uid', me.authUserId)
      .select('name, email, accepted_tc');
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'Ana M. Cruz', email: me.email, accepted_tc: true }]);
  });

  it('records the verification once, at the database\u2019s time, when the address is confirmed', async () => {
    const fresh = await createConfirmedCustomer(server, { status: 'unverified' });
    const c = await signInCustomer(server, fresh);
    const phoneTime = '2001-01-01T00:00:00.000Z';
    // Sends a time from 2001 on purpose, so that a stored time close to now can't have come from
    // the client.
    const activate = () => c.from('users').update({ status: 'active', email_verified_at: phoneTime, updated_at: phoneTime }).eq('id', fresh.usersId);
    expect((await activate()).error).toBeNull();
    const row = await usersRow(fresh.usersId);
    expect(row.status).toBe('active');
    // A null verification time falls back to 0, the 1970 epoch, which makes the difference huge
    // and fails the check instead of slipping through.
    expect(Date.now() - new Date(row.email_verified_at ?? 0).getTime()).toBeLessThan(60_000);
    // The row is already verified by now, so the same column that was accepted along with the
    // activation is refused.
    expect((await c.from('users').update({ email_verified_at: phoneTime }).eq('id', fresh.usersId)).error?.code).toBe('42501');
  });
});

describe('a customer known only by their users row', () => {
  it('cannot be taken over by a signed-in customer asking for their address', async () => {
    const victim = freshAddress('victim');
    const victimId = await rowOnlyCustomer(victim);
    const attacker = await createConfirmedCustomer(server);
    const client = await signInCustomer(server, attacker);

    const { data, error } = await client.auth.updateUser({ email: victim });
    expect(error).toBeNull();
    // The request succeeds but leaves the address pending: `email` keeps the old value and
    // `new_email` holds the requested one.
    expect(data.user).toMatchObject({ email: attacker.email, new_email: victim });
    // The confirmation goes to the victim's mailbox, which the attacker cannot read.
    expect((await mailsTo(server, victim)).map((m) => m.subject)).toEqual(['Confirm Email Change']);
    // Refreshing fetches a new session from the auth service, so this checks the account's current
    // address and not a copy held by the client.
    expect((await client.auth.refreshSession()).data.user?.email).toBe(attacker.email);

    expect((await client.from('users').select('id, password').eq('email', victim)).data).toEqual([]);
    // Accepts either form of refusal, an error with null data or an update that matches no row.
    // The read of the row below then proves that nothing was written.
    const link = await client.from('users').update({ auth_uid: attacker.authUserId }).eq('id', victimId).select('id');
    expect(link.data ?? []).toEqual([]);
    expect(await usersRow(victimId)).toMatchObject({ email: victim, auth_uid: null });
    expect((await checkStored(victim, 'Secret 123')).data).toHaveLength(1);
  });

  it('is not reached by an account whose copy of the address is unconfirmed, whatever its token says', async () => {
    const victim = freshAddress('unproven');
    const victimId = await rowOnlyCustomer(victim);
    // Inserts the auth account directly with nothing but an address, so no confirmation is
    // recorded for it. The identity built next still names the victim's address and row id, and
    // neither may open the row.
    const { rows } = await server.db.query<{ id: string }>(`insert into auth.users (email) values ($1) returning id`, [victim]);
    const pending = { authId: rows[0].id, email: victim, userId: String(victimId) };
    expect(await rowsAs(server, pending, 'select id from public.users')).toEqual([]);
    expect(await rowsAs(server, pending, 'select private.my_user_ids()')).toEqual([]);
  });
});

describe('a confirmed change of address', () => {
  it.each([
    ['linked to the account', true],
    ['not yet linked (found by address)', false],
  ])('moves a row %s to the new address, where every lookup finds it', async (_label, linked) => {
    const customer = await createConfirmedCustomer(server);
    // Clears the link so the second case has to find the row by its address. Both cases must end
    // with `auth_uid` set, so for this one the confirmation also restores the link.
    if (!linked) await server.db.query('update public.users set auth_uid = null where id = $1', [customer.usersId]);
    const client = await signInCustomer(server, customer);
    const moved = freshAddress('moved');
    expect((await client.auth.updateUser({ email: moved })).error).toBeNull();
    // Asking for the change is not enough; the row keeps its old address until the mailed link is
    // followed.
    expect((await usersRow(customer.usersId)).email).toBe(customer.email);

    const [mail] = await mailsTo(server, moved);
    await follow(linkIn(mail.text));
    expect(await usersRow(customer.usersId)).toMatchObject({ email: moved, auth_uid: customer.authUserId });

    // The session dates from before the change, so it is renewed before the lookups that follow.
    expect((await client.auth.refreshSession()).error).toBeNull();
    expect((await client.from('users').select('id').eq('email', moved)).data).toEqual([{ id: customer.usersId }]);
    expect((await client.from('users').select('id').eq('email', customer.email)).data).toEqual([]);
    expect((await checkStored(moved, customer.password)).data).toHaveLength(1);
  });
});

describe('deactivation', () => {
  it('sets every row of the account inactive with its push tokens, keeps its bookings, and a global sign-out ends every session', async () => {
    const customer = await createConfirmedCustomer(server);
    const booking = await createBooking(server, { authId: customer.authUserId, email: customer.email, userId: String(customer.usersId) });
    const phone = await signInCustomer(server, customer);
    const tablet = await signInCustomer(server, customer);
    const register = await tablet.from('push_tokens').upsert({ user_id: customer.usersId, token: 'ExponentPushToken[tablet]', is_active: true }, { onConflict: PUSH_TOKEN_CONFLICT_KEY });
    expect(register.error).toBeNull();

    expect(await phone.rpc('deactivate_account')).toMatchObject({ error: null });
    expect((await usersRow(customer.usersId)).status).toBe('inactive');
    const tokens = await server.db.query('select is_active from public.push_tokens where user_id = $1', [customer.usersId]);
    // The test registers one token itself, yet two rows are expected, so the other comes from the
    // setup calls above. A change to what those helpers register would alter this list.
    expect(tokens.rows).toEqual([{ is_active: false }, { is_active: false }]);
    const kept = await server.db.query('select status from public.bookings where id = $1', [booking.id]);
    expect(kept.rows).toEqual([{ status: 'pending' }]);

    // Taken before the sign-out so that both of the tablet's tokens can be tried afterwards.
    const tabletSession = (await tablet.auth.getSession()).data.session;
    // Without a scope, `signOut` is global, which is why the phone's call also ends the tablet's
    // session. New clients make the checks below, so no locally stored session can influence the
    // answer.
    expect((await phone.auth.signOut()).error).toBeNull();
    expect((await nodeClient(server).auth.getUser(tabletSession?.access_token)).data.user).toBeNull();
    expect((await nodeClient(server).auth.refreshSession({ refresh_token: tabletSession?.refresh_token ?? '' })).error).not.toBeNull();
  });

  it('reports an account without a users row, and is not open to signed-out callers', async () => {
    // Creating the account through the admin interface takes the service role key, and
    // `email_confirm` marks the address confirmed without a mail, so the sign-in below works
    // although no users row exists.
    const { data } = await nodeClient(server, server.serviceRoleKey).auth.admin.createUser({ email: freshAddress('rowless'), password: 'Secret-pw-1', email_confirm: true });
    const client = await signInCustomer(server, { email: data.user?.email ?? '', password: 'Secret-pw-1' });
    expect((await client.rpc('deactivate_account')).error?.message).toBe('User record not found');
    // The signed-out call is turned away by permission, code 42501, whereas the signed-in one
    // above gets in and fails on the absent row.
    expect((await anon.rpc('deactivate_account')).error?.code).toBe('42501');
  });
});

describe('push tokens: one phone, one customer', () => {
  const token = 'ExponentPushToken[shared-phone]';
  const register = (client: SupabaseClient, customer: Customer) =>
    client.from('push_tokens').upsert({ user_id: customer.usersId, token, is_active: true }, { onConflict: PUSH_TOKEN_CONFLICT_KEY });

  // Returns the holders as a list so that two customers active on the same token would show up as
  // two ids. An empty list means nobody holds it.
  async function active(): Promise<number[]> {
    const { rows } = await server.db.query<{ user_id: string }>('select user_id from public.push_tokens where token = $1 and is_active order by user_id', [token]);
    return rows.map((r) => Number(r.user_id));
  }

  it('goes to whoever registered it last, and sign-out takes it away from that customer only', async () => {
    const a = await createConfirmedCustomer(server);
    const b = await createConfirmedCustomer(server);
    const ca = await signInCustomer(server, a);
    const cb = await signInCustomer(server, b);

    // The order is a, b, then a again. The last step covers a customer who takes the phone back
    // after having registered it before, and after each step the list must hold just the latest
    // one.
    for (const [client, customer] of [[ca, a], [cb, b], [ca, a]] as const) {
      expect((await register(client, customer)).error).toBeNull();
      expect(await active()).toEqual([customer.usersId]);
    }
    // The returned number counts the tokens switched off. Customer b lost the phone in the last
    // step above, so the call succeeds with 0 and leaves a's registration active; a's own call
    // then returns 1.
    expect(await cb.rpc('deactivate_push_token', { p_token: token })).toMatchObject({ error: null, data: 0 });
    expect(await active()).toEqual([a.usersId]);
    expect(await ca.rpc('deactivate_push_token', { p_token: token })).toMatchObject({ error: null, data: 1 });
    expect(await active()).toEqual([]);
  });
});
