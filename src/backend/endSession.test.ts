/*
 * Runs endSession with real auth clients through both outcomes of its global sign-out: a server
 * that answers, and a port that refuses the connection, where only the local sign-out is left to
 * drop the session. Both tests share one server, so each creates its own customer. console.error
 * is silenced but recorded, because the log is how a test sees which path was taken.
 */
import { createClient } from '@supabase/supabase-js';
import { createServer } from 'node:net';
import { startStandIn } from '../../test/appStandIn';
import { createConfirmedCustomer, signInCustomer } from '../../test/customers';
import type { DevServer } from '../../devserver/server';
import { endSession } from './endSession';

// Leaving ends this device's session whatever the auth service answers: a real client against the
// stand-in, and one whose stored session points at a port nothing listens on.
let server: DevServer;
beforeAll(async () => {
  server = await startStandIn();
}, 60_000);
afterAll(() => server.stop());
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Port 0 lets the system pick a free port; closing the probe again leaves a number at which
 * connections are refused.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read before the close: a closed server has no address.
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('endSession', () => {
  it('ends every session of the account at the service and the one on this device', async () => {
    const customer = await createConfirmedCustomer(server);
    const client = await signInCustomer(server, customer);
    const elsewhere = await signInCustomer(server, customer);
    await endSession(client, 'Signing out');
    expect((await client.auth.getSession()).data.session).toBeNull();
    // The other client still holds its copy of the session; that it was revoked shows only when it
    // tries to refresh.
    expect((await elsewhere.auth.refreshSession()).error).not.toBeNull();
    expect(console.error).not.toHaveBeenCalled();
  });

  it('drops the stored session on this device when the service cannot be reached, and logs why', async () => {
    // A session signed in at the stand-in, kept in storage by a client that now reaches no server.
    const customer = await createConfirmedCustomer(server);
    const { data } = await (await signInCustomer(server, customer)).auth.getSession();
    const stored = new Map<string, string>([['session', JSON.stringify(data.session)]]);
    const storage = {
      getItem: async (key: string) => stored.get(key) ?? null,
      setItem: async (key: string, value: string) => void stored.set(key, value),
      removeItem: async (key: string) => void stored.delete(key),
    };
    const offline = createClient(`http://127.0.0.1:${await closedPort()}`, server.anonKey, {
      auth: { storage, storageKey: 'session', persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    });
    // Proves the seeded session was really loaded; otherwise the null below would pass with
    // nothing dropped.
    expect((await offline.auth.getSession()).data.session?.access_token).toBe(data.session?.access_token);

    await endSession(offline, 'Signing out');
    expect((await offline.auth.getSession()).data.session).toBeNull();
    expect(stored.has('session')).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Signing out failed at the auth service:', expect.anything());
  });
});
