import { randomUUID } from 'node:crypto';
import type { DevServer } from '../server';
import { nodeClient, startTestServer } from '../../test/devserver';
import { createConfirmedCustomer } from '../../test/customers';
import { DAILY_LIMIT_MESSAGE, THEME_FAILURE_MESSAGE } from '../../supabase/functions/openai-proxy';
import { THEME_PROMPT_END, THEME_PROMPT_START } from '../../supabase/functions/openai-proxy/requests';
import { PNG_SIGNATURE, pictureFromSeed } from './png';
import { serviceAdmin } from './testing';

// The function's theme picture path: only the app's own request, within the daily limit and
// the time limit, with every picture copied into the theme bucket.

let server: DevServer;
/**
 * tokens[0] is the default customer; tokens[1] is used just once, to show that another customer's
 * limit is untouched.
 */
const tokens: string[] = [];

/**
 * Each call makes a new customer, so the returned token starts with no attempts counted against
 * it.
 */
async function signIn(): Promise<string> {
  const customer = await createConfirmedCustomer(server);
  const { data, error } = await nodeClient(server).auth.signInWithPassword({ email: customer.email, password: customer.password });
  if (error || !data.session) throw error ?? new Error('no session');
  return data.session.access_token;
}

beforeAll(async () => {
  server = await startTestServer();
  for (let i = 0; i < 2; i += 1) tokens.push(await signIn());
}, 60_000);
afterAll(() => server.stop());
// Outside the test of the limit itself, the customer's many attempts stay under it.
beforeEach(() => {
  process.env.THEME_PICTURES_DAILY_LIMIT = '1000';
});
afterEach(async () => {
  const admin = serviceAdmin(server);
  await admin.clearFailure('openai');
  await admin.clearRequests('openai');
  await admin.openAiBehaviour(null);
  delete process.env.OPENAI_TIMEOUT_MS;
  delete process.env.THEME_PICTURES_DAILY_LIMIT;
});

const prompt = (description: string) => `${THEME_PROMPT_START}${description}${THEME_PROMPT_END}`;
/**
 * Refusal cases that spread this accepted shape change or add one field, so a refusal can be
 * traced to that field.
 */
const request = (description = 'white lilies and gold') => ({
  model: 'dall-e-3',
  prompt: prompt(description),
  n: 1,
  size: '1024x1024',
  quality: 'standard',
  style: 'natural',
});

type Answer = { status: number; body: { data?: { url?: string }[]; error?: { message: string; code: string | null } }; ms: number };

