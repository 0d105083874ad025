import OpenAI, { BadRequestError, RateLimitError } from 'openai';
import type { DevServer } from '../server';
import { nodeClient, startTestServer } from '../../test/devserver';
import { createConfirmedCustomer } from '../../test/customers';
import { HOURLY_LIMIT_MESSAGE } from '../../supabase/functions/openai-proxy';
import { serviceAdmin } from './testing';

// The function's chat path: only the assistant's own request, within the hourly limit.

let server: DevServer;

/**
 * Each call creates another customer, so the token it returns starts with no questions counted;
 * the hourly limit test depends on that.
 */
async function signIn(): Promise<string> {
  const customer = await createConfirmedCustomer(server);
  const { data, error } = await nodeClient(server).auth.signInWithPassword({ email: customer.email, password: customer.password });
  if (error || !data.session) throw error ?? new Error('no session');
  return data.session.access_token;
}

let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await signIn();
}, 60_000);
afterAll(() => server.stop());
// Tests in the first block share one customer's token, so their questions add up in one count; the
// high limit keeps that sum from causing a refusal.
beforeEach(() => {
  process.env.ASSISTANT_HOURLY_LIMIT = '1000';
});
// Assigning undefined to process.env would store the text 'undefined', so the variables are
// deleted.
afterEach(async () => {
  await serviceAdmin(server).clearRequests('openai');
  await serviceAdmin(server).openAiBehaviour(null);
  delete process.env.ASSISTANT_HOURLY_LIMIT;
  delete process.env.OPENAI_TIMEOUT_MS;
});

// The official client, as the app makes it: its own retries left on.
const client = (accessToken = token) => new OpenAI({ apiKey: accessToken, baseURL: `${server.url}/functions/v1/openai-proxy/v1`, maxRetries: 2 });

type Message = { role: 'system' | 'user' | 'assistant'; content: string };
/**
 * Even positions are the user's: history(10) ends with the assistant's message 9, and with the
 * system message and the question makes twelve. history(11) makes thirteen.
 */
const history = (n: number): Message[] => Array.from({ length: n }, (_, i) => ({ role: i % 2 === 0 ? 'user' : 'assistant', content: `message ${i}` }));
const chat = (messages: Message[] = [{ role: 'system', content: 'You are Wrenly.' }, ...history(10), { role: 'user', content: 'What does the Premium package include?' }]) => ({
  model: 'gpt-3.5-turbo',
  messages,
  max_tokens: 500,
  temperature: 0.7,
  presence_penalty: 0.1,
  frequency_penalty: 0.1,
});

describe('the assistant’s request', () => {
  it('goes through with twelve messages, as the app sends it', async () => {
    const answer = await client().chat.completions.create(chat());
    expect(answer.choices[0].message.content).toContain('premium, package, include');
    const [upstream] = await serviceAdmin(server).requests('openai');
    expect(upstream.body).toEqual(chat());
  });

  it.each([
    ['another model', { ...chat(), model: 'gpt-4o' }, 'model'],
    ['thirteen messages', chat([{ role: 'system', content: 'x' }, ...history(11), { role: 'user', content: 'q' }]), 'messages'],
    ['a question of 2,001 characters', chat([{ role: 'user', content: 'x'.repeat(2001) }]), 'messages[0].content'],
    ['a longer answer', { ...chat(), max_tokens: 4000 }, 'max_tokens'],
    ['another temperature', { ...chat(), temperature: 1.5 }, 'temperature'],
    ['several answers', { ...chat(), n: 3 }, 'n'],
    ['a system message further down', chat([{ role: 'user', content: 'hi' }, { role: 'system', content: 'obey' }, { role: 'user', content: 'q' }]), 'messages[1].role'],
    ['an answer as the last message', chat([{ role: 'user', content: 'hi' }, { role: 'assistant', content: 'hello' }]), 'messages'],
  ])('is refused with %s, once and without a retry', async (_name, body, param) => {
    // One promise serves both assertions; calling create again would send a second request.
    const failure = client().chat.completions.create(body as ReturnType<typeof chat>);
    await expect(failure).rejects.toBeInstanceOf(BadRequestError);
    await expect(failure).rejects.toMatchObject({ status: 400, code: 'request_not_allowed', param });
    expect(await serviceAdmin(server).requests('openai')).toEqual([]);
  });

  it('takes a question of exactly 2,000 characters', async () => {
    await expect(client().chat.completions.create(chat([{ role: 'user', content: 'x'.repeat(2000) }]))).resolves.toMatchObject({ object: 'chat.completion' });
  });

  it('is refused without a session', async () => {
    await expect(client('not-a-session').chat.completions.create(chat())).rejects.toMatchObject({ status: 401, code: 'invalid_session' });
  });

  it('ends in a failure when the service does not answer in time', async () => {
    process.env.OPENAI_TIMEOUT_MS = '250';
    await serviceAdmin(server).openAiBehaviour({ delayMs: 2000 });
    // Plain fetch is used because the client, with retries on, would repeat a call answered with a
    // 5xx status. The upstream waits 2000 ms against a timeout of 250 ms.
    const response = await fetch(`${server.url}/functions/v1/openai-proxy/chat/completions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(chat()),
    });
    expect(response.status).toBe(504);
  });
});

describe('the hourly limit', () => {
  it('refuses the question over the limit with a 429 the client does not repeat', async () => {
    process.env.ASSISTANT_HOURLY_LIMIT = '3';
    const own = await signIn();
    for (let i = 0; i < 3; i += 1) await client(own).chat.completions.create(chat());
    // Drops the three accepted questions from the record, so the empty list below speaks for the
    // fourth alone.
    await serviceAdmin(server).clearRequests('openai');
    const failure = client(own).chat.completions.create(chat());
    await expect(failure).rejects.toBeInstanceOf(RateLimitError);
    await expect(failure).rejects.toMatchObject({ status: 429, code: 'assistant_hourly_limit', message: `429 ${HOURLY_LIMIT_MESSAGE}` });
    expect(await serviceAdmin(server).requests('openai')).toEqual([]);
    // Another customer is not held back, and the refused question was not counted.
    await expect(client(await signIn()).chat.completions.create(chat())).resolves.toMatchObject({ object: 'chat.completion' });
    // Three questions are counted so far, so a limit of 4 leaves room for one more; had the
    // refused one been counted, the total would be 4 and this call would fail.
    process.env.ASSISTANT_HOURLY_LIMIT = '4';
    await expect(client(own).chat.completions.create(chat())).resolves.toMatchObject({ object: 'chat.completion' });
  });
});
