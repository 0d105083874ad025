import type { Page } from 'playwright-core';
import { chatReply } from '../devserver/services/chat';
import { serviceAdmin } from '../devserver/services/testing';
import { catalogueContext } from '../src/screens/assistant/assistantCatalogue';
import { fallbackReply, GREETING, systemPrompt, systemText } from '../src/screens/assistant/assistantPrompt';
import { tooLongMessage } from '../src/screens/assistant/chatRules';
import type { PackageRecord, ThemeRecord } from '../src/backend/records';
import { createConfirmedCustomer } from '../test/customers';
import { setUpBrowserHarness } from './support/harness';
import { fieldByLabel, press, signInThroughUi, visibleText, waitForText } from './support/ui';

const harness = setUpBrowserHarness();

// The web build under test keeps the contact settings' defaults.
const CONTACT = {
  supportEmail: 'support@lorravane.ph',
  promptHotline: '1-800-LORRAVANE (1800-5677-2826)',
  hotlineVanity: '1-800-LORRAVANE',
  hotlineNumber: '1800-5677-2826',
};
const FALLBACK_REPLY = fallbackReply(CONTACT);
/**
 * A function, so that harness.backend is read when a test runs and not while the module loads.
 */
const admin = () => serviceAdmin(harness.backend);

type Sent = { role: string; content: string };
type ChatBody = { messages: Sent[] };

afterEach(async () => {
  await admin().clearFailure('openai');
  await admin().openAiBehaviour(null);
  await admin().clearRequests('openai');
  // The variables are deleted, since assigning undefined to process.env would store the text
  // "undefined".
  delete process.env.ASSISTANT_HOURLY_LIMIT;
  delete process.env.OPENAI_TIMEOUT_MS;
});

/**
 * Signs a new customer in, opens the sheet and waits for the widget to have read the catalogue
 * (it reads it once the chat is opened, not with Home). `assistantCalls` lists every request the page sent to the assistant's function.
 */
async function openAssistant(): Promise<{ page: Page; assistantCalls: string[] }> {
  const customer = await createConfirmedCustomer(harness.backend);
  const { page } = await harness.openApp('/');
  const assistantCalls: string[] = [];
  // Listening starts before sign-in so that no call is missed. Only POST counts, which leaves out
  // a preflight OPTIONS request to the same address.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/functions/v1/openai-proxy')) assistantCalls.push(request.url());
  });
  const read = (table: string) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === `/rest/v1/${table}`, { timeout: 30_000 });
  await signInThroughUi(page, customer.email, customer.password);
  // The waits are set up before the click, because waitForResponse sees only later responses, and
  // after sign-in, so that a read made during sign-in is not taken for the widget's.
  const catalogueRead = Promise.all([read('packages'), read('themes')]);
  await press(page, 'Open the Lorravane Guide');
  await waitForText(page, GREETING);
  await catalogueRead;
  return { page, assistantCalls };
}

async function ask(page: Page, question: string): Promise<void> {
  await fieldByLabel(page, 'Message').fill(question);
  await press(page, 'Send');
}

/** The reply the AI stand-in gives to a request that ends with this question. */
const standInAnswer = (question: string) => chatReply([{ role: 'user', content: question }]);

async function seedCatalogueSystemText(): Promise<string> {
  const db = harness.backend.db;
  // The filter and the order must match those of the app's own read: the rows go into one string
  // that is compared whole, so a different order alone would fail the test.
  const packages = await db.query<PackageRecord>("select * from public.packages where status = 'Active' order by name");
  const themes = await db.query<ThemeRecord>('select * from public.themes order by name');
  return systemText(systemPrompt(CONTACT), catalogueContext(packages.rows, themes.rows));
}

