/*
 * Checks over real HTTP which pages a guarded dev server refuses, and directly which host names
 * count as loopback. Two servers, one guarded and one with default settings, start once and are
 * shared, which works because the tests only read from them.
 */
import { isLoopbackHost } from '../access';
import type { DevServer } from '../server';
import { startTestServer } from '../../test/devserver';

// The outbox holds password-reset links: beyond loopback only the holder of the
// service key, or of the token printed at start, may read it.

describe('pages beyond loopback', () => {
  let guarded: DevServer;
  let open: DevServer;

  beforeAll(async () => {
    // Listening on loopback still, but guarded as a stand-in on a network address is.
    [guarded, open] = await Promise.all([startTestServer({ seed: false, guardPages: true }), startTestServer({ seed: false })]);
  }, 60_000);

  afterAll(async () => {
    // Optional calls, because a failed start leaves both variables unset and a second error here
    // would only add noise.
    await Promise.all([guarded?.stop(), open?.stop()]);
  });

  test.each([
    ['the outbox page', '/mail'],
    ['the outbox as JSON', '/mail/messages.json'],
    ['the services admin', '/__admin/services/push/requests'],
  ])('%s needs a key', async (_name, path) => {
    const bare = await fetch(`${guarded.url}${path}`);
    expect(bare.status).toBe(401);
    // The anon key is valid for the app's own services, yet must not open these pages.
    const anon = await fetch(`${guarded.url}${path}`, { headers: { apikey: guarded.anonKey, Authorization: `Bearer ${guarded.anonKey}` } });
    expect(anon.status).toBe(401);
    // Changes just the last character, to x or, if it was x already, to y. The token keeps its
    // length and is sure to differ.
    const last = guarded.accessToken.slice(-1);
    const wrongToken = await fetch(`${guarded.url}${path}?token=${guarded.accessToken.slice(0, -1)}${last === 'x' ? 'y' : 'x'}`);
    expect(wrongToken.status).toBe(401);
    // Shows that the path exists, so the 401s above come from the guard.
    const service = await fetch(`${guarded.url}${path}`, { headers: { Authorization: `Bearer ${guarded.serviceRoleKey}` } });
    expect(service.status).toBe(200);
  });

  test('the printed token opens the outbox', async () => {
    // The token travels in the query, so a plain browser link works without headers.
    const page = await fetch(`${guarded.url}/mail?token=${guarded.accessToken}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Outbox');
  });

  test('the app-facing services need no page key', async () => {
    expect((await fetch(`${guarded.url}/health`)).status).toBe(200);
    // The REST service still wants the anon key, but the guard asks for nothing more.
    const rest = await fetch(`${guarded.url}/rest/v1/packages?select=id&limit=1`, { headers: { apikey: guarded.anonKey } });
    expect(rest.status).toBe(200);
  });

  test('on loopback the outbox stays open', async () => {
    expect(open.pagesGuarded).toBe(false);
    expect((await fetch(`${open.url}/mail/messages.json`)).status).toBe(200);
  });

  test.each([
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['192.168.1.20', false],
    ['::', false],
    ['phone-host.local', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
