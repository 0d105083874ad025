/*
 * Checks which changes of account status the database accepts from a signed-in customer. Each case
 * creates a confirmed customer, attempts the update through that customer's own client, and reads
 * the result back over the server's direct database connection. Sign-in depends on these rules: an
 * inactive account has to stay inactive whatever its owner sends.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../../../devserver/server';
import { createConfirmedCustomer, signInCustomer, type CustomerStatus } from '../../../test/customers';
import { startStandIn } from '../../../test/appStandIn';

// The guarantees sign-in rests on, through the real client against the project schema.
let server: DevServer;

beforeAll(async () => {
  server = await startStandIn({ seed: false });
}, 60_000);
afterAll(() => server.stop());

async function statusOf(usersId: number): Promise<string | undefined> {
  const result = await server.db.query<{ status: string }>('select status from public.users where id = $1', [usersId]);
  return result.rows[0]?.status;
}

describe("a customer's own account status", () => {
  it.each<[CustomerStatus, CustomerStatus, boolean]>([
    // Turned away at sign-in: the customer cannot undo that through the REST interface.
    ['inactive', 'active', false],
    ['inactive', 'unverified', false],
    ['active', 'unverified', false],
    // Deactivation, and the activation sign-in does for a confirmed address.
    ['active', 'inactive', true],
    ['unverified', 'active', true],
  ])('from %p to %p: allowed %p', async (from, to, allowed) => {
    const customer = await createConfirmedCustomer(server, { status: from });
    const client: SupabaseClient = await signInCustomer(server, customer);
    // The client carries the customer's own session, so the update meets the same database rules
    // as any request from the app.
    const { error } = await client.from('users').update({ status: to }).eq('id', customer.usersId);
    // A forbidden change has to raise an error; an update that merely matched no row would return
    // none and look like success.
    if (allowed) expect(error).toBeNull();
    else expect(error?.code).toBe('42501');
    // The row is read directly, so a refused change is also shown to have left the old status in
    // place.
    expect(await statusOf(customer.usersId)).toBe(allowed ? to : from);
  });

  it('leaves other columns of the own row writable, and staff free to change the status', async () => {
    const customer = await createConfirmedCustomer(server, { status: 'inactive' });
    const client = await signInCustomer(server, customer);
    const { error } = await client.from('users').update({ name: 'Renamed', updated_at: new Date().toISOString() }).eq('id', customer.usersId);
    expect(error).toBeNull();
    // This goes through the direct connection, not the customer's session, so the limit on the
    // customer does not apply and inactive can become active.
    await server.db.query(`update public.users set status = 'active' where id = $1`, [customer.usersId]);
    expect(await statusOf(customer.usersId)).toBe('active');
  });
});