async function generate(body: unknown, options: { token?: string | null; attempt?: string } = {}): Promise<Answer> {
  // Undefined means the default customer, while null means no Authorization header; a plain ??
  // would merge the two.
  const token = options.token === undefined ? tokens[0] : options.token;
  const started = performance.now();
  // A string body goes out as it stands, so a test can send broken JSON; other bodies are
  // serialized.
  const response = await fetch(`${server.url}/functions/v1/openai-proxy/v1/images/generations`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(options.attempt ? { 'X-Theme-Attempt': options.attempt } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'], ms: performance.now() - started };
}

const bucketAddress = () => `${server.url}/storage/v1/object/public/theme-images/`;

describe('refusals', () => {
  // The third column is the token: null sends none, undefined falls back to the default customer,
  // so the later rows are refused for their body alone.
  it.each([
    ['no session', request(), null, 401, 'invalid_session'],
    ['another model', { ...request(), model: 'gpt-image-1' }, undefined, 400, 'request_not_allowed'],
    ['two pictures at once', { ...request(), n: 2 }, undefined, 400, 'request_not_allowed'],
    ['another size', { ...request(), size: '1792x1024' }, undefined, 400, 'request_not_allowed'],
    ['a field the app never sends', { ...request(), response_format: 'b64_json' }, undefined, 400, 'request_not_allowed'],
    ['a prompt of its own', { ...request(), prompt: 'Draw a cat in space' }, undefined, 400, 'request_not_allowed'],
    ['a description of 901 characters', request('x'.repeat(901)), undefined, 400, 'request_not_allowed'],
    ['an empty description', request(''), undefined, 400, 'request_not_allowed'],
    ['a body that is not JSON', '{"model":', undefined, 400, 'request_not_allowed'],
    ['a long body', { ...request(), padding: 'x'.repeat(20_000) }, undefined, 413, 'request_too_large'],
  ])('refuses %s, forwarding nothing', async (_name, body, token, status, code) => {
    const answer = await generate(body, { token });
    expect(answer).toMatchObject({ status, body: { error: { code } } });
    expect(await serviceAdmin(server).requests('openai')).toEqual([]);
  });

  // The accepted side of the boundary: 900 passes here, 901 is refused above.
  it('takes a description of exactly 900 characters', async () => {
    expect((await generate(request('y'.repeat(900)))).status).toBe(200);
  });
});

describe('a generated picture', () => {
  it('is copied into the theme bucket and answered under the bucket’s address', async () => {
    const first = await generate(request('sunflowers and blue ribbons'));
    expect(first.status).toBe(200);
    const url = first.body.data?.[0].url ?? '';
    expect(url.startsWith(bucketAddress())).toBe(true);

    // The bytes served from the bucket are the very picture the AI stand-in drew.
    const download = (await serviceAdmin(server).requests('openai')).find((r) => r.method === 'GET');
    // The name of the downloaded picture, 24 hex digits, is the seed it was drawn from, so
    // pictureFromSeed can draw the expected bytes again.
    const id = /\/openai\/images\/([0-9a-f]{24})\.png$/.exec(download?.path ?? '')?.[1] ?? '';
    const stored = await fetch(url);
    expect(stored.status).toBe(200);
    expect(stored.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await stored.arrayBuffer());
    expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    expect(bytes.equals(pictureFromSeed(id))).toBe(true);

    // A second description must give other bytes; otherwise a picture that ignored its seed would
    // pass the checks above.
    const other = await generate(request('red roses'));
    const otherBytes = Buffer.from(await (await fetch(other.body.data?.[0].url ?? '')).arrayBuffer());
    expect(otherBytes.equals(bytes)).toBe(false);
  });

  it('keeps serving from the bucket after the service’s own address has expired', async () => {
    // Must come before generate(), so that the picture is made with the 300 ms lifetime; the 400
    // ms wait then outlasts it.
    await serviceAdmin(server).openAiBehaviour({ pictureTtlMs: 300 });
    const answer = await generate(request('white doves'));
    const upstream = (await serviceAdmin(server).requests('openai')).find((r) => r.method === 'GET');
    await new Promise((resolve) => setTimeout(resolve, 400));
    const expired = await fetch(`${server.url}${upstream?.path}?${new URLSearchParams(upstream?.query)}`);
    expect(expired.status).toBe(403);
    expect((await fetch(answer.body.data?.[0].url ?? '')).status).toBe(200);
  });
});

describe('failures', () => {
  it('passes the service’s failure of the second request through, after a first success', async () => {
    const message = 'Your request was rejected as a result of our safety system.';
    // With after: 1 the first generation goes through, and the default single failure hits the
    // second. Both carry the same attempt id, as two pictures of one attempt do.
    await serviceAdmin(server).fail('openai', { status: 400, body: { error: { message, type: 'invalid_request_error', code: 'content_policy_violation' } }, after: 1 });
    const attempt = randomUUID();
    expect((await generate(request(), { attempt })).status).toBe(200);
    expect(await generate(request(), { attempt })).toMatchObject({ status: 400, body: { error: { message, code: 'content_policy_violation' } } });
  });

  // Neither answer has a usable picture address. In the second case the service even answers 200,
  // so its status alone cannot tell the function that something went wrong.
  it.each([
    ['an empty picture list', async () => serviceAdmin(server).openAiBehaviour({ withoutPicture: true })],
    ['an entry without an address', async () => serviceAdmin(server).fail('openai', { status: 200, body: { created: 1, data: [{}] } })],
  ])('reports an answer with %s as a failure', async (_name, arrange) => {
    await arrange();
    const answer = await generate(request());
    expect(answer.status).toBe(502);
    expect(answer.body.error?.code).toBe('no_picture');
    expect(answer.body.data).toBeUndefined();
  });

  it('ends a request the service does not answer in time with the failure text', async () => {
    process.env.OPENAI_TIMEOUT_MS = '250';
    await serviceAdmin(server).openAiBehaviour({ delayMs: 2000 });
    const answer = await generate(request());
    expect(answer).toMatchObject({ status: 504, body: { error: { message: THEME_FAILURE_MESSAGE, code: 'upstream_timeout' } } });
    // Well below the 2000 ms delay, so the function gave up at its own 250 ms limit and did not
    // wait for the service.
    expect(answer.ms).toBeLessThan(1500);
  });
});

describe('the daily limit', () => {
  it('counts attempts of up to three requests, per customer', async () => {
    process.env.THEME_PICTURES_DAILY_LIMIT = '2';
    // A new customer, because tokens[0] has already used attempts in earlier tests.
    const token = await signIn();
    const first = randomUUID();
    // Three requests with one id use up one of the two attempts.
    for (let i = 0; i < 3; i += 1) expect((await generate(request(), { token, attempt: first })).status).toBe(200);
    // A fourth request under the same attempt is not a free picture.
    expect((await generate(request(), { token, attempt: first })).body.error?.code).toBe('theme_attempt_full');
    // Without an attempt id a request is an attempt of its own: the second and last of today.
    expect((await generate(request(), { token })).status).toBe(200);
    // Both attempts are now used, so a new attempt id and a missing one are refused alike.
    for (const attempt of [randomUUID(), undefined]) {
      expect(await generate(request(), { token, attempt })).toMatchObject({
        status: 429,
        body: { error: { message: DAILY_LIMIT_MESSAGE, code: 'theme_pictures_daily_limit' } },
      });
    }
    // Another customer still has the whole day.
    expect((await generate(request(), { token: tokens[1] })).status).toBe(200);
  });
});
