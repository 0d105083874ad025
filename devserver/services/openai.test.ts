import OpenAI, { AuthenticationError, BadRequestError, InternalServerError, RateLimitError } from 'openai';
import type { DevServer } from '../server';
import { startTestServer } from '../../test/devserver';
import { chatReply, keyWords } from './chat';
import { PNG_SIGNATURE } from './png';
import { DEV_OPENAI_API_KEY } from './settings';
import { serviceAdmin } from './testing';

let server: DevServer;
let client: OpenAI;

beforeAll(async () => {
  server = await startTestServer();
  // Retries are off, so one call makes one request. Otherwise the client would repeat planned 5xx
  // and 429 answers by itself, using up failures and upsetting the counts.
  client = new OpenAI({ apiKey: DEV_OPENAI_API_KEY, baseURL: `${server.url}/openai/v1`, maxRetries: 0 });
}, 60_000);
afterAll(() => server.stop());
// The server outlives each test, so a leftover failure would hit the next test's first call, and
// leftover requests would spoil its look at the record.
afterEach(async () => {
  await serviceAdmin(server).clearFailure('openai');
  await serviceAdmin(server).clearRequests('openai');
});

/**
 * The first eight bytes of a PNG file are fixed, so comparing them tells the format without
 * decoding the picture.
 */
function isPng(bytes: Buffer): boolean {
  return bytes.subarray(0, 8).equals(PNG_SIGNATURE);
}

describe('chat answer', () => {
  it('echoes the key words of the last user message, not of earlier ones', () => {
    const reply = chatReply([
      { role: 'system', content: 'You are Wrenly. Packages are listed below.' },
      { role: 'user', content: 'Tell me about cremation' },
      { role: 'assistant', content: 'Sure.' },
      { role: 'user', content: 'What does the Premium package include, and the chapel price?' },
    ]);
    expect(reply).toContain('stand-in');
    expect(reply).toContain('premium, package, include, chapel, price');
    // "cremation" stands in the earlier user message, so its absence shows that the reply is built
    // from the last one.
    expect(reply).not.toContain('cremation');
  });

  it('drops short and common words and repeats', () => {
    // "price" occurs twice but is listed once, at its first place, and the rest keep the order of
    // the question.
    expect(keyWords('What is the price of the price list for a kid casket?')).toEqual(['price', 'list', 'casket']);
    expect(keyWords('')).toEqual([]);
  });
});

