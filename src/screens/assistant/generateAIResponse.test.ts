import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../../../devserver/server';
import { serviceAdmin } from '../../../devserver/services/testing';
import { startAppStandIn, stopAppStandIn } from '../../../test/appStandIn';
import { createConfirmedCustomer } from '../../../test/customers';

// The assistant through the app's own client, the server-side function and the AI stand-in.
let server: DevServer;
let getSupabase: () => SupabaseClient;
/**
 * `typeof import(...)` is only a type and loads nothing. A normal import of these modules would
 * run before `beforeAll` has started the server.
 */
let assistant: typeof import('./generateAIResponse');
let prompt: typeof import('./assistantPrompt');
let texts: typeof import('./assistantTexts');
let data: typeof import('./assistantData');
let catalogue: typeof import('./assistantCatalogue');

beforeAll(async () => {
  server = await startAppStandIn();
  // Loaded only now, so that the settings read the stand-in's address.
  getSupabase = (await import('../../backend/client')).getSupabase;
  assistant = await import('./generateAIResponse');
  prompt = await import('./assistantPrompt');
  texts = await import('./assistantTexts');
  data = await import('./assistantData');
  catalogue = await import('./assistantCatalogue');
}, 60_000);

afterAll(() => stopAppStandIn(server));

/**
 * The check on `error` makes a failed sign-in stop the test here; otherwise it would show up later
 * as a puzzling fallback reply.
 */
async function signInNewCustomer(): Promise<void> {
  const customer = await createConfirmedCustomer(server);
  const { error } = await getSupabase().auth.signInWithPassword({ email: customer.email, password: customer.password });
  expect(error).toBeNull();
}

/**
 * Built at each call, because `server` has no value until `beforeAll` has run.
 */
const admin = () => serviceAdmin(server);

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await signInNewCustomer();
});
// Undoes whatever a test may have set, so that the next one counts its requests from zero and has
// no leftover failure, delay or hourly limit.
afterEach(async () => {
  jest.restoreAllMocks();
  await getSupabase().auth.signOut();
  await admin().clearFailure('openai');
  await admin().openAiBehaviour(null);
  await admin().clearRequests('openai');
  delete process.env.ASSISTANT_HOURLY_LIMIT;
});

const history = [
  { sender: 'ai', content: 'Hi, I am Wrenly.' },
  { sender: 'user', content: 'Hello' },
  { sender: 'ai', content: 'Hello, how can I help?' },
];

describe('an answer', () => {
  it('comes from the AI service for the request built from the live catalogue, the conversation and the question', async () => {
    const [packages, themes] = await Promise.all([data.fetchPackages(), data.fetchThemes()]);
    expect(packages.map((p) => p.name)).toEqual([
      'Basic Memorial Package',
      'Classic Tribute Package',
      'Eternal Light Package',
      'Family Vigil Package',
      'Gentle Rest Package',
      'Grand Heritage Package',
      'Junior Heritage Package',
      'Premier Legacy Package',
      'Serenity Package',
      'Simple Farewell Package',
    ]);
    expect(themes).toHaveLength(5);
    const context = catalogue.catalogueContext(packages, themes);
    const question = 'What does the Serenity Package include?';

    const answer = await assistant.generateAIResponse(question, history, context);

    expect(answer).toContain('You asked about: serenity, package, include.');
    const [upstream] = await admin().requests('openai');
    // The whole body is compared, so a message lost, reordered or altered between the app and the
    // AI service fails here. `SYSTEM_PROMPT` fits because the app is in English in this test.
    expect(upstream.body).toEqual(prompt.chatRequest(prompt.chatMessages(texts.SYSTEM_PROMPT, question, history, context)));
    const system = (upstream.body as { messages: { content: string }[] }).messages[0].content;
    expect(system).toContain('**Family Vigil Package**\n₱60,000.00 to ₱75,000.00\n');
    expect(system).toContain('✓ Junior flexy casket\n');
  });

  it('asks with the session as it is now: after sign-out it gives the fallback reply, not an answer', async () => {
    await expect(assistant.generateAIResponse('First question')).resolves.toContain('You asked about');
    // The old access token would still pass the function until it expires.
    await getSupabase().auth.signOut();
    await expect(assistant.generateAIResponse('Second question')).resolves.toBe(texts.FALLBACK_REPLY);
    await signInNewCustomer();
    await expect(assistant.generateAIResponse('Third question')).resolves.toContain('You asked about');
    // Two requests for three questions: the second one, asked while signed out, never reached the
    // AI service.
    expect(await admin().requests('openai')).toHaveLength(2);
  });
});

