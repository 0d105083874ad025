import { createClient } from '@supabase/supabase-js';
import type { DevServer } from '../../devserver/server';
import { startStandIn } from '../../test/appStandIn';
import { createConfirmedCustomer, signInCustomer } from '../../test/customers';
import { loadAccountLanguage, saveAccountLanguage } from './accountLanguage';

// The Settings write of the language, through the real client: saved on the own row, and each
// other answer an outcome the screen shows.

let server: DevServer;

beforeAll(async () => {
  server = await startStandIn();
}, 60_000);

afterAll(() => server?.stop());

const languageOf = async (usersId: number) =>
  (await server.db.query<{ language: string }>('select language from public.users where id = $1', [usersId])).rows[0].language;

it("saves the language on the signed-in customer's row only", async () => {
  const customer = await createConfirmedCustomer(server, { name: 'Lorna Cruz' });
  const other = await createConfirmedCustomer(server, { name: 'Tessa Reyes' });
  const client = await signInCustomer(server, customer);
  await expect(loadAccountLanguage(client)).resolves.toBe('en');
  await expect(saveAccountLanguage(client, 'fil')).resolves.toEqual({ kind: 'saved' });
  expect(await languageOf(customer.usersId)).toBe('fil');
  await expect(loadAccountLanguage(client)).resolves.toBe('fil');
  expect(await languageOf(other.usersId)).toBe('en');
  await expect(saveAccountLanguage(client, 'en')).resolves.toEqual({ kind: 'saved' });
  expect(await languageOf(customer.usersId)).toBe('en');
});

it.each([
  ['signed out', 'failed', async () => createClient(server.url, server.anonKey, { auth: { persistSession: false } })],
  [
    'a deactivated account',
    'noRecord',
    async () => {
      const customer = await createConfirmedCustomer(server, { name: 'Nora Lim' });
      const client = await signInCustomer(server, customer);
      await server.db.query(`update public.users set status = 'inactive' where id = $1`, [customer.usersId]);
      return client;
    },
  ],
] as const)('%s gets the outcome %s, never a thrown error', async (_case, kind, makeClient) => {
  const client = await makeClient();
  const outcome = await saveAccountLanguage(client, 'fil');
  expect(outcome.kind).toBe(kind);
  if (outcome.kind === 'failed') {
    expect(outcome.reason).not.toBe('');
    // Signed out, there is no row to read either.
    await expect(loadAccountLanguage(client)).resolves.toBeNull();
  }
});

it('an unreachable backend is a failure with its reason', async () => {
  const client = createClient('http://127.0.0.1:9', server.anonKey, { auth: { persistSession: false } });
  const outcome = await saveAccountLanguage(client, 'fil');
  expect(outcome).toEqual({ kind: 'failed', reason: expect.any(String) });
});
