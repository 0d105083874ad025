import { createHmac } from 'node:crypto';
import OpenAI, { AuthenticationError } from 'openai';
import type { DevServer } from '../server';
import { startTestServer } from '../../test/devserver';
import { DEV_PAYMONGO_WEBHOOK_SECRET } from './settings';
import { serviceAdmin } from './testing';

let server: DevServer;
beforeAll(async () => {
  server = await startTestServer();
}, 60_000);
afterAll(() => server.stop());

const fn = (path: string) => `${server.url}/functions/v1/${path}`;

describe('functions holding vendor secrets refuse callers without a session', () => {
  it('openai-proxy answers 401 in the AI service’s form, and forwards nothing', async () => {
    await serviceAdmin(server).clearRequests('openai');
    // The base URL has no /v1, so the client posts to openai-proxy/chat/completions, while the
    // fetch below uses the /v1 form: both spellings must be refused.
    const client = new OpenAI({ apiKey: 'no-session', baseURL: fn('openai-proxy'), maxRetries: 0 });
    const chat = client.chat.completions.create({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'hi' }] });
    await expect(chat).rejects.toBeInstanceOf(AuthenticationError);
    const images = await fetch(fn('openai-proxy/v1/images/generations'), { method: 'POST', body: '{"prompt":"x"}' });
    expect(images.status).toBe(401);
    expect(await images.json()).toMatchObject({ error: { code: 'invalid_session' } });
    expect(await serviceAdmin(server).requests('openai')).toEqual([]);
  });

  it('paymongo-links answers 401 in the gateway’s form, and forwards nothing', async () => {
    await serviceAdmin(server).clearRequests('paymongo');
    const created = await fetch(fn('paymongo-links/v1/links'), { method: 'POST', body: '{"data":{"attributes":{"amount":10000}}}' });
    expect(created.status).toBe(401);
    expect(((await created.json()) as { errors: Array<{ detail: string }> }).errors[0].detail).toBe('A signed-in session is required.');
    expect((await fetch(fn('paymongo-links/links/link_abc'))).status).toBe(401);
    expect(await serviceAdmin(server).requests('paymongo')).toEqual([]);
  });

  it.each([
    ['openai-proxy/models', 'GET'],
    ['openai-proxy/v1/embeddings', 'POST'],
    ['openai-proxy/chat/completions', 'GET'],
    ['paymongo-links/v1/links', 'GET'],
    ['paymongo-links/v1/links/link_abc', 'POST'],
    ['paymongo-links/v1/links/..%2Fpayments', 'GET'],
    ['paymongo-links/v1/payments', 'POST'],
  ])('offers no other operation: %s by %s', async (path, method) => {
    // No session is sent, yet 404 and not 401 is expected, so the operation is judged before the
    // session. In the row with ..%2F the encoded slash keeps URL parsing from folding the dots
    // away, so the function itself gets to see them. fetch rejects a GET that has a body, hence
    // the undefined.
    expect((await fetch(fn(path), { method, body: method === 'POST' ? '{}' : undefined })).status).toBe(404);
  });

  it('answers 404 for a function that does not exist', async () => {
    // A plain object inherits hasOwnProperty, so looking up handlers by bare index would find a
    // function here.
    expect((await fetch(fn('hasOwnProperty'))).status).toBe(404);
    expect((await fetch(fn('nope'))).status).toBe(404);
  });
});

describe('paymongo-webhook', () => {
  const event = (type: string, linkId: unknown = 'link_abc123', livemode = false) =>
    JSON.stringify({ data: { id: 'evt_1', type: 'event', attributes: { type, livemode, data: { id: linkId, type: 'link', attributes: { status: 'paid' } } } } });
  // t is signed together with the body, so the header must carry the same t: for t=100 the signed
  // text is `100.{"data":...}`.
  const sign = (raw: string, t: number, secret = DEV_PAYMONGO_WEBHOOK_SECRET) => createHmac('sha256', secret).update(`${t}.${raw}`).digest('hex');
  const now = () => Math.floor(Date.now() / 1000);

  function deliver(raw: string, signature: string | null): Promise<Response> {
    return fetch(fn('paymongo-webhook'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(signature === null ? {} : { 'Paymongo-Signature': signature }) },
      body: raw,
    });
  }

  it.each([
    ['no signature', () => null],
    ['a signature made with another secret', (raw: string) => `t=${now()},te=${sign(raw, now(), 'whsk_other')},li=`],
    ['a signature of another body', () => `t=${now()},te=${sign(event('link.payment.paid', 'link_other'), now())},li=`],
    ['a stale signature', (raw: string) => `t=${now() - 301},te=${sign(raw, now() - 301)},li=`],
    ['a signature from the future', (raw: string) => `t=${now() + 301},te=${sign(raw, now() + 301)},li=`],
    ['a signature that is not hex', () => `t=${now()},te=zz,li=`],
    ['the test signature given as the live one', (raw: string) => `t=${now()},te=,li=${sign(raw, now())}`],
  ])('refuses %s with 401', async (_name, signature) => {
    const raw = event('link.payment.paid');
    // In the rows 301 seconds off, the HMAC is right for its own t, so only the time can cause the
    // refusal.
    const response = await deliver(raw, signature(raw));
    expect(response.status).toBe(401);
  });

  it('keeps a signed event of another type and settles nothing with it', async () => {
    const raw = event('payment.failed');
    const response = await deliver(raw, `t=${now()},te=${sign(raw, now())},li=`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ received: true, outcome: 'kept', updated: 0 });
  });

  it('refuses a signed paid event that names no link', async () => {
    // The signature is valid, so the 400 comes from the link id, whose & and = would add a
    // condition if pasted into a query string.
    const raw = event('link.payment.paid', 'link_a&status=eq.paid');
    expect((await deliver(raw, `t=${now()},te=${sign(raw, now())},li=`)).status).toBe(400);
  });

  it('accepts only POST', async () => {
    expect((await fetch(fn('paymongo-webhook'))).status).toBe(405);
  });
});
