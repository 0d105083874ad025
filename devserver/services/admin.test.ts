/*
 * Checks over real HTTP that the service admin endpoint demands the service-role key, lists and
 * clears recorded requests, and plans or cancels failures. All tests share one server, and a
 * planned failure outlives the call that made it, so each test that plans one must also clear it
 * or leave it unused by the others.
 */
import type { DevServer } from '../server';
import { startTestServer } from '../../test/devserver';

let server: DevServer;
beforeAll(async () => {
  server = await startTestServer();
}, 60_000);
afterAll(() => server.stop());

/**
 * Leaving out `authorization` sends no such header at all, which is what the case without a key
 * needs; leaving out `body` sends none.
 */
function admin(method: string, path: string, authorization?: string, body?: unknown): Promise<Response> {
  return fetch(`${server.url}/__admin/services/${path}`, {
    method,
    headers: { ...(authorization ? { Authorization: authorization } : {}), 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
/**
 * A function, because the key exists only once `beforeAll` has run.
 */
const service = () => `Bearer ${server.serviceRoleKey}`;

describe('service admin endpoint', () => {
  it.each([
    ['no key', () => undefined],
    ['the anon key', () => `Bearer ${server.anonKey}`],
    ['a changed service key', () => `Bearer ${server.serviceRoleKey.slice(0, -2)}xx`],
    ['the service key as Basic', () => `Basic ${server.serviceRoleKey}`],
  ])('refuses %s with 401, and changes nothing', async (_name, authorization) => {
    for (const [method, path, body] of [
      ['GET', 'push/requests'],
      ['DELETE', 'push/requests'],
      ['POST', 'push/fail', { status: 500 }],
      ['DELETE', 'push/fail'],
    ] as const) {
      expect((await admin(method, path, authorization(), body)).status).toBe(401);
    }
    // No failure was planned by the refused calls.
    const send = await fetch(`${server.url}/push/--/api/v2/push/send`, { method: 'POST', body: JSON.stringify({ to: 'ExpoPushToken[a]' }) });
    expect(send.status).toBe(200);
  });

  it('lists and clears what a stand-in received', async () => {
    // Sends a request of its own, so the list is not empty even when this test runs alone.
    await fetch(`${server.url}/push/--/api/v2/push/send`, { method: 'POST', body: JSON.stringify({ to: 'ExpoPushToken[b]' }) });
    const listed = (await (await admin('GET', 'push/requests', service())).json()) as unknown[];
    expect(listed.length).toBeGreaterThan(0);
    expect((await admin('DELETE', 'push/requests', service())).status).toBe(204);
    expect(await (await admin('GET', 'push/requests', service())).json()).toEqual([]);
  });

  it('clears a planned failure before it is used', async () => {
    // Three failures are planned and none is used up, so clearing has to drop all of them.
    expect((await admin('POST', 'relay/fail', service(), { status: 500, body: { error: 'down' }, times: 3 })).status).toBe(204);
    expect((await admin('DELETE', 'relay/fail', service())).status).toBe(204);
    const response = await fetch(`${server.url}/push/send-push`, { method: 'POST', body: '{}' });
    expect(response.status).toBe(401); // the relay's own answer, not the planned 500
  });

  // Each plan breaks one rule and is otherwise acceptable, so a 400 points to that rule.
  it.each([
    ['no status', { body: {} }],
    ['a status that is no HTTP status', { status: 42 }],
    ['a fractional count', { status: 500, times: 1.5 }],
    ['a zero count', { status: 500, times: 0 }],
  ])('refuses a failure plan with %s', async (_name, plan) => {
    expect((await admin('POST', 'openai/fail', service(), plan)).status).toBe(400);
  });

  // Each path fails for its own reason: `mail` is no known service, `webhooks` is not offered for
  // `openai`, `other` is no action, and `push` names no action.
  it.each(['mail/requests', 'openai/webhooks', 'openai/other', 'push'])('answers 404 for %s', async (path) => {
    expect((await admin('GET', path, service())).status).toBe(404);
  });
});
