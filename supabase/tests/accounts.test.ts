/*
 * Runs the account functions of the database through an anonymous client against one unseeded dev
 * server, then checks the tables directly over server.db. Rows that the functions are meant to
 * find are written by addUser and addAuthAccount, which use SQL rather than the API; rowsFor reads
 * back what a call left. The tests share one database and nothing is cleaned up between them, so a
 * test that leaves rows uses addresses of its own.
 */
import bcrypt from 'bcryptjs';
import type { SupabaseClient } from '@supabase/supabase-js';
import { nodeClient, startTestServer } from '../../test/devserver';
import type { DevServer } from '../../devserver/server';

// The account functions a signed-out visitor may call, through the real client as anon.

const storedHash = (password: string) => bcrypt.hashSync(password, 10).replace(/^\$2[ab]\$/, '$2y$');

let server: DevServer;
let anon: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  anon = nodeClient(server);
});
afterAll(() => server.stop());

/**
 * An omitted password gets the hash of 'Secret 123', while an explicit null is stored as null.
 * That is why the code compares with undefined: a ?? default would turn the null into a hash, and
 * the case without a hash would test nothing.
 */
async function addUser(email: string, fields: { password?: string | null; status?: string; name?: string } = {}) {
  const { rows } = await server.db.query<{ id: string }>(
    `insert into public.users (name, email, password, status, role) values ($1, $2, $3, $4, 'customer') returning id`,
    [fields.name ?? 'Ana Cruz', email, fields.password === undefined ? storedHash('Secret 123') : fields.password, fields.status ?? 'active'],
  );
  return Number(rows[0].id);
}

/**
 * The account counts as confirmed from the start. Its metadata is stored as JSON; a user_id in it
 * is how a test marks a users row as claimed.
 */
async function addAuthAccount(email: string, metadata: Record<string, unknown> = {}) {
  await server.db.query(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     values ($1, extensions.crypt('x', extensions.gen_salt('bf', 4)), now(), $2)`,
    [email, JSON.stringify(metadata)],
  );
}

/**
 * Looks in both address columns, so a row that gave up its address and the row that took it over
 * come back together, lowest id first.
 */
async function rowsFor(email: string) {
  const { rows } = await server.db.query<{ id: string; email: string | null; retired_email: string | null; status: string }>(
    `select id, email, retired_email, status from public.users where email = $1 or retired_email = $1 order by id`,
    [email],
  );
  return rows;
}

describe('stored password check', () => {
  beforeAll(async () => {
    await addUser('match@example.com');
    await addUser('nohash@example.com', { password: null });
    // Two rows share this address and the password fits both, yet the check is expected to return
    // no row rather than pick one.
    await addUser('twice@example.com');
    await addUser('twice@example.com');
  });

  it.each([
    ['match@example.com', 'Secret 123', true],
    ['match@example.com', 'Secret 124', false],
    ['MATCH@example.com', 'Secret 123', true],
    ['nohash@example.com', 'Secret 123', false],
    ['twice@example.com', 'Secret 123', false],
    ['nobody@example.com', 'Secret 123', false],
  ])('%s with %j matches: %s', async (email, password, matches) => {
    const { data, error } = await anon.rpc('check_stored_password', { p_email: email, p_password: password });
    expect(error).toBeNull();
    expect(data).toHaveLength(matches ? 1 : 0);
    if (matches) expect(data[0]).toEqual({ id: expect.anything(), name: 'Ana Cruz', email: email.toLowerCase() }); // as stored
    // bcrypt hashes begin with $2, so this catches a hash leaking into any column of the answer.
    expect(JSON.stringify(data)).not.toContain('$2');
  });

  it('leaves the users table closed to signed-out callers', async () => {
    const { data } = await anon.from('users').select('id, password');
    // A refusal gives null data and a row filter gives an empty list; both pass.
    expect(data ?? []).toEqual([]);
  });
});

describe('registration', () => {
  const hash = storedHash('Secret 123');

  it('creates an unverified customer row and refuses a registered address', async () => {
    const { data: id, error } = await anon.rpc('register_user', { p_name: 'Ben Reyes', p_email: 'ben@example.com', p_password: hash });
    expect(error).toBeNull();
    const { rows } = await server.db.query('select name, status, role, password from public.users where id = $1', [id]);
    expect(rows).toEqual([{ name: 'Ben Reyes', status: 'unverified', role: 'customer', password: hash }]);

    const again = await anon.rpc('register_user', { p_name: 'Ben Reyes', p_email: 'ben@example.com', p_password: hash });
    expect(again.error?.code).toBe('23505');
    expect(await rowsFor('ben@example.com')).toHaveLength(1);

    const check = await anon.rpc('registration_check', { p_email: 'ben@example.com' });
    expect(check).toMatchObject({ error: null, data: 'unverified' });
  });

  it.each([
    ['a plain password', 'Secret 123'],
    ['a cheaper hash', bcrypt.hashSync('x', 4).replace('$2b$', '$2y$')],
  ])('refuses %s in place of the hash', async (_label, password) => {
    const { error } = await anon.rpc('register_user', { p_name: 'Cy', p_email: 'cy@example.com', p_password: password });
    // 22023 is invalid_parameter_value. The second value has the right $2y$ prefix but cost 4
    // instead of the 10 used by storedHash, so the prefix alone does not get it accepted.
    expect(error?.code).toBe('22023');
    expect(await rowsFor('cy@example.com')).toHaveLength(0);
  });

  it('frees the address of a deactivated account, keeping its history', async () => {
    const oldId = await addUser('dee@example.com', { status: 'inactive' });
    await addAuthAccount('dee@example.com');
    const { data: newId, error } = await anon.rpc('register_user', { p_name: 'Dee', p_email: 'dee@example.com', p_password: hash });
    expect(error).toBeNull();
    const rows = await rowsFor('dee@example.com');
    expect(rows.filter((r) => r.email === 'dee@example.com').map((r) => Number(r.id))).toEqual([newId]);
    expect(rows.find((r) => Number(r.id) === oldId)).toMatchObject({ email: null, retired_email: 'dee@example.com', status: 'inactive' });
    const { rows: accounts } = await server.db.query(`select 1 from auth.users where email = 'dee@example.com'`);
    expect(accounts).toHaveLength(0);
  });

  it('discards only a fresh row that no sign-in account has claimed', async () => {
    const fresh = await anon.rpc('register_user', { p_name: 'Eve', p_email: 'eve@example.com', p_password: hash });
    const claimed = await anon.rpc('register_user', { p_name: 'Fay', p_email: 'fay@example.com', p_password: hash });
    await addAuthAccount('fay@example.com', { user_id: claimed.data });
    const active = await addUser('gil@example.com');

    // Order matters for the first two cases: the wrong address must be tried while Eve's row still
    // exists, since the next case removes it. Fay's row stays because an auth account carries its
    // id; Gil's has no such account but is already active.
    const cases: [number, string, boolean][] = [
      [fresh.data, 'other@example.com', false],
      [fresh.data, 'eve@example.com', true],
      [claimed.data, 'fay@example.com', false],
      [active, 'gil@example.com', false],
    ];
    for (const [id, email, removed] of cases) {
      const { data, error } = await anon.rpc('discard_registration', { p_id: id, p_email: email });
      expect(error).toBeNull();
      expect([email, data]).toEqual([email, removed]);
    }
    expect(await rowsFor('eve@example.com')).toHaveLength(0);
    expect(await rowsFor('fay@example.com')).toHaveLength(1);
    expect(await rowsFor('gil@example.com')).toHaveLength(1);
  });
});
