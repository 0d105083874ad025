/*
 * Checks the helpers that other tests use to make customers, against a running dev server. A
 * helper creates an auth account and a matching row in public.users; the tests read that row
 * straight from the database and then sign in through the client, so both halves are seen to
 * belong together. One server is shared by both tests.
 */
import bcrypt from 'bcryptjs';
import type { DevServer } from '../server';
import { startTestServer } from '../../test/devserver';
import { createConfirmedCustomer, signInCustomer } from '../../test/customers';

let server: DevServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The server is undefined if its start failed; the optional call keeps a second error from
  // joining the first.
  await server?.stop();
});

type UsersRow = {
  auth_uid: string;
  name: string;
  email: string;
  password: string;
  status: string;
  role: string;
  accepted_tc: boolean | null;
  email_verified_at: unknown;
  created_at: unknown;
  updated_at: unknown;
};

describe('test customers', () => {
  it('makes a confirmed auth account and its users row, and signs in as it', async () => {
    const customer = await createConfirmedCustomer(server, { name: 'Lara Reyes' });
    const rows = await server.db.query<UsersRow>('select * from public.users where id = $1', [customer.usersId]);
    const row = rows.rows[0];
    expect(row).toMatchObject({ auth_uid: customer.authUserId, name: 'Lara Reyes', email: customer.email, status: 'active', role: 'customer' });
    expect(row.email_verified_at).not.toBeNull();
    expect(row.created_at).not.toBeNull();
    expect(row.updated_at).not.toBeNull();
    // Seven characters of marker and cost plus 53 make a 60-character bcrypt hash. The row keeps
    // the $2y$ marker, which is swapped for $2a$ before bcryptjs compares.
    expect(row.password).toMatch(/^\$2y\$10\$.{53}$/);
    expect(await bcrypt.compare(customer.password, `$2a$${row.password.slice(4)}`)).toBe(true);

    const client = await signInCustomer(server, customer);
    const { data } = await client.auth.getUser();
    expect(data.user).toMatchObject({ id: customer.authUserId, email: customer.email });
    expect(data.user?.email_confirmed_at).toEqual(expect.any(String));
  });

  it('gives each customer its own address, and takes the given status', async () => {
    const a = await createConfirmedCustomer(server);
    const b = await createConfirmedCustomer(server, { status: 'unverified', password: 'chosen-pw-1' });
    expect(a.email).not.toBe(b.email);
    const row = await server.db.query<UsersRow>('select status, email_verified_at from public.users where id = $1', [b.usersId]);
    expect(row.rows[0]).toEqual({ status: 'unverified', email_verified_at: null });
    // Sign-in checks the password before the account's state, so a wrong one gives this error
    // whatever the status is.
    await expect(signInCustomer(server, { email: b.email, password: 'wrong-pw-1' })).rejects.toThrow(/Invalid login credentials/);
  });
});
