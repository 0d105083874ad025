/*
 * Runs supabase-js clients against two dev servers: one shared by the whole file, and a second
 * with confirmations off that lives only for the last describe block. Fresh addresses keep the
 * tests apart on each server. The last test copies an account from the first server into the
 * second to play one that was made before confirmations were switched off.
 */
import type { DevServer } from '../server';
import { nodeClient, startTestServer } from '../../test/devserver';

// Points where the auth client meets the stand-in as it meets a hosted project: address
// format errors, the admin user list, and a project with e-mail confirmations off.

let server: DevServer;
let counter = 0;
const fresh = (label: string) => `${label}.${Date.now()}.${++counter}@example.com`;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server?.stop());

/**
 * Admin calls need the service role key, so each call builds a client with that key in place of
 * the default one.
 */
const admin = () => nodeClient(server, server.serviceRoleKey).auth.admin;

describe('malformed addresses', () => {
  // The cases are an address with no @, a domain that starts with a dot, and characters that are
  // not allowed before the @.
  it.each(['a', 'ana@.example.com', 'xx:;x@x.x'])('sign-up and the admin API refuse %p as the hosted service does', async (email) => {
    const signUp = await nodeClient(server).auth.signUp({ email, password: 'secret-pw-1' });
    expect(signUp.error).toMatchObject({ status: 400, code: 'validation_failed', message: 'Unable to validate email address: invalid format' });
    const created = await admin().createUser({ email, password: 'secret-pw-1' });
    expect(created.error).toMatchObject({ status: 400, code: 'validation_failed' });
    expect(created.data.user).toBeNull();
  });
});

describe('admin user list', () => {
  it('lists the newest account first', async () => {
    const emails = [fresh('first'), fresh('second'), fresh('third')];
    // Created one at a time, so the order of creation is certain; in parallel, the newest account
    // would be a matter of chance.
    for (const email of emails) expect((await admin().createUser({ email, password: 'secret-pw-1' })).error).toBeNull();
    const { data, error } = await admin().listUsers({ page: 1, perPage: 2 });
    expect(error).toBeNull();
    expect(data.users.map((u) => u.email)).toEqual([emails[2], emails[1]]);
    const next = await admin().listUsers({ page: 2, perPage: 2 });
    // With two per page, page 1 holds the third and second accounts, and page 2 starts with the
    // first. Only that entry is checked, since older accounts may follow it.
    expect(next.data.users[0]?.email).toBe(emails[0]);
  });

  it.each([-1, 1.5])('refuses page %p', async (page) => {
    const { error } = await admin().listUsers({ page, perPage: 10 });
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
  });
});

describe('a project with confirmations off', () => {
  let auto: DevServer;
  beforeAll(async () => {
    // Set only around the start and removed in finally, so that even a failed start does not leave
    // it behind for servers started later in this process.
    process.env.DEVSERVER_AUTH_AUTOCONFIRM = 'true';
    try {
      auto = await startTestServer({ seed: false });
    } finally {
      delete process.env.DEVSERVER_AUTH_AUTOCONFIRM;
    }
  });
  afterAll(() => auto?.stop());

  it('answers sign-up with a session at once and mails nothing', async () => {
    const email = fresh('auto');
    const client = nodeClient(auto);
    const { data, error } = await client.auth.signUp({ email, password: 'secret-pw-1', options: { data: { full_name: 'Ana Cruz' } } });
    expect(error).toBeNull();
    expect(data.session?.access_token).toEqual(expect.any(String));
    expect(data.user).toMatchObject({ email, email_confirmed_at: expect.any(String), user_metadata: { full_name: 'Ana Cruz' } });
    expect((await client.auth.getUser()).data.user?.email).toBe(email);
    expect(auto.outbox.list().filter((m) => m.to === email)).toEqual([]);

    const settings = await fetch(`${auto.url}/auth/v1/settings`, { headers: { apikey: auto.anonKey } });
    expect(await settings.json()).toMatchObject({ mailer_autoconfirm: true });
  });

  it('refuses to sign up an address that already has an account', async () => {
    const email = fresh('twice');
    expect((await nodeClient(auto).auth.signUp({ email, password: 'secret-pw-1' })).error).toBeNull();
    // Even the right password is refused here, unlike in the next test, where the account is still
    // unconfirmed.
    for (const password of ['secret-pw-1', 'other-pw-22']) {
      const again = await nodeClient(auto).auth.signUp({ email, password });
      expect(again.error).toMatchObject({ status: 422, code: 'user_already_exists' });
      expect(again.data.session).toBeNull();
    }
  });

  it('gives no session for an unconfirmed account left from before, unless the password is its own', async () => {
    const email = fresh('left');
    const { error } = await nodeClient(server).auth.signUp({ email, password: 'secret-pw-1' });
    expect(error).toBeNull();
    const left = await server.db.query('select id, email, encrypted_password, raw_user_meta_data from auth.users where email = $1', [email]);
    const row = left.rows[0] as { id: string; encrypted_password: string };
    // Copies the id and password hash but no confirmation time, so the account arrives unconfirmed
    // with a known password.
    await auto.db.query('insert into auth.users (id, email, encrypted_password) values ($1, $2, $3)', [row.id, email, row.encrypted_password]);

    // The wrong password goes first, while the account is still as it was carried over.
    expect((await nodeClient(auto).auth.signUp({ email, password: 'guessed-pw-1' })).error).toMatchObject({ code: 'user_already_exists' });
    const own = await nodeClient(auto).auth.signUp({ email, password: 'secret-pw-1' });
    expect(own.error).toBeNull();
    expect(own.data.session?.user.id).toBe(row.id);
  });
});
