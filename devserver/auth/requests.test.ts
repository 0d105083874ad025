import type { DevServer } from '../server';
import { nodeClient, startTestServer } from '../../test/devserver';

let server: DevServer;
let counter = 0;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

const freshEmail = (label: string) => `${label}.${Date.now()}.${++counter}@example.com`;

async function call(path: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}) {
  const res = await fetch(`${server.url}/auth/v1${path}`, {
    method: init.method ?? 'POST',
    body: init.body,
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01', ...init.headers },
  });
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type'), body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

describe('bad requests get a 4xx JSON answer', () => {
  it.each([
    ['malformed JSON', '/signup', '{"email": "a@b.co", ', 400, 'bad_json'],
    ['a JSON array', '/signup', '[1,2]', 400, 'bad_json'],
    ['missing e-mail', '/signup', JSON.stringify({ password: 'secret-pw-1' }), 400, 'validation_failed'],
    ['missing password', '/signup', JSON.stringify({ email: 'x@example.com' }), 422, 'validation_failed'],
    ['e-mail of the wrong type', '/signup', JSON.stringify({ email: 42, password: 'secret-pw-1' }), 400, 'validation_failed'],
    ['metadata that is not an object', '/signup', JSON.stringify({ email: 'y@example.com', password: 'secret-pw-1', data: 'x' }), 400, 'validation_failed'],
    ['a password bcrypt would cut short', '/signup', JSON.stringify({ email: 'z@example.com', password: 'p'.repeat(73) }), 422, 'validation_failed'],
    ['SQL in the e-mail', '/signup', JSON.stringify({ email: "' OR '1'='1", password: 'secret-pw-1' }), 400, 'validation_failed'],
    ['SQL statement in the e-mail', '/signup', JSON.stringify({ email: "x'); drop table auth.users; --@a.co", password: 'secret-pw-1' }), 400, 'validation_failed'],
    ['SQL in a sign-in', '/token?grant_type=password', JSON.stringify({ email: "' OR 1=1 --", password: "' OR 1=1 --" }), 400, 'invalid_credentials'],
    ['sign-in without password', '/token?grant_type=password', JSON.stringify({ email: 'a@example.com' }), 400, 'validation_failed'],
    ['an unknown grant', '/token?grant_type=magic', '{}', 400, 'validation_failed'],
    ['recover without e-mail', '/recover', '{}', 400, 'validation_failed'],
    ['resend of an unknown type', '/resend', JSON.stringify({ type: 'fax', email: 'a@example.com' }), 400, 'validation_failed'],
    ['verify without a token', '/verify', JSON.stringify({ type: 'signup' }), 400, 'validation_failed'],
    ['verify of an unknown type', '/verify', JSON.stringify({ type: 'nope', token_hash: 'x' }), 400, 'validation_failed'],
  ])('%s', async (_label, path, body, status, code) => {
    const res = await call(path, { body });
    expect(res.status).toBe(status);
    expect(res.type).toContain('application/json');
    expect(res.body).toMatchObject({ code, message: expect.any(String) });
  });

  it('an oversize body is refused with 413', async () => {
    const body = JSON.stringify({ email: 'big@example.com', password: 'secret-pw-1', data: { blob: 'x'.repeat(1024 * 1024 + 10) } });
    const res = await call('/signup', { body });
    expect(res.status).toBe(413);
    expect(res.body).toMatchObject({ code: 'request_too_large' });
  });

  it.each([
    ['no key', {}, 'no_api_key'],
    ['a foreign key', { apikey: 'eyJhbGciOiJIUzI1NiJ9.e30.x' }, 'invalid_api_key'],
  ])('%s is refused with 401', async (_label, headers, code) => {
    const res = await fetch(`${server.url}/auth/v1/settings`, { headers: { 'X-Supabase-Api-Version': '2024-01-01', ...headers } });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code });
  });

  it('clients without the dated API header get the older error form', async () => {
    const res = await call('/token?grant_type=password', {
      body: JSON.stringify({ email: 'nobody@example.com', password: 'whatever' }),
      headers: { 'X-Supabase-Api-Version': '' },
    });
    expect(res.body).toEqual({ code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
  });

  it('an address with quotes and dashes is stored as written, and nothing else changes', async () => {
    const email = `o'hara--${++counter}@example.com`;
    const before = await server.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    const res = await call('/signup', { body: JSON.stringify({ email, password: 'secret-pw-1' }) });
    expect(res.status).toBe(200);
    const rows = await server.db.query<{ email: string }>('select email from auth.users where email = $1', [email]);
    expect(rows.rows).toEqual([{ email }]);
    const after = await server.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    expect(after.rows[0].n).toBe(before.rows[0].n + 1);
  });

  it('unknown paths and methods are JSON errors', async () => {
    expect(await call('/nowhere', { method: 'GET' })).toMatchObject({ status: 404, body: { code: 'not_found' } });
    expect(await call('/signup', { method: 'GET' })).toMatchObject({ status: 405, body: { code: 'method_not_allowed' } });
  });

  it('a mailed link needs no API key, and a bad one still redirects', async () => {
    const res = await fetch(`${server.url}/auth/v1/verify?token=nonsense&type=signup&redirect_to=lorravane://login`, { redirect: 'manual' });
    expect(res.status).toBe(303);
    const location = new URL(res.headers.get('location') ?? '');
    expect(location.searchParams.get('error')).toBe('access_denied');
    expect(location.searchParams.get('error_code')).toBe('otp_expired');
  });
});

describe('admin endpoints', () => {
  const admin = () => nodeClient(server, server.serviceRoleKey).auth.admin;

  it('create, read, list, update and delete users', async () => {
    const email = freshEmail('admin');
    const created = await admin().createUser({ email, password: 'secret-pw-1', email_confirm: true, user_metadata: { full_name: 'Rosa' } });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    expect(created.data.user).toMatchObject({ email, user_metadata: { full_name: 'Rosa' }, app_metadata: { provider: 'email' } });
    expect(created.data.user?.email_confirmed_at).toEqual(expect.any(String));

    // Confirmed at creation: signs in straight away.
    const client = nodeClient(server);
    expect((await client.auth.signInWithPassword({ email, password: 'secret-pw-1' })).error).toBeNull();

    expect((await admin().getUserById(id)).data.user?.email).toBe(email);
    const duplicate = await admin().createUser({ email, password: 'secret-pw-1' });
    expect(duplicate.error).toMatchObject({ code: 'email_exists', status: 422 });

    const listed = await admin().listUsers({ page: 1, perPage: 1000 });
    expect(listed.error).toBeNull();
    expect(listed.data.users.map((u) => u.id)).toContain(id);

    const updated = await admin().updateUserById(id, { user_metadata: { display_name: 'R' }, password: 'changed-pw-2' });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata).toEqual({ full_name: 'Rosa', display_name: 'R' });
    expect((await nodeClient(server).auth.signInWithPassword({ email, password: 'changed-pw-2' })).error).toBeNull();

    const banned = await admin().updateUserById(id, { ban_duration: '24h' });
    expect(banned.error).toBeNull();
    expect((await nodeClient(server).auth.signInWithPassword({ email, password: 'changed-pw-2' })).error).toMatchObject({ code: 'user_banned' });
    expect((await client.auth.getUser()).data.user).toBeNull(); // the ban ended the open session
    await admin().updateUserById(id, { ban_duration: 'none' });

    expect((await admin().deleteUser(id)).error).toBeNull();
    expect((await admin().getUserById(id)).error).toMatchObject({ code: 'user_not_found', status: 404 });
    expect((await nodeClient(server).auth.signInWithPassword({ email, password: 'changed-pw-2' })).error?.code).toBe('invalid_credentials');
  });

  it('an unconfirmed created user must confirm before signing in', async () => {
    const email = freshEmail('admin-unconfirmed');
    expect((await admin().createUser({ email, password: 'secret-pw-1' })).error).toBeNull();
    expect((await nodeClient(server).auth.signInWithPassword({ email, password: 'secret-pw-1' })).error?.code).toBe('email_not_confirmed');
  });

  it('a soft delete frees the address', async () => {
    const email = freshEmail('soft');
    const { data } = await admin().createUser({ email, password: 'secret-pw-1', email_confirm: true });
    expect((await admin().deleteUser(data.user!.id, true)).error).toBeNull();
    expect((await admin().createUser({ email, password: 'secret-pw-1', email_confirm: true })).error).toBeNull();
  });

  it('refuses anyone but the service role', async () => {
    const account = freshEmail('plain');
    await admin().createUser({ email: account, password: 'secret-pw-1', email_confirm: true });
    const user = nodeClient(server);
    const { data } = await user.auth.signInWithPassword({ email: account, password: 'secret-pw-1' });
    for (const token of [server.anonKey, data.session!.access_token]) {
      const res = await fetch(`${server.url}/auth/v1/admin/users`, {
        headers: { apikey: server.anonKey, Authorization: `Bearer ${token}`, 'X-Supabase-Api-Version': '2024-01-01' },
      });
      expect(res.status).toBe(403);
      expect(await res.json()).toMatchObject({ code: 'not_admin' });
    }
    const anonAdmin = nodeClient(server).auth.admin;
    expect((await anonAdmin.createUser({ email: freshEmail('sneaky'), password: 'secret-pw-1' })).error).toMatchObject({ code: 'not_admin' });
  });
});
