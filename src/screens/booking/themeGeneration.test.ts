import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DevServer } from '../../../devserver/server';
import { serviceAdmin } from '../../../devserver/services/testing';
import { createConfirmedCustomer, signInCustomer } from '../../../test/customers';
import { startStandIn } from '../../../test/appStandIn';
import { requestThemePictures, type PictureRequests } from './themeGeneration';
import { themePrompt, THEME_MESSAGES } from './themeRules';

// The picture requests against the stand-in's function, and against a server that never answers.

let server: DevServer;
/**
 * Leaves out `attemptId`, so the compiler makes each call name one; a reused id would count
 * against the earlier attempt's three pictures.
 */
let base: Omit<PictureRequests, 'attemptId'>;

beforeAll(async () => {
  server = await startStandIn();
  const customer = await createConfirmedCustomer(server);
  const { data } = await (await signInCustomer(server, customer)).auth.getSession();
  base = {
    baseUrl: `${server.url}/functions/v1/openai-proxy`,
    accessToken: data.session?.access_token ?? '',
    anonKey: server.anonKey,
    prompt: themePrompt('lanterns and white orchids'),
  };
});

afterAll(async () => {
  await server?.stop();
});

// A failure planted by one test would otherwise still answer the picture requests of the next.
afterEach(async () => {
  await serviceAdmin(server).clearFailure('openai');
});

/** The image generations the AI stand-in received since the last clearing. */
async function generations(): Promise<number> {
  const requests = await serviceAdmin(server).requests('openai');
  return requests.filter((r) => r.path.endsWith('/images/generations')).length;
}

describe('the picture requests of one theme', () => {
  it('sends three, one after another, and stops at the first refusal', async () => {
    const admin = serviceAdmin(server);
    // The count covers everything since the last clearing, so it is reset before each of the two
    // attempts measured here.
    await admin.clearRequests('openai');
    const ok = await requestThemePictures({ ...base, attemptId: 'attempt-one-0001' });
    expect(ok).toEqual({
      kind: 'generated',
      urls: [expect.stringContaining('/theme-images/'), expect.any(String), expect.any(String)],
    });
    expect(await generations()).toBe(3);

    await admin.clearRequests('openai');
    await admin.fail('openai', {
      status: 400,
      after: 0,
      body: { error: { message: 'Your request was rejected by the safety system.' } },
    });
    const refused = await requestThemePictures({ ...base, attemptId: 'attempt-two-0002' });
    expect(refused).toEqual({ kind: 'failed', message: 'Your request was rejected by the safety system.' });
    // The loop returns on the first 400, so the second and third requests are not sent: 1 instead
    // of 3.
    expect(await generations()).toBe(1);
  });

  it('counts the three requests as one attempt: a fourth under the same id is refused', async () => {
    expect((await requestThemePictures({ ...base, attemptId: 'attempt-three-03' })).kind).toBe('generated');
    // The first call used up all three pictures of this id, so the first request of this second
    // call is the fourth and fails the whole outcome.
    const again = await requestThemePictures({ ...base, attemptId: 'attempt-three-03' });
    expect(again).toEqual({ kind: 'failed', message: expect.stringContaining('at most 3 pictures') });
  });

  /** A local server answering every request with `answer` (or never). */
  async function localServer(answer: ((res: ServerResponse) => void) | null): Promise<{ url: string; close(): Promise<void> }> {
    // With `null` the response is left open and unanswered, which keeps the caller waiting until
    // its own time limit.
    const local: Server = createServer((_req, res) => answer?.(res));
    // Port 0 lets the system pick a free port; `address()` can report it only once listening has
    // begun.
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    const { port } = local.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}`,
      async close() {
        // `close` waits for open connections to end, so they are cut first; an unanswered or
        // kept-alive one could hold the test up.
        local.closeAllConnections();
        await new Promise((resolve) => local.close(resolve));
      },
    };
  }

  it('gives up on a request that does not end in time, with the failure text', async () => {
    const silent = await localServer(null);
    try {
      const started = Date.now();
      const outcome = await requestThemePictures({ ...base, baseUrl: silent.url, attemptId: 'attempt-four-004', timeoutMs: 300 });
      expect(outcome).toEqual({ kind: 'failed', message: THEME_MESSAGES.generationFailed });
      // A wide margin over the 300 ms limit for slow machines, yet far below the default of 100
      // seconds, so it shows that `timeoutMs` was used.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      await silent.close();
    }
  });

  // Each row ends in a different branch: the failed `JSON.parse` of a 200, the null from
  // `imageUrlOf` for an empty `data` list, and the status-only text of `imageErrorMessage`. The
  // message getters are read while this table is built, before `beforeAll` runs.
  it.each([
    ['a successful answer that is not JSON', 200, 'not a picture', THEME_MESSAGES.generationFailed],
    ['a successful answer without a picture', 200, '{"created":1,"data":[]}', THEME_MESSAGES.noPicture],
    ['a refusal that is not JSON', 503, '<html>busy</html>', 'API Error: 503'],
  ])('fails the attempt on %s', async (_name, status, body, message) => {
    const odd = await localServer((res) => {
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      res.end(body);
    });
    try {
      // The three rows can share one attempt id because each talks to its own local server, which
      // counts no attempts.
      expect(await requestThemePictures({ ...base, baseUrl: odd.url, attemptId: 'attempt-five-005' })).toEqual({
        kind: 'failed',
        message,
      });
    } finally {
      await odd.close();
    }
  });
});
