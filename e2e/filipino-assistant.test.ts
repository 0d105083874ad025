/*
 * Checks the assistant from both sides: what a Filipino reader sees in the widget, and which
 * messages the development server's chat service was sent. The expected prompt, greeting and
 * fallback come from the app's own functions, filled with the same contact details and catalogue
 * rows. The service's admin calls hand back recorded requests and make the service fail on demand,
 * and both are reset after a test so that nothing carries over.
 */
import type { Page } from 'playwright-core';
import { chatReply } from '../devserver/services/chat';
import { serviceAdmin } from '../devserver/services/testing';
import { assistantFil } from '../src/i18n/catalogue/assistant.fil';
import type { PackageRecord, ThemeRecord } from '../src/backend/records';
import { catalogueContext } from '../src/screens/assistant/assistantCatalogue';
import { fallbackReply, greeting, systemPrompt, systemText, type AssistantText } from '../src/screens/assistant/assistantPrompt';
import { createConfirmedCustomer } from '../test/customers';
import { seriousViolations } from './support/axe';
import { setUpBrowserHarness } from './support/harness';
import { fieldByLabel, press, signInThroughUi, waitForText } from './support/ui';

// The assistant for a customer who reads the app in Filipino: its widget, greeting and fallback
// reply in Filipino, and the model told to answer in Filipino.

const harness = setUpBrowserHarness();
/**
 * Reads `harness.backend` at each call, so the backend need not exist yet while the module loads.
 */
const admin = () => serviceAdmin(harness.backend);

// The web build under test keeps the contact settings' defaults.
const CONTACT = {
  supportEmail: 'support@lorravane.ph',
  promptHotline: '1-800-LORRAVANE (1800-5677-2826)',
  hotlineVanity: '1-800-LORRAVANE',
  hotlineNumber: '1800-5677-2826',
};

/** The Filipino catalogue's text, its {name} placeholders filled in. */
const filipino: AssistantText = (key, values = {}) => assistantFil[key].replace(/\{(\w+)\}/g, (_, name: string) => String(values[name]));

type ChatBody = { messages: { role: string; content: string }[] };

// Runs after a failed test as well, so unused failures and old requests cannot reach the next one,
// which takes the first recorded request as its own.
afterEach(async () => {
  await admin().clearFailure('openai');
  await admin().clearRequests('openai');
});

/** Signs a customer in, chooses Filipino on the phone (as Settings keeps it) and opens the sheet. */
async function openInFilipino(): Promise<Page> {
  const customer = await createConfirmedCustomer(harness.backend, { name: 'Lorna Cruz' });
  // An English browser, so Filipino can come from the stored choice alone.
  const { page } = await harness.openApp('/', { locale: 'en-US' });
  await signInThroughUi(page, customer.email, customer.password);
  await page.evaluate(() => localStorage.setItem('language', 'fil'));
  // The choice was written behind the running app's back; loading it again makes it read the
  // value.
  await page.reload();
  // Listening starts before the press that opens the sheet, since a response that came earlier
  // would be missed.
  const read = (table: string) => page.waitForResponse((r) => new URL(r.url()).pathname === `/rest/v1/${table}`, { timeout: 30_000 });
  const catalogueRead = Promise.all([read('packages'), read('themes')]);
  await press(page, 'Buksan ang Gabay ng Lorravane');
  await waitForText(page, greeting(filipino));
  // The question must wait for packages and themes, which the system message is expected to
  // contain.
  await catalogueRead;
  return page;
}

test('greets, labels and answers in Filipino, and asks the model for Filipino', async () => {
  const page = await openInFilipino();
  await page.getByRole('heading', { name: 'Gabay ng Lorravane', exact: true }).filter({ visible: true }).waitFor();
  await waitForText(page, 'Tulong na may malasakit, anumang oras');
  await expect(seriousViolations(page)).resolves.toEqual([]);

  const question = 'Magkano po ang Serenity Package?';
  await fieldByLabel(page, 'Mensahe').fill(question);
  await press(page, 'Ipadala');
  // The service's reply is computed from the conversation, so the same function gives the expected
  // text.
  await waitForText(page, chatReply([{ role: 'user', content: question }]));

  const [sent] = (await admin().requests('openai')).map((r) => (r.body as ChatBody).messages);
  const db = harness.backend.db;
  // Filter and order matter, because the system message built from these rows is compared word for
  // word.
  const packages = await db.query<PackageRecord>("select * from public.packages where status = 'Active' order by name");
  const themes = await db.query<ThemeRecord>('select * from public.themes order by name');
  expect(sent[0]).toEqual({ role: 'system', content: systemText(systemPrompt(CONTACT, 'fil'), catalogueContext(packages.rows, themes.rows)) });
  expect(sent.slice(1)).toEqual([
    { role: 'assistant', content: greeting(filipino) },
    { role: 'user', content: question },
  ]);

  // Three failures in a row, so a second or third try cannot bring an answer either.
  await admin().fail('openai', { status: 500, body: { error: { message: 'down' } }, times: 3 });
  await fieldByLabel(page, 'Mensahe').fill('Nandiyan pa po ba kayo?');
  await press(page, 'Ipadala');
  await waitForText(page, fallbackReply(CONTACT, filipino));
  await press(page, 'Isara');
  await page.getByRole('button', { name: 'Buksan ang Gabay ng Lorravane', exact: true }).filter({ visible: true }).waitFor();
});