describe('the fallback reply', () => {
  it('follows a service that keeps failing, after the client’s two retries', async () => {
    // Three failures cover the first attempt and both retries; with `times: 2` the last attempt
    // would get an answer.
    await admin().fail('openai', { status: 500, body: { error: { message: 'down' } }, times: 3 });
    await expect(assistant.generateAIResponse('Are you there?')).resolves.toBe(texts.FALLBACK_REPLY);
    expect(await admin().requests('openai')).toHaveLength(3);
  }, 20_000);

  it('follows an answer without text', async () => {
    const empty = {
      id: 'c',
      object: 'chat.completion',
      created: 0,
      model: 'gpt-3.5-turbo',
      choices: [{ index: 0, message: { role: 'assistant', content: '' }, finish_reason: 'stop' }],
    };
    // The status is 200, so it is the empty `content` that leads to the fallback, not a failed
    // request.
    await admin().fail('openai', { status: 200, body: empty });
    await expect(assistant.generateAIResponse('Hello?')).resolves.toBe(texts.FALLBACK_REPLY);
  });

  it('follows the hourly limit, which is not asked again', async () => {
    process.env.ASSISTANT_HOURLY_LIMIT = '1';
    await expect(assistant.generateAIResponse('First question')).resolves.toContain('You asked about');
    await expect(assistant.generateAIResponse('Second question')).resolves.toBe(texts.FALLBACK_REPLY);
    // One recorded request shows that the second question was stopped before the AI service.
    expect(await admin().requests('openai')).toHaveLength(1);
  });

  it('follows an answer slower than the time-out of each attempt', async () => {
    // The delay is longer than the 8 seconds allowed below, so the test can't pass by waiting for
    // an answer: three attempts of 200 ms take 0.6 seconds plus the pauses.
    await admin().openAiBehaviour({ delayMs: 10_000 });
    const started = Date.now();
    await expect(assistant.generateAIResponse('Slow?', [], undefined, { timeoutMs: 200 })).resolves.toBe(texts.FALLBACK_REPLY);
    // Three attempts with the client's pauses between them, well before one slow answer would come.
    expect(Date.now() - started).toBeLessThan(8_000);
  }, 20_000);

  it('is given for a question longer than the function takes', async () => {
    await expect(assistant.generateAIResponse('x'.repeat(prompt.QUESTION_MAX_CHARS + 1))).resolves.toBe(texts.FALLBACK_REPLY);
    expect(await admin().requests('openai')).toEqual([]);
  });
});

describe('in Filipino', () => {
  // The language is shared by the whole module, so it is put back to English for whatever runs
  // next.
  afterEach(async () => (await import('../../i18n/i18n')).activateLanguage('en'));

  it('asks the model to answer in Filipino, and gives the fallback reply in Filipino', async () => {
    const { activateLanguage } = await import('../../i18n/i18n');
    await activateLanguage('fil');
    await expect(assistant.generateAIResponse('Magkano po ang Basic?')).resolves.toContain('You asked about');
    const [upstream] = await admin().requests('openai');
    const system = (upstream.body as { messages: { content: string }[] }).messages[0].content;
    // Blank lines separate the prompt's paragraphs; the language line has to be the second of
    // them.
    expect(system.split('\n\n')[1]).toBe(prompt.languageLine('fil'));

    await getSupabase().auth.signOut();
    const reply = await assistant.generateAIResponse('Nandiyan po ba kayo?');
    expect(reply).toMatch(/^Paumanhin po, nagkakaproblema po ako/);
    expect(reply).toContain(texts.CONTACT.supportEmail);
  });
});

