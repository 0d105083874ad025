import type { DevServer } from '../server';
import { DEFAULT_JWT_SECRET } from '../server';
import { signJwt } from '../jwt';
import { startTestServer } from '../../test/devserver';
import { serviceAdmin } from './testing';

let server: DevServer;
beforeAll(async () => {
  server = await startTestServer({ jwtSecret: DEFAULT_JWT_SECRET });
}, 60_000);
afterAll(() => server.stop());
// The promise is returned so that the runner waits for the clearing; otherwise the next test could
// find an old request first in the list.
afterEach(() => serviceAdmin(server).clearRequests('push'));

/**
 * A string goes out as it is, which lets a test send an empty or broken body. Anything else is
 * stringified, which drops undefined fields: `to: undefined` arrives as a message without `to`.
 */
function send(body: unknown): Promise<Response> {
  return fetch(`${server.url}/push/--/api/v2/push/send`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

// The message the booking notification service sends to one device.
const message = {
  to: 'ExponentPushToken[abc123]',
  title: '📄 Booking Issued',
  body: 'Your booking for Juan has been issued and is awaiting payment.',
  data: { bookingId: 'b1', type: 'status_update' },
  sound: 'default',
  priority: 'high',
};

describe('push service stand-in', () => {
  it('answers one ok ticket for a message and records what it got', async () => {
    const response = await send(message);
    expect(response.status).toBe(200);
    const { data } = (await response.json()) as { data: Array<{ status: string; id: string }> };
    expect(data).toEqual([{ status: 'ok', id: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
    const [recorded] = await serviceAdmin(server).requests('push');
    expect(recorded).toMatchObject({ method: 'POST', path: '/push/--/api/v2/push/send', body: message });
  });

  it('answers one ticket per recipient, DeviceNotRegistered for tokens that are not push tokens', async () => {
    // Two messages with three recipients give three tickets in one flat list: ok and error for the
    // first message, error for the second, whose brackets hold nothing.
    const response = await send([
      { ...message, to: ['ExpoPushToken[one]', 'not-a-token'] },
      { ...message, to: 'ExponentPushToken[]' },
    ]);
    const { data } = (await response.json()) as { data: Array<Record<string, unknown>> };
    expect(data.map((t) => t.status)).toEqual(['ok', 'error', 'error']);
    expect(data[1]).toEqual({
      status: 'error',
      message: '"not-a-token" is not a registered push notification recipient',
      details: { error: 'DeviceNotRegistered', expoPushToken: 'not-a-token' },
    });
  });

  it.each([
    ['no body', ''],
    ['malformed JSON', '{"to":'],
    ['no recipient', { ...message, to: undefined }],
    ['an empty list of recipients', { ...message, to: [] }],
    ['a title that is not text', { ...message, title: 5 }],
    ['data that is not an object', { ...message, data: 'x' }],
    ['an unknown priority', { ...message, priority: 'urgent' }],
    ['an empty list of messages', []],
  ])('refuses %s with a validation error', async (_name, body) => {
    const response = await send(body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { errors: Array<{ code: string }> }).errors[0].code).toBe('VALIDATION_ERROR');
  });
});

describe('push relay stand-in', () => {
  const relayBody = { userId: 'user-1', title: 'Booking Submitted', body: 'Your booking is pending review.', data: { bookingId: 'b1', type: 'status_update' } };

  function relay(body: unknown, authorization?: string): Promise<Response> {
    return fetch(`${server.url}/push/send-push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
      body: JSON.stringify(body),
    });
  }
  // These are functions because a describe body runs before beforeAll, when server is still
  // undefined. The token rows further down are functions for the same reason.
  const backend = () => `Bearer ${server.serviceRoleKey}`;
  // Signed with the server's own secret and valid for ten minutes, so only the role is wrong: that
  // earns 403, not 401.
  const customer = () => `Bearer ${signJwt({ role: 'authenticated', sub: '7b0c9d4e-0000-4000-8000-000000000001', exp: Math.floor(Date.now() / 1000) + 600 }, DEFAULT_JWT_SECRET)}`;

  it('records the calls of the backend, and nothing of a caller without the service-role key', async () => {
    await serviceAdmin(server).clearRequests('relay');
    // The answer to this call without a token is not looked at; it is here so that the empty list
    // below covers both kinds of refused caller.
    await relay(relayBody);
    expect((await relay(relayBody, customer())).status).toBe(403);
    expect(await serviceAdmin(server).requests('relay')).toEqual([]);
    await relay(relayBody, backend());
    const [recorded] = await serviceAdmin(server).requests('relay');
    expect(recorded).toMatchObject({ method: 'POST', path: '/push/send-push', body: relayBody });
  });

  it('refuses a deeply nested body, records it as text and still lists what it received', async () => {
    await serviceAdmin(server).clearRequests('relay');
    // Well-formed JSON, 50,000 arrays deep. It is put together as text and sent without relay(),
    // whose JSON.stringify could overflow the stack on such a value.
    const deep = `{"userId":"1","x":${'['.repeat(50_000)}${']'.repeat(50_000)}}`;
    const unsigned = await fetch(`${server.url}/push/send-push`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: deep });
    expect(unsigned.status).toBe(401);
    const signed = await fetch(`${server.url}/push/send-push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: backend() },
      body: deep,
    });
    expect(signed.status).toBe(400);
    expect(await signed.json()).toEqual({ success: false, error: 'The request body nests too deeply.' });
    const listed = await serviceAdmin(server).requests('relay');
    // Two calls were made but one is listed: the unsigned one was turned away before its body was
    // read or recorded.
    expect(listed).toHaveLength(1);
    expect(typeof listed[0].body).toBe('string');
    // The body sent is over 100,000 characters long, so this holds only if the record was
    // shortened.
    expect((listed[0].body as string).length).toBeLessThanOrEqual(4096);
  });

  it.each([
    ['no session', undefined],
    ['the anon key', () => `Bearer ${server.anonKey}`],
    ['a forged service-role token', () => `Bearer ${signJwt({ role: 'service_role' }, 'another-secret-another-secret-another')}`],
    ['an expired service-role token', () => `Bearer ${signJwt({ role: 'service_role', exp: 1 }, DEFAULT_JWT_SECRET)}`],
  ])('refuses %s with 401', async (_name, authorization) => {
    // The forged token claims the right role under a wrong secret; the expired one has the right
    // secret, but its exp of 1 is one second into 1970.
    const response = await relay(relayBody, typeof authorization === 'function' ? authorization() : authorization);
    expect(response.status).toBe(401);
  });

  it.each([
    ['no userId', { ...relayBody, userId: '' }],
    ['no title', { ...relayBody, title: undefined }],
    ['no body', { ...relayBody, body: '' }],
    ['no data', { ...relayBody, data: undefined }],
    ['data without a type', { ...relayBody, data: { bookingId: 'b1' } }],
    ['a booking id that is not text', { ...relayBody, data: { bookingId: 7, type: 'status_update' } }],
  ])('refuses %s with 400', async (_name, body) => {
    // The caller is the backend in each row, so the 400 can only come from the check of the body.
    const response = await relay(body, backend());
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ success: false });
  });
});