describe('the assistant on Home', () => {
  test('answers from the seed catalogue with the last ten messages, and shows the answer', async () => {
    const { page } = await openAssistant();
    const questions = [
      'What does the Serenity Package include?',
      'How much is the Family Vigil Package?',
      'Which themes suit someone who loved the sea?',
      'Can the casket be larger?',
      'What happens on the last night?',
      'Please compare the Grand Heritage and Premier Legacy packages.',
    ];
    for (const question of questions.slice(0, 5)) {
      await ask(page, question);
      await waitForText(page, standInAnswer(question));
    }
    // The keyboard's Enter sends as the button does.
    await fieldByLabel(page, 'Message').fill(questions[5]);
    await fieldByLabel(page, 'Message').press('Enter');
    await waitForText(page, standInAnswer(questions[5]));
    await expect(fieldByLabel(page, 'Message').inputValue()).resolves.toBe('');

    const sent = (await admin().requests('openai')).map((r) => (r.body as ChatBody).messages);
    expect(sent).toHaveLength(6);
    const system = await seedCatalogueSystemText();
    // A fixed sample guards the comparison below: the expected text comes from the app's own
    // builders, and would otherwise match even if they left the packages out.
    expect(system).toContain('**Serenity Package**\n₱120,000.00\n');
    for (const messages of sent) expect(messages[0]).toEqual({ role: 'system', content: system });
    // The first question goes with the greeting; the sixth with the last ten messages before it.
    expect(sent[0].slice(1)).toEqual([
      { role: 'assistant', content: GREETING },
      { role: 'user', content: questions[0] },
    ]);
    const conversation = questions.slice(0, 5).flatMap((q) => [
      { role: 'user', content: q },
      { role: 'assistant', content: standInAnswer(q) },
    ]);
    // Before the sixth question the sheet holds 11 messages: the greeting and five pairs. The last
    // ten drop the greeting, so this request has 12 entries: the system text, ten messages and the
    // question.
    expect(sent[5].slice(1)).toEqual([...conversation, { role: 'user', content: questions[5] }]);
    // Each question and answer stands once in the sheet.
    await expect(visibleText(page, questions[5]).count()).resolves.toBe(1);
    await expect(visibleText(page, standInAnswer(questions[5])).count()).resolves.toBe(1);
  });

  test('gives the fallback reply when the service fails, and when it is too slow, also after the sheet was closed', async () => {
    const { page } = await openAssistant();
    await admin().fail('openai', { status: 500, body: { error: { message: 'down' } }, times: 3 });
    await ask(page, 'Is anybody there?');
    await waitForText(page, FALLBACK_REPLY);

    // A limit of 300 ms against an answer delayed by 3,000 ms makes the request time out.
    process.env.OPENAI_TIMEOUT_MS = '300';
    await admin().openAiBehaviour({ delayMs: 3_000 });
    await ask(page, 'Are you still there?');
    await page.getByTestId('assistant-typing').filter({ visible: true }).waitFor();
    await expect(fieldByLabel(page, 'Message').isEditable()).resolves.toBe(false);
    await press(page, 'Close');
    await press(page, 'Open the Lorravane Guide');
    // nth counts from 0, so this waits for the second fallback; the first belongs to the question
    // that failed above.
    await visibleText(page, FALLBACK_REPLY).nth(1).waitFor({ timeout: 30_000 });
  });

  test('refuses a 5,000-character question in the sheet, without a request', async () => {
    const { page, assistantCalls } = await openAssistant();
    // 21 characters times 250 make 5,250, cut to exactly 5,000. The cut ends in "Pl", not in a
    // space, so trimming would not shorten it.
    const question = 'Please tell me more. '.repeat(250).slice(0, 5000);
    await ask(page, question);
    await waitForText(page, tooLongMessage(5000));
    await expect(fieldByLabel(page, 'Message').inputValue()).resolves.toBe(question);
    // Not added to the conversation, which still holds only the greeting.
    await expect(page.getByTestId('assistant-messages').getByText(question, { exact: true }).count()).resolves.toBe(0);
    await expect(page.getByTestId('assistant-messages').getByText(GREETING, { exact: true }).count()).resolves.toBe(1);
    expect(assistantCalls).toEqual([]);
  });

  test('gives the fallback reply over the hourly limit, without asking the service', async () => {
    process.env.ASSISTANT_HOURLY_LIMIT = '2';
    const { page, assistantCalls } = await openAssistant();
    for (const question of ['What does the Basic Memorial Package include?', 'Which chapels are there?']) {
      await ask(page, question);
      await waitForText(page, standInAnswer(question));
    }
    await ask(page, 'And what about the themes?');
    await waitForText(page, FALLBACK_REPLY);
    // Three calls left the page but only two reached the service: the third was over the limit of
    // 2 and still got a reply. The recorded requests start from none, as afterEach clears them.
    expect(assistantCalls).toHaveLength(3);
    expect(await admin().requests('openai')).toHaveLength(2);
  });
});
