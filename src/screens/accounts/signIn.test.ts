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
  // 'refused': the status rule answers 42501; 'unreached': a deactivated row is not the
  // customer's to write at all, so the update finds nothing.
  it.each<[CustomerStatus, CustomerStatus, 'allowed' | 'refused' | 'unreached']>([
    // Turned away at sign-in: the customer cannot undo that through the REST interface, even
    // with a session that outlived the deactivation.
    ['inactive', 'active', 'unreached'],
    ['inactive', 'unverified', 'unreached'],
    ['active', 'unverified', 'refused'],
    // Deactivation, and the activation sign-in does for a confirmed address.
    ['active', 'inactive', 'allowed'],
    ['unverified', 'active', 'allowed'],
  ])('from %p to %p: %p', async (from, to, outcome) => {
    const customer = await createConfirmedCustomer(server, { status: from === 'inactive' ? 'active' : from });
    const client: SupabaseClient = await signInCustomer(server, customer);
    if (from === 'inactive') await server.db.query(`update public.users set status = 'inactive' where id = $1`, [customer.usersId]);
    const { error, data } = await client.from('users').update({ status: to }).eq('id', customer.usersId).select('id');
    if (outcome === 'refused') expect(error?.code).toBe('42501');
    else expect({ error, rows: data?.length }).toEqual({ error: null, rows: outcome === 'allowed' ? 1 : 0 });
    expect(await statusOf(customer.usersId)).toBe(outcome === 'allowed' ? to : from);
  });

  it('leaves other columns of an active row writable, none of a deactivated one, and staff free to change the status', async () => {
    const customer = await createConfirmedCustomer(server);
    const client = await signInCustomer(server, customer);
    const rename = (name: string) => client.from('users').update({ name, updated_at: new Date().toISOString() }).eq('id', customer.usersId).select('name');
    expect(await rename('Renamed')).toMatchObject({ error: null, data: [{ name: 'Renamed' }] });
    await server.db.query(`update public.users set status = 'inactive' where id = $1`, [customer.usersId]);
    expect(await rename('Renamed again')).toMatchObject({ error: null, data: [] });
    await server.db.query(`update public.users set status = 'active' where id = $1`, [customer.usersId]);
    expect(await statusOf(customer.usersId)).toBe('active');
  });
});
