/*
 * Checks that a customer can reach a users row by e-mail when its address is written with
 * capitals, and that an account with a different address cannot. accountWithRow creates the auth
 * account over HTTP and the users row in SQL; the tests then sign in as that account and work
 * through its client.
 */
import type { DevServer } from '../../devserver/server';
import { startTestServer } from '../../test/devserver';
import { signInCustomer, storedPasswordHash } from '../../test/customers';

// The auth service keeps addresses in lower case; a users row written with capitals is still
// the customer's own, before and after it is linked to the account.

let server: DevServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.stop());

/**
 * The typed address goes to the auth service and the stored one to the users row, so the two can
 * differ. The row gets no auth_uid, which leaves the address as the link between them.
 */
async function accountWithRow(typed: string, stored: string) {
  const admin = server.db;
  const password = 'Secret 123';
  const res = await fetch(`${server.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { apikey: server.serviceRoleKey, authorization: `Bearer ${server.serviceRoleKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email: typed, password, email_confirm: true }),
  });
  expect(res.status).toBe(200);
  const { rows } = await admin.query<{ id: string }>(
    `insert into public.users (name, email, password, status, role) values ('Ana Cruz', $1, $2, 'active', 'customer') returning id`,
    [stored, await storedPasswordHash(password)],
  );
  return { email: typed, password, usersId: Number(rows[0].id) };
}

describe('a users row whose address has capitals', () => {
  it('is read and linked by its account through the e-mail fallback', async () => {
    const customer = await accountWithRow('Ana.Cruz@Example.com', 'Ana.Cruz@Example.com');
    const client = await signInCustomer(server, customer);
    const { data: user } = await client.auth.getUser();
    expect(user.user?.email).toBe('ana.cruz@example.com');

    const read = await client.from('users').select('id, email').eq('email', 'Ana.Cruz@Example.com');
    expect(read.error).toBeNull();
    expect(read.data).toEqual([{ id: customer.usersId, email: 'Ana.Cruz@Example.com' }]);

    // An update that row rules filter out returns no error and an empty list, so the returned id
    // is what proves the link was written.
    const link = await client.from('users').update({ auth_uid: user.user?.id }).eq('id', customer.usersId).select('id');
    expect(link.error).toBeNull();
    expect(link.data).toEqual([{ id: customer.usersId }]);
  });

  it('stays out of reach of another account', async () => {
    const row = await accountWithRow('carmen@example.com', 'Other.Person@Example.com');
    const client = await signInCustomer(server, row);
    // Asks by id, so the empty answer comes from the access rules and not from a mismatch in the
    // filter.
    const read = await client.from('users').select('id').eq('id', row.usersId);
    expect(read.data).toEqual([]);
  });
});
