/*
 * Checks which source decides the app's language and where that language is then kept. The sources
 * are a choice in Settings, the browser's locale and the customer's users row; the results are
 * read from the drawn texts, the document's `lang`, localStorage and the database. Each test
 * creates a new customer and opens the app with a fixed locale, so the starting language is known.
 * Between them they show an account's Filipino winning over an English browser, and a Filipino
 * browser passing its language on to the account.
 */
import type { Page } from 'playwright-core';
import { createConfirmedCustomer } from '../test/customers';
import { setUpBrowserHarness } from './support/harness';
import { fieldByLabel, press, signInThroughUi, tabOf, waitForMainTabs, waitForText } from './support/ui';

const harness = setUpBrowserHarness();

const LANGUAGE_KEY = 'language';

/** Opens Settings from the profile; its menu entry is named in the language shown ("Mga Setting"). */
async function openSettings(page: Page, entry = 'Settings'): Promise<void> {
  await tabOf(page, 'Profile').click();
  await page.getByTestId('profile-screen').filter({ visible: true }).waitFor();
  await press(page, entry);
  await page.getByTestId('settings-screen').filter({ visible: true }).waitFor();
}

const heading = (page: Page, name: string) =>
  page.getByTestId('settings-screen').getByRole('heading', { name, exact: true }).filter({ visible: true });
/**
 * The two choices keep the names "English" and "Filipino" whichever language is shown.
 */
const choice = (page: Page, name: string) => page.getByRole('radio', { name, exact: true }).filter({ visible: true });

/** The users row's language once it reads `expected`, or what it reads after a few seconds. */
async function accountLanguage(usersId: number, expected: string): Promise<string> {
  let language = '';
  for (let tries = 0; tries < 50; tries += 1) {
    const r = await harness.backend.db.query<{ language: string }>('select language from public.users where id = $1', [usersId]);
    language = r.rows[0].language;
    if (language === expected) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return language;
}

describe('the language', () => {
  test('switching to Filipino in Settings changes its texts at once, is kept on the phone and the account, and survives a reload', async () => {
    const customer = await createConfirmedCustomer(harness.backend, { name: 'Lorna Cruz' });
    const { page } = await harness.openApp('/', { locale: 'en-US' });
    await signInThroughUi(page, customer.email, customer.password);
    await openSettings(page);
    await heading(page, 'Settings').waitFor();
    await expect(choice(page, 'English').isChecked()).resolves.toBe(true);
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('en');

    await choice(page, 'Filipino').click();
    await heading(page, 'Mga Setting').waitFor();
    await heading(page, 'Wika').waitFor();
    await page.getByRole('switch', { name: 'Mga Push Notification', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Burahin ang Account', exact: true }).filter({ visible: true }).waitFor();
    await waitForText(
      page,
      'Kapag binura po ang inyong account, magiging inactive ito. Hindi po mawawala ang inyong impormasyon.',
    );
    await expect(choice(page, 'Filipino').isChecked()).resolves.toBe(true);
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('fil');
    // The callback runs inside the page and cannot see this module's constants, so the key is
    // passed in as an argument.
    await expect(page.evaluate((key) => localStorage.getItem(key), LANGUAGE_KEY)).resolves.toBe('fil');
    await expect(accountLanguage(customer.usersId, 'fil')).resolves.toBe('fil');

    // Back to the profile, so that the reload opens the tabs (the address would reopen Settings).
    const back = { name: /^bumalik sa profile$/i };
    // Accepts the control as a button or a link. `first` keeps Playwright from failing when both
    // match.
    await page.getByRole('button', back).or(page.getByRole('link', back)).filter({ visible: true }).first().click();
    await page.getByTestId('profile-screen').filter({ visible: true }).waitFor();
    await page.reload();
    await waitForMainTabs(page);
    await openSettings(page, 'Mga Setting');
    await heading(page, 'Mga Setting').waitFor();
    // The browser is still set to en-US, so Filipino after the reload can only come from what was
    // kept.
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('fil');
    await expect(page.title()).resolves.toMatch(/Mga Setting/);
    await expect(choice(page, 'Filipino').isChecked()).resolves.toBe(true);

    // The dialog of the account's deletion speaks Filipino too; back to English after.
    await page.getByRole('button', { name: 'Burahin ang Account', exact: true }).filter({ visible: true }).click();
    await waitForText(page, 'Gagawin po nitong inactive ang inyong account at ila-log out kayo.');
    // Cancels, so the account stays active and the switch back to English can follow. `last` takes
    // the latest visible alert in document order.
    await page
      .getByRole('alert')
      .filter({ visible: true })
      .last()
      .getByRole('button', { name: 'Kanselahin', exact: true })
      .click();
    await choice(page, 'English').click();
    await heading(page, 'Settings').waitFor();
    await expect(accountLanguage(customer.usersId, 'en')).resolves.toBe('en');
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('en');
  });

  test('a browser set to Filipino starts in Filipino before any choice, and the account follows it at sign-in', async () => {
    const customer = await createConfirmedCustomer(harness.backend, { name: 'Tessa Reyes' });
    const { page } = await harness.openApp('/', { locale: 'fil-PH' });
    // The sign-in screen already speaks Filipino.
    await waitForText(page, 'Mag-log in sa inyong account');
    // Signs in step by step because the button carries its Filipino name here, while the field
    // labels are the same in both languages.
    await fieldByLabel(page, 'Email').fill(customer.email);
    await fieldByLabel(page, 'Password').fill(customer.password);
    await press(page, 'Mag-log In');
    await waitForMainTabs(page);
    await expect(accountLanguage(customer.usersId, 'fil')).resolves.toBe('fil');
    await openSettings(page, 'Mga Setting');
    await heading(page, 'Mga Setting').waitFor();
    await expect(choice(page, 'Filipino').isChecked()).resolves.toBe(true);
    // The locale alone leaves nothing in localStorage, although the account row has been updated.
    // A choice in Settings, or a language taken from the account, is stored there.
    await expect(page.evaluate((key) => localStorage.getItem(key), LANGUAGE_KEY)).resolves.toBeNull();
  });

  test('an account in Filipino brings Filipino to a new English browser at sign-in', async () => {
    const customer = await createConfirmedCustomer(harness.backend, { name: 'Rosa Dizon' });
    // Set directly in the database before the app opens, so this browser has no choice of its own
    // to bring along.
    await harness.backend.db.query(`update public.users set language = 'fil' where id = $1`, [customer.usersId]);
    const { page } = await harness.openApp('/', { locale: 'en-US' });
    await signInThroughUi(page, customer.email, customer.password);
    await openSettings(page, 'Mga Setting');
    await heading(page, 'Mga Setting').waitFor();
    // Sign-in copies the account's language into the browser's storage; the next check confirms
    // that the en-US locale did not overwrite the account.
    await expect(page.evaluate((key) => localStorage.getItem(key), LANGUAGE_KEY)).resolves.toBe('fil');
    await expect(accountLanguage(customer.usersId, 'fil')).resolves.toBe('fil');
  });
});