describe('OpenAI stand-in through the official client', () => {
  it('answers a chat completion in the full answer shape', async () => {
    // Kept in a variable because it is sent twice and then compared with the recorded body.
    const request = {
      model: 'gpt-3.5-turbo',
      messages: [
        { role: 'system' as const, content: 'System prompt' },
        { role: 'user' as const, content: 'Which themes do you offer?' },
      ],
      max_tokens: 500,
      temperature: 0.7,
      presence_penalty: 0.1,
      frequency_penalty: 0.1,
    };
    const answer = await client.chat.completions.create(request);
    expect(answer).toMatchObject({ object: 'chat.completion', model: 'gpt-3.5-turbo' });
    expect(answer.id).toMatch(/^chatcmpl-/);
    expect(answer.choices).toHaveLength(1);
    expect(answer.choices[0]).toMatchObject({ index: 0, finish_reason: 'stop', message: { role: 'assistant' } });
    expect(answer.choices[0].message.content).toContain('themes, offer');
    // The total is checked against its parts, not a fixed number, so a change in how tokens are
    // counted does not break this test.
    expect(answer.usage?.total_tokens).toBe((answer.usage?.prompt_tokens ?? 0) + (answer.usage?.completion_tokens ?? 0));
    // The same question gets the same answer.
    const again = await client.chat.completions.create(request);
    expect(again.choices[0].message.content).toBe(answer.choices[0].message.content);

    // Two requests were recorded by now; the first one is taken. The key must already be replaced
    // in the record, although the server needed the real one to let the call through.
    const [recorded] = await serviceAdmin(server).requests('openai');
    expect(recorded).toMatchObject({ method: 'POST', path: '/openai/v1/chat/completions', body: request });
    expect(recorded.headers.authorization).toBe('Bearer [redacted]');
  });

  it('generates a picture served as PNG from its own address', async () => {
    const prompt = 'A realistic funeral setup inside a chapel, blue and gold.';
    const answer = await client.images.generate({ model: 'dall-e-3', prompt, n: 1, size: '1024x1024', quality: 'standard', style: 'natural' });
    expect(answer.data).toHaveLength(1);
    const url = answer.data?.[0].url ?? '';
    // Just the start of the address is fixed: the rest holds the picture's id, expiry time and
    // signature.
    expect(url.startsWith(`${server.url}/openai/images/`)).toBe(true);
    expect(answer.data?.[0].revised_prompt).toBe(prompt);
    const picture = await fetch(url);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(isPng(Buffer.from(await picture.arrayBuffer()))).toBe(true);
    // Asking again for the same prompt draws a new picture.
    const second = await client.images.generate({ model: 'dall-e-3', prompt, n: 1, size: '1024x1024' });
    expect(second.data?.[0].url).not.toBe(url);
  });

  it('returns base64 pictures when asked, one per n', async () => {
    // Uses dall-e-2 because dall-e-3 accepts no n other than 1.
    const answer = await client.images.generate({ model: 'dall-e-2', prompt: 'lilies', n: 2, response_format: 'b64_json' });
    expect(answer.data).toHaveLength(2);
    const [a, b] = (answer.data ?? []).map((d) => Buffer.from(d.b64_json ?? '', 'base64'));
    expect(isPng(a) && isPng(b)).toBe(true);
    // Both pictures come from the same prompt, yet each gets its own number in the seed and so
    // different bytes.
    expect(a.equals(b)).toBe(false);
  });

  it('refuses a wrong or missing key with the client’s AuthenticationError', async () => {
    // The second key is the right one with a letter added, so a check that compared just the
    // beginning would be caught.
    for (const apiKey of ['sk-wrong', `${DEV_OPENAI_API_KEY}x`]) {
      const wrong = new OpenAI({ apiKey, baseURL: `${server.url}/openai/v1`, maxRetries: 0 });
      // The promise is kept and examined twice, which costs a single request.
      const failure = wrong.chat.completions.create({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'hi' }] });
      await expect(failure).rejects.toBeInstanceOf(AuthenticationError);
      await expect(failure).rejects.toMatchObject({ status: 401, code: 'invalid_api_key' });
    }
    // Sends no Authorization header at all. The body {} is invalid too, so the 401 also shows that
    // the key is checked before the content.
    const bare = await fetch(`${server.url}/openai/v1/chat/completions`, { method: 'POST', body: '{}' });
    expect(bare.status).toBe(401);
    expect(((await bare.json()) as { error: { message: string } }).error.message).toMatch(/API key/);
  });

  // Each row gives a name, a call and the parameter the error must point to. The calls are
  // functions so that they start when the row's test runs and can be made anew for each
  // expectation.
  it.each([
    ['chat without a model', () => client.chat.completions.create({ model: '', messages: [{ role: 'user', content: 'hi' }] }), 'model'],
    ['chat without messages', () => client.chat.completions.create({ model: 'gpt-3.5-turbo', messages: [] }), 'messages'],
    ['chat with temperature 3', () => client.chat.completions.create({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'hi' }], temperature: 3 }), 'temperature'],
    ['picture without a prompt', () => client.images.generate({ prompt: '  ' }), 'prompt'],
    ['three dall-e-3 pictures at once', () => client.images.generate({ model: 'dall-e-3', prompt: 'x', n: 3 }), 'n'],
    ['a dall-e-3 size it cannot draw', () => client.images.generate({ model: 'dall-e-3', prompt: 'x', size: '256x256' }), 'size'],
  ])('refuses %s with BadRequestError', async (_name, call, param) => {
    await expect(call()).rejects.toBeInstanceOf(BadRequestError);
    // This is a second request; a refusal for bad input is the same however often it is asked.
    await expect(call()).rejects.toMatchObject({ status: 400, param });
  });

  it('answers a planned failure, as often as planned, then its own again', async () => {
    // With times 2, the two rounds of the loop use up the plan and the call after them gets a
    // normal answer.
    await serviceAdmin(server).fail('openai', { status: 503, body: { error: { message: 'The engine is overloaded', type: 'server_error' } }, times: 2 });
    const ask = () => client.chat.completions.create({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'hi' }] });
    for (let i = 0; i < 2; i += 1) {
      // Asking once per round matters: a fresh call for each expectation would use up both
      // failures in the first round. The client puts the status in front of the message, hence
      // "503 The engine is overloaded".
      const failure = ask();
      await expect(failure).rejects.toBeInstanceOf(InternalServerError);
      await expect(failure).rejects.toMatchObject({ status: 503, message: '503 The engine is overloaded' });
    }
    await expect(ask()).resolves.toMatchObject({ object: 'chat.completion' });
  });

  it('lets the client retry a planned rate limit and succeed', async () => {
    await serviceAdmin(server).fail('openai', { status: 429, body: { error: { message: 'Slow down', type: 'requests' } }, times: 1 });
    // One retry is just enough for one planned failure: the first request gets 429 and the second
    // succeeds. The count of 2 below shows that the failed request was recorded as well.
    const retrying = new OpenAI({ apiKey: DEV_OPENAI_API_KEY, baseURL: `${server.url}/openai/v1`, maxRetries: 1 });
    await expect(retrying.chat.completions.create({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'hi' }] })).resolves.toMatchObject({
      object: 'chat.completion',
    });
    expect(await serviceAdmin(server).requests('openai')).toHaveLength(2);
    await serviceAdmin(server).fail('openai', { status: 429, body: { error: { message: 'Slow down' } } });
    // The shared client does not retry, so here the 429 reaches the caller as a RateLimitError.
    await expect(client.chat.completions.create({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'hi' }] })).rejects.toBeInstanceOf(RateLimitError);
  });

  it('can plan a successful answer without a picture', async () => {
    // A planned answer may have status 200. Its data holds one entry with neither address nor
    // picture, so the client resolves and the caller has to notice the missing url.
    await serviceAdmin(server).fail('openai', { status: 200, body: { created: 1, data: [{}] } });
    const answer = await client.images.generate({ model: 'dall-e-3', prompt: 'x' });
    expect(answer.data?.[0].url).toBeUndefined();
  });

  it('fails the call planned after others, delays answers, and lets picture addresses expire', async () => {
    const admin = serviceAdmin(server);
    await admin.openAiBehaviour({ delayMs: 200, pictureTtlMs: 600 });
    // With after 1, the first generation passes and the second one fails.
    await admin.fail('openai', { status: 500, body: { error: { message: 'Second call fails' } }, after: 1 });
    try {
      const started = performance.now();
      const first = await client.images.generate({ model: 'dall-e-3', prompt: 'tulips' });
      // Ten milliseconds below the delay, to allow for timer rounding.
      expect(performance.now() - started).toBeGreaterThanOrEqual(190);
      const url = new URL(first.data?.[0].url ?? '');
      expect((await fetch(url)).status).toBe(200);
      // The address lives 600 ms from the (delayed) answer; a stretched expiry does not match its signature.
      const stretched = new URL(url);
      // Moves the expiry an hour ahead but leaves the signature, which was made for the old time.
      stretched.searchParams.set('se', String(Number(url.searchParams.get('se')) + 3_600_000));
      expect((await fetch(stretched)).status).toBe(403);

      // This is the planned failure; the next call succeeds, so the plan covered one call.
      await expect(client.images.generate({ model: 'dall-e-3', prompt: 'tulips' })).rejects.toMatchObject({ status: 500 });
      await expect(client.images.generate({ model: 'dall-e-3', prompt: 'tulips' })).resolves.toBeTruthy();
      // Waits until 900 ms after the start. The address was made after the 200 ms delay and lasts
      // 600 ms, so it ends at about 800 ms. If the calls above took longer than 900 ms, the
      // negative wait ends almost at once.
      await new Promise((resolve) => setTimeout(resolve, 900 - (performance.now() - started)));
      expect((await fetch(url)).status).toBe(403);
    } finally {
      // Runs even when an expectation fails, so that the delay and short lifetime do not carry
      // over to later tests on the same server.
      await admin.openAiBehaviour(null);
    }
  });

  it('serves no picture for an id it could not have made', async () => {
    // The encoded slashes keep this a single path segment, so it reaches the id check, which
    // accepts nothing but 24 hex digits.
    expect((await fetch(`${server.url}/openai/images/..%2F..%2Fpackage.json.png`)).status).toBe(404);
    expect((await fetch(`${server.url}/openai/images/xyz.png`)).status).toBe(404);
  });
});
