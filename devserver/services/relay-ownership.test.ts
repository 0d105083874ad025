import type { SupabaseClient } from '@supabase/supabase-js';
import { createConfirmedCustomer, signInCustomer, type Customer } from '../../test/customers';
import { startTestServer } from '../../test/devserver';
import type { DevServer } from '../server';
import { PUSH_SEND_PATH } from './push';
import { serviceAdmin } from './testing';

// Only the backend sends through the push relay: a customer may register any token, so a customer
// who could send would reach any phone with any text. A token registered by whoever signs in on a
// phone last moves to them, and the relay then pushes it to them only.

let server: DevServer;
let maria: Customer;
let jose: Customer;
let noDevices: Customer;
let mariaClient: SupabaseClient;

const sql = (text: string, params: unknown[] = []) => server.db.query(text, params);

beforeAll(async () => {
  server = await startTestServer();
  [maria, jose, noDevices] = [await createConfirmedCustomer(server), await createConfirmedCustomer(server), await createConfirmedCustomer(server)];
  mariaClient = await signInCustomer(server, maria);
  // The last value is is_active. Maria's old phone is inactive, so its token must not show up in a
  // push to her, which the exact token lists below would reveal.
  const tokens: [Customer, string, boolean][] = [
    [maria, 'ExponentPushToken[maria-phone]', true],
    [maria, 'ExponentPushToken[maria-old-phone]', false],
    [jose, 'ExponentPushToken[jose-phone]', true],
    [jose, 'ExponentPushToken[shared-tablet]', true],
  ];
  for (const [owner, token, active] of tokens) {
    await sql('insert into public.push_tokens (user_id, token, is_active) values ($1, $2, $3)', [owner.usersId, token, active]);
  }
}, 60_000);
afterAll(() => server.stop());
afterEach(async () => {
  const admin = serviceAdmin(server);
  // Tests look at the first recorded push or expect none, so a leftover request would be taken for
  // their own. A planned failure left behind could answer a later test's push.
  await Promise.all([admin.clearRequests('push'), admin.clearRequests('relay'), admin.clearFailure('push')]);
});

async function bearer(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  // Failing here keeps a lost session from being sent as a call without a valid token, which would
  // test the 401 case instead of the 403 one.
  if (!data.session) throw new Error('no session');
  return `Bearer ${data.session.access_token}`;
}

// The body the backend sends after a status change (the users id as text).
const payload = (userId: number) => ({
  userId: String(userId),
  title: '📄 Booking Issued',
  body: 'Your booking for Juan Dela Cruz has been issued and is awaiting payment.',
  data: { bookingId: '0b6f7c1e-3d2a-4c5b-9e8f-1a2b3c4d5e6f', type: 'status_update' },
});

/**
 * Without an authorization argument the header is left out altogether, not sent empty.
 */
function relay(body: unknown, authorization?: string): Promise<Response> {
  return fetch(`${server.url}/push/send-push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * A function, because the server and its key exist only once beforeAll has run.
 */
const backend = () => `Bearer ${server.serviceRoleKey}`;
/**
 * Takes the tokens from the first recorded push request only, in the order sent, and gives an
 * empty list when nothing was pushed. A test that relays twice has to clear the requests in
 * between.
 */
const pushedTo = async () => ((await serviceAdmin(server).requests('push'))[0]?.body as { to: string }[] | undefined)?.map((m) => m.to) ?? [];

describe('push relay', () => {
  it('relays the backend’s push to each active device of the customer, with the payload', async () => {
    const body = payload(jose.usersId);
    const response = await relay(body, backend());
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ success: true, sent: 2 });

    const pushed = await serviceAdmin(server).requests('push');
    // Both devices are served by one request whose body is a list with a message for each.
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).toMatchObject({ method: 'POST', path: PUSH_SEND_PATH });
    const message = { title: body.title, body: body.body, data: body.data, sound: 'default', priority: 'high' };
    expect(pushed[0].body).toEqual([
      { to: 'ExponentPushToken[jose-phone]', ...message },
      { to: 'ExponentPushToken[shared-tablet]', ...message },
    ]);
  });

  // The rows hold functions because the table is built before beforeAll has created the customers.
  it.each([
    ['to another customer', () => jose.usersId],
    ['even to their own devices', () => maria.usersId],
  ])('refuses a signed-in customer %s with 403 and pushes nothing', async (_name, userId) => {
    const response = await relay(payload(userId()), await bearer(mariaClient));
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ success: false });
    expect(await serviceAdmin(server).requests('push')).toEqual([]);
    // A refused customer call leaves no entry among the relay's own recorded requests either.
    expect(await serviceAdmin(server).requests('relay')).toEqual([]);
  });

  it.each([
    ['no session', () => undefined],
    ['the anon key', () => `Bearer ${server.anonKey}`],
  ])('refuses %s with 401 and pushes nothing', async (_name, authorization) => {
    const response = await relay(payload(maria.usersId), authorization());
    expect(response.status).toBe(401);
    expect(await serviceAdmin(server).requests('push')).toEqual([]);
  });

  it('moves a token to whoever registers it after signing in on the phone, and pushes it to them only', async () => {
    // What the app does after a sign-in: register the phone's token for the signed-in customer.
    const registered = await mariaClient
      .from('push_tokens')
      .upsert({ user_id: maria.usersId, token: 'ExponentPushToken[shared-tablet]', is_active: true }, { onConflict: 'user_id,token' });
    // The upsert's conflict key includes the user, so Maria's registration does not collide with
    // Jose's row for the same token and cannot change it by itself. That Jose loses the tablet has
    // to come from the database side, and the next push to him shows whether it did.
    expect(registered.error).toBeNull();

    await relay(payload(jose.usersId), backend());
    expect(await pushedTo()).toEqual(['ExponentPushToken[jose-phone]']);
    await serviceAdmin(server).clearRequests('push');
    await relay(payload(maria.usersId), backend());
    expect(await pushedTo()).toEqual(['ExponentPushToken[maria-phone]', 'ExponentPushToken[shared-tablet]']);
  });

  it('answers success with nothing sent for a customer without active devices', async () => {
    const response = await relay(payload(noDevices.usersId), backend());
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ success: true, sent: 0 });
    // With no device to reach, the push service is not called at all, not even with an empty list.
    expect(await serviceAdmin(server).requests('push')).toEqual([]);
  });

  it('reports a failing push service as a failure, not as success', async () => {
    await serviceAdmin(server).fail('push', { status: 500, body: { errors: [{ code: 'INTERNAL', message: 'down' }] } });
    const response = await relay(payload(maria.usersId), backend());
    // The push service's 500 comes back as 502, so the backend can tell a failure behind the relay
    // from a refusal by it.
    expect(response.status).toBe(502);
    expect(await response.json()).toMatchObject({ success: false });
  });
});
