/*
 * Exercises the real backend client: how app-state changes switch token renewal, and what a failed
 * table read gives its caller. The first suite uses the module's one client and calls by hand the
 * listener that its creation registered. The second starts a throwaway local HTTP server, puts its
 * address in the environment and loads a separate copy of the client module, which then connects
 * there.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppState } from 'react-native';
import { getSupabase } from './client';

type ChangeListener = (state: string) => void;

describe('backend client', () => {
  it('is created once and renews tokens only while the app is in the foreground', async () => {
    const client = getSupabase();
    expect(getSupabase()).toBe(client);

    // Two `getSupabase` calls have run by now, so a single "change" registration shows that the
    // listener is installed on creation and not on each call.
    const registrations = (AppState.addEventListener as jest.Mock).mock.calls.filter(([event]) => event === 'change');
    expect(registrations).toHaveLength(1);
    const onChange = registrations[0][1] as ChangeListener;

    // The spies still call through. Of the four states, "background" and "inactive" each stop the
    // refresh and the two "active" ones start it.
    const start = jest.spyOn(client.auth, 'startAutoRefresh');
    const stop = jest.spyOn(client.auth, 'stopAutoRefresh');
    for (const state of ['background', 'active', 'inactive', 'active']) onChange(state);
    expect(start).toHaveBeenCalledTimes(2);
    expect(stop).toHaveBeenCalledTimes(2);
    expect(jest.mocked(start).mock.invocationCallOrder[0]).toBeGreaterThan(jest.mocked(stop).mock.invocationCallOrder[0]);

    // The real client stops its ticker again, so the test leaves nothing running.
    await client.auth.stopAutoRefresh();
  });
});

describe('backend client failures', () => {
  /** A backend that answers every request with `answer` and counts the requests. */
  async function failingBackend(answer: (request: IncomingMessage, response: ServerResponse) => void) {
    const requests: string[] = [];
    const server = createServer((request, response) => {
      requests.push(`${request.method} ${request.url}`);
      answer(request, response);
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests, close: () =>
        new Promise((resolve) => {
          // `close` waits for open connections to end, so kept-alive ones are cut first.
          server.closeAllConnections();
          server.close(resolve);
        }),
    };
  }

  it.each([
    ['a 503 answer', (_request: IncomingMessage, response: ServerResponse) => response.writeHead(503, { 'Content-Type': 'application/json' }).end('{"message":"unavailable"}')],
    ['a dropped connection', (request: IncomingMessage) => request.socket.destroy()],
  ])('hands %s of a read to the caller at once, without trying again', async (_name, answer) => {
    const backend = await failingBackend(answer);
    const saved = process.env.EXPO_PUBLIC_SUPABASE_URL;
    process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
    try {
      await jest.isolateModulesAsync(async () => {
        const { getSupabase: freshClient } = await import('./client');
        const client = freshClient();
        const { data, error } = await client.from('packages').select('*');
        expect(data).toBeNull();
        expect(error).not.toBeNull();
        await client.auth.stopAutoRefresh();
      });
      // Only requests for the table count; a repeated read would add a second line here.
      expect(backend.requests.filter((line) => line.includes('/rest/v1/packages'))).toHaveLength(1);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined".
      if (saved === undefined) delete process.env.EXPO_PUBLIC_SUPABASE_URL;
      else process.env.EXPO_PUBLIC_SUPABASE_URL = saved;
      await backend.close();
    }
  });
});
