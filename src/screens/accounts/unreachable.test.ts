import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createServer } from 'node:net';
import { NETWORK_FAILURE_TEXT } from '../../backend/results';
import { initializePasswordReset } from './recovery';
import { register } from './register';
import { signIn } from './signIn';

// The account flows against a backend that cannot be reached: a real client, a port nothing listens on.
let client: SupabaseClient;

/** A local port that was free a moment ago and that nothing listens on now. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A well-formed access token that is not expired, so that the client has to ask the server. */
function unexpiredToken(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'someone', exp: Math.floor(Date.now() / 1000) + 3600 })}.c2lnbmF0dXJl`;
}

beforeAll(async () => {
  client = createClient(`http://127.0.0.1:${await closedPort()}`, 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
});

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('with the backend out of reach', () => {
  it('sign-in says the server could not be reached, not that the password is wrong', async () => {
    await expect(signIn(client, 'maria@example.com', 'Right-password-1')).resolves.toEqual({
      kind: 'refused',
      text: NETWORK_FAILURE_TEXT,
      unconfirmed: false,
    });
  });

  it('registration says so too, instead of a database check error', async () => {
    const form = { name: 'Maria Cruz', email: 'maria@example.com', password: 'Maayos na 1', confirmPassword: 'Maayos na 1' };
    await expect(register(client, form)).resolves.toEqual({ kind: 'failed', notice: NETWORK_FAILURE_TEXT });
  });

  it('a reset link is not called invalid while it could not be checked', async () => {
    const outcome = await initializePasswordReset(client, { access_token: unexpiredToken(), refresh_token: 'r' }, async () => null);
    expect(outcome).toEqual({ ready: false, linkError: NETWORK_FAILURE_TEXT });
    expect(errors).toHaveBeenCalledWith('Session error:', expect.anything());
  });
});
