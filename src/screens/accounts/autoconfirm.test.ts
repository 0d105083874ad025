import AsyncStorage from '@react-native-async-storage/async-storage';
import type { DevServer } from '../../../devserver/server';
import { startAutoconfirmingStandIn } from '../../../test/appStandIn';
import { nodeClient } from '../../../test/devserver';
import { freshAddress, mailsTo } from '../../../test/outbox';

// A project with e-mail confirmations off answers sign-up with a session at once. Registration
// still ends signed out, and the first sign-in finds the address confirmed and lets the customer in.

jest.mock('expo-device', () => ({ __esModule: true, isDevice: false }));
jest.setTimeout(30_000);

let server: DevServer;
let register: typeof import('./register').register;
let signIn: typeof import('./signIn').signIn;

beforeAll(async () => {
  server = await startAutoconfirmingStandIn({ seed: false });
  // Loaded once the server is up, so that their module-level code runs after it has started.
  register = (await import('./register')).register;
  signIn = (await import('./signIn')).signIn;
}, 60_000);

// The server is still undefined here when its start failed.
afterAll(() => server?.stop());

beforeEach(async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  await AsyncStorage.setItem('push_notifications_preference', 'false');
});

afterEach(() => jest.restoreAllMocks());

test('registration on a project that confirms at once leaves no session, and the first sign-in lets the customer in', async () => {
  const email = freshAddress('autoconfirm');
  const password = 'Secret-pw-1!';
  const client = nodeClient(server);
  const outcome = await register(client, { name: 'Lea Bautista', email, password, confirmPassword: password });
  expect(outcome).toEqual({ kind: 'registered' });
  expect((await client.auth.getSession()).data.session).toBeNull();
  expect(await mailsTo(server, email)).toEqual([]);

  // A function, so that each call reads the row afresh: 'unverified' after registration, 'active'
  // after the sign-in.
  const status = () => server.db.query<{ status: string }>('select status from public.users where email = $1', [email]);
  expect((await status()).rows).toEqual([{ status: 'unverified' }]);
  expect(await signIn(client, email, password)).toEqual({ kind: 'signedIn', askForPushPreference: false });
  expect((await status()).rows).toEqual([{ status: 'active' }]);
  await client.auth.signOut({ scope: 'local' });
});
