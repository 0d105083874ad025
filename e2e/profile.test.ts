/*
 * Takes a customer through the profile area in a real browser: one long journey over editing,
 * appearance, push choice, terms, help and signing out, and a second one over deleting the account
 * and registering its address again. The steps of a journey build on each other, so the name,
 * address and theme set early are what later steps expect. Results are checked on screen, in the
 * users table and in the browser's storage, with reloads in between to tell what is kept from what
 * is merely displayed. Small helpers handle the message box and the moves between screens, and
 * read the colours actually drawn.
 */
import type { Locator, Page } from 'playwright-core';
import { createConfirmedCustomer } from '../test/customers';
import { setUpBrowserHarness } from './support/harness';
import { linkInMail, mailsTo, waitForMail } from './support/mail';
import {
  fieldByLabel,
  press,
  PUSH_PREFERENCE_KEY,
  signInThroughUi,
  storedPushPreference,
  submitSignIn,
  tabBar,
  visibleTabLabels,
  visibleText,
  waitForMainTabs,
  waitForText,
} from './support/ui';

const harness = setUpBrowserHarness();

const THEME_KEY = 'user_theme_preference';
/** The two appearances' screen backgrounds (the tokens' mist and night). */
const LIGHT_BACKGROUND = 'rgb(245, 247, 250)';
/**
 * Browsers report computed colours in this rgb() form, and the checks compare plain strings, so
 * the spacing has to match too.
 */
const DARK_BACKGROUND = 'rgb(26, 33, 43)';
/** The tab bar in the dark appearance ("#232b37"). */
const DARK_TAB_BAR = 'rgb(35, 43, 55)';
const SUPPORT_EMAIL = 'support@lorravane.ph';

let sequence = 0;
/**
 * Process id, time and a counter together keep addresses apart, even for two calls within the same
 * millisecond or from parallel test processes. The result is lower case as long as the given word
 * is, which the address change below relies on.
 */
const newAddress = (what: string) => `${what}.${process.pid}.${Date.now()}.${++sequence}@example.com`;

type UsersRow = { name: string; email: string | null; status: string; accepted_tc: boolean | null };

/**
 * Reads the row past the app, to tell what was saved from what the screen merely shows. An unknown
 * id gives undefined despite the declared type.
 */
async function usersRow(usersId: number): Promise<UsersRow> {
  const result = await harness.backend.db.query<UsersRow>('select name, email, status, accepted_tc from public.users where id = $1', [usersId]);
  return result.rows[0];
}

/** The open message box (drawn over the screen, whose own buttons may carry the same names). */
function messageBox(page: Page): Locator {
  // The last visible alert is taken as the open one. The locator is evaluated anew on each use, so
  // after one box gives way to another it points to the new one.
  return page.getByRole('alert').filter({ visible: true }).last();
}

/**
 * Waits until the box is gone, so that the next press reaches the screen underneath. It suits only
 * boxes that are not followed by another, since the wait would then apply to the new box.
 */
async function answerBox(page: Page, button: string): Promise<void> {
  await messageBox(page).getByRole('button', { name: button, exact: true }).click();
  await messageBox(page).waitFor({ state: 'hidden' });
}

async function openProfile(page: Page): Promise<void> {
  await tabBar(page).getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByTestId('profile-screen').filter({ visible: true }).waitFor();
}

/** The stack header's back button, named for where it leads: back to the profile. */
async function backToProfile(page: Page): Promise<void> {
  await press(page, 'Back to Profile');
  await page.getByTestId('profile-screen').filter({ visible: true }).waitFor();
}

/**
 * Reads only the element's own background; one that draws none reports a transparent colour, not
 * that of its parent. The callers therefore pass the test id of a whole screen.
 */
async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page
    .getByTestId(testId)
    .filter({ visible: true })
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** The colour a screen draws behind this element: that of the nearest ancestor with a background of its own. */
async function backgroundBehind(mark: Locator): Promise<string> {
  return mark
    .filter({ visible: true })
    .first()
    .evaluate((element) => {
      // Climbs from the element itself towards the root. Computed styles give a missing background
      // as 'rgba(0, 0, 0, 0)', so such elements are passed over until one really paints something.
      for (let node: Element | null = element; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      // Matches no colour, so a screen without any background fails the comparison.
      return 'none';
    });
}

function initials(page: Page): Locator {
  return page.getByTestId('profile-initials').filter({ visible: true });
}

describe('the profile area', () => {
  test('name, address, settings, terms, help, privacy and signing out, as a customer goes through them', async () => {
    const customer = await createConfirmedCustomer(harness.backend, { name: 'Maria Clara Santos' });
    const app = await harness.openApp('/');
    const { page } = app;
    await signInThroughUi(page, customer.email, customer.password);
    await openProfile(page);
    // The initials come from the first and last words of the name: Maria Clara Santos gives MS,
    // without the C.
    await expect(initials(page).textContent()).resolves.toBe('MS');
    await waitForText(page, 'Maria Clara Santos');
    await waitForText(page, customer.email);

    // A new name, saved with a double press: one save, shown, stored, and shown after a reload.
    await press(page, 'Edit Profile');
    // A locator finds its button at the moment of use, so this one also serves the second visit to
    // the edit screen below.
    const saveButton = page.getByRole('button', { name: 'Save Changes', exact: true });
    // Nothing has been changed yet, so there is nothing to save.
    await expect(saveButton.isDisabled()).resolves.toBe(true);
    // The field cuts the input off at 100 characters. This text is never saved; the next fill
    // replaces it.
    await fieldByLabel(page, 'Full Name').fill('x'.repeat(5000));
    await expect(fieldByLabel(page, 'Full Name').inputValue()).resolves.toHaveLength(100);
    await fieldByLabel(page, 'Full Name').fill('  Ana Reyes ');
    await saveButton.dblclick();
    await waitForText(page, 'Profile updated successfully!');
    await answerBox(page, 'OK');
    // A second save from the double press would have brought up another box with the same message.
    await expect(visibleText(page, 'Profile updated successfully!').count()).resolves.toBe(0);
    await waitForText(page, 'Ana Reyes');
    await expect(initials(page).textContent()).resolves.toBe('AR');
    expect((await usersRow(customer.usersId)).name).toBe('Ana Reyes');
    await page.reload();
    await waitForMainTabs(page);
    await openProfile(page);
    await waitForText(page, 'Ana Reyes');

    // A new address, typed with capitals and spaces: it waits for the link mailed to it.
    const next = newAddress('moved');
    await press(page, 'Edit Profile');
    await fieldByLabel(page, 'Email Address').fill('not an address');
    await expect(saveButton.isDisabled()).resolves.toBe(true);
    // The capitals and outer spaces have to be removed before the address is used: the mail and
    // the stored row are both looked up under the lower-case form.
    await fieldByLabel(page, 'Email Address').fill(`  ${next.toUpperCase()} `);
    await saveButton.click();
    await waitForText(page, 'Check your new email address to confirm the change.');
    await answerBox(page, 'OK');
    // The same text again, now that the box is closed: the profile itself keeps showing that a
    // change is waiting. Until it is confirmed, both the screen and the row hold the old address.
    await waitForText(page, 'Check your new email address to confirm the change.');
    await waitForText(page, customer.email);
    expect((await usersRow(customer.usersId)).email).toBe(customer.email);
    const mail = await waitForMail(harness.backend.url, next, 'Confirm Email Change');
    // Opening the link loads the app afresh in the same tab, with the customer still signed in and
    // the new address in force.
    await page.goto(linkInMail(mail).toString(), { waitUntil: 'load' });
    await waitForMainTabs(page);
    expect((await usersRow(customer.usersId)).email).toBe(next);
    await openProfile(page);
    await waitForText(page, next);
    await expect(visibleText(page, 'Check your new email address to confirm the change.').count()).resolves.toBe(0);

    // Dark mode switches every screen at once and survives a reload.
    await press(page, 'Settings');
    const darkMode = page.getByRole('switch', { name: 'Dark Mode', exact: true });
    await darkMode.waitFor();
    await expect(backgroundOf(page, 'settings-screen')).resolves.toBe(LIGHT_BACKGROUND);
    await darkMode.click();
    await expect(backgroundOf(page, 'settings-screen')).resolves.toBe(DARK_BACKGROUND);
    // The choice is kept in the browser's storage, which is how it outlasts the reload below.
    await expect(page.evaluate((key) => localStorage.getItem(key), THEME_KEY)).resolves.toBe('dark');
    await backToProfile(page);
    await expect(backgroundOf(page, 'profile-screen')).resolves.toBe(DARK_BACKGROUND);
    await page.reload();
    await waitForMainTabs(page);
    await openProfile(page);
    await expect(backgroundOf(page, 'profile-screen')).resolves.toBe(DARK_BACKGROUND);
    // Every screen follows the kept choice: the tab bar, the other tabs and the profile's pages.
    await expect(tabBar(page).evaluate((bar) => getComputedStyle(bar).backgroundColor)).resolves.toBe(DARK_TAB_BAR);
    // Home has a test id for its screen, while the other two are recognised by their headings. A
    // heading need not have a background of its own, which is why the colour is looked up through
    // its ancestors.
    const tabScreens: [string, Locator][] = [
      ['Home', page.getByTestId('home-screen')],
      ['Payment', page.getByRole('heading', { name: 'Payment', exact: true })],
      ['Alerts', page.getByRole('heading', { name: 'Alerts & Notifications', exact: true })],
    ];
    for (const [tab, mark] of tabScreens) {
      await tabBar(page).getByRole('tab', { name: tab, exact: true }).click();
      await expect(backgroundBehind(mark)).resolves.toBe(DARK_BACKGROUND);
    }
    await openProfile(page);
    for (const [entry, testId] of [
      ['Help & Support', 'help-screen'],
      ['Terms & Conditions', 'terms-screen'],
      ['Privacy Policy', 'privacy-screen'],
    ]) {
      await press(page, entry);
      await expect(backgroundOf(page, testId)).resolves.toBe(DARK_BACKGROUND);
      await backToProfile(page);
    }
    await press(page, 'Settings');
    // The switch has to agree with the restored theme, not just the colours.
    await expect(darkMode.isChecked()).resolves.toBe(true);

    // The push switch stores the choice.
    const push = page.getByRole('switch', { name: 'Push Notifications', exact: true });
    await expect(push.isChecked()).resolves.toBe(true);
    await push.click();
    // Storage holds the choice as the text 'true' or 'false'. Writing it may take a moment after
    // the click, so the test waits for the value instead of reading it once.
    await page.waitForFunction((key) => localStorage.getItem(key) === 'false', PUSH_PREFERENCE_KEY);
    await expect(push.isChecked()).resolves.toBe(false);
    await push.click();
    await page.waitForFunction((key) => localStorage.getItem(key) === 'true', PUSH_PREFERENCE_KEY);
    await darkMode.click();
    await expect(backgroundOf(page, 'settings-screen')).resolves.toBe(LIGHT_BACKGROUND);
    await backToProfile(page);

    // Terms: accepted once (a double press records it once), and shown as accepted on the next visit.
    await press(page, 'Terms & Conditions');
    await waitForText(page, 'Acceptance of Terms');
    await page.getByRole('button', { name: 'Accept Terms & Conditions', exact: true }).dblclick();
    await waitForText(page, 'Accepted');
    expect((await usersRow(customer.usersId)).accepted_tc).toBe(true);
    await backToProfile(page);
    await press(page, 'Terms & Conditions');
    // After acceptance the same button carries the new name and is disabled, so the terms cannot
    // be accepted again.
    const accepted = page.getByRole('button', { name: 'Accepted', exact: true }).filter({ visible: true });
    await accepted.waitFor();
    await expect(accepted.isDisabled()).resolves.toBe(true);
    await backToProfile(page);

    // Help: the contact form, the mail composer and the dialler.
    await press(page, 'Help & Support');
    await waitForText(page, 'Frequently Asked Questions');
    // Names are matched exactly, including case: 'Contact Form' and 'contact form' are two
    // different links on this screen, and both must lead to the same page.
    const link = (name: string) => page.getByRole('link', { name, exact: true }).filter({ visible: true }).first();
    await expect(link('Contact Form').getAttribute('href')).resolves.toBe('https://lorravane.ph/contact');
    await expect(link(SUPPORT_EMAIL).getAttribute('href')).resolves.toBe(`mailto:${SUPPORT_EMAIL}`);
    await expect(link('contact form').getAttribute('href')).resolves.toBe('https://lorravane.ph/contact');
    // The number is displayed with spaces, but the link for the dialler must carry it without
    // them.
    await expect(link('Call Support: +63 917 555 0142').getAttribute('href')).resolves.toBe('tel:+639175550142');
    await waitForText(page, 'Business Hours: Mon-Fri 8:00 AM - 6:00 PM, Sat-Sun 9:00 AM - 4:00 PM');
    await backToProfile(page);

    await press(page, 'Privacy Policy');
    await waitForText(page, 'Information We Collect');
    await waitForText(page, 'Last updated: May 2025');
    await backToProfile(page);

    // Signing out: "Cancel" keeps the customer in; "Sign Out" returns to the sign-in screen.
    await press(page, 'Sign Out');
    await waitForText(page, 'Are you sure you want to sign out?');
    await answerBox(page, 'Cancel');
    await press(page, 'Sign Out');
    // The screen's own button is also called "Sign Out", so the press is limited to the box. The
    // double press must do no harm; an error it threw would show up in pageErrors at the end.
    await messageBox(page).getByRole('button', { name: 'Sign Out', exact: true }).dblclick();
    await waitForText(page, 'Login to your account');
    expect(await visibleTabLabels(page)).toEqual([]);
    // The sign-in screen after a reload shows that the stored session is gone too, not only the
    // tabs.
    await page.reload();
    await waitForText(page, 'Login to your account');
    // Signs in with the changed address and the original password: the change of address left the
    // password alone.
    await signInThroughUi(page, next, customer.password);
    await openProfile(page);
    await waitForText(page, 'Ana Reyes');
    // Collected over the whole journey, so an uncaught error in any step above fails the test
    // here.
    expect(app.pageErrors.map(String)).toEqual([]);
  });

  test('a deactivated account cannot sign in or come back by reload, and its address registers again', async () => {
    const customer = await createConfirmedCustomer(harness.backend, { name: 'Jose Rizal' });
    const app = await harness.openApp('/');
    const { page } = app;
    await signInThroughUi(page, customer.email, customer.password);
    await openProfile(page);
    await press(page, 'Settings');
    await press(page, 'Delete Account');
    await waitForText(page, 'This will set your account as inactive and sign you out.');
    await answerBox(page, 'Cancel');
    expect((await usersRow(customer.usersId)).status).toBe('active');
    await press(page, 'Delete Account');
    // Pressed directly instead of through answerBox, because the message about the deletion
    // follows at once; a wait for the last open box to disappear would then hang on that one.
    await messageBox(page).getByRole('button', { name: 'Delete', exact: true }).click();
    await waitForText(page, 'Your account has been deleted (set as inactive). You can register again with the same email.');
    // Deleting keeps the row and only marks it inactive, which is what the refused sign-in below
    // depends on.
    expect((await usersRow(customer.usersId)).status).toBe('inactive');
    await answerBox(page, 'OK');
    await waitForText(page, 'Login to your account');

    // Only submits the form, since this sign-in is expected to be refused.
    await submitSignIn(page, customer.email, customer.password);
    await waitForText(page, `Your account is inactive. Please contact support at ${SUPPORT_EMAIL}.`);
    await answerBox(page, 'OK');
    await page.reload();
    await waitForText(page, 'Login to your account');
    // Give a restore the time it would take; the sign-in screen stays.
    await page.waitForTimeout(1500);
    // Checked after a pause, because a session restored late would bring the tabs up only after
    // the sign-in screen had been shown.
    expect(await visibleTabLabels(page)).toEqual([]);

    // The address is free again: a new registration, confirmed from its own mail, signs in.
    const password = 'Second life 2!';
    await press(page, 'Create Account');
    await waitForText(page, 'Register to get started');
    await fieldByLabel(page, 'Full Name').fill('Jose Rizal');
    await fieldByLabel(page, 'Email').fill(customer.email);
    await fieldByLabel(page, 'Password').fill(password);
    await fieldByLabel(page, 'Confirm Password').fill(password);
    await press(page, 'Register');
    await waitForText(page, 'Verify Your Email');
    const confirmation = (await mailsTo(harness.backend.url, customer.email)).find((m) => m.subject === 'Confirm Your Signup');
    expect(confirmation).toBeDefined();
    // Unlike the link for a changed address, this one ends on the sign-in screen, so the customer
    // signs in with the new password.
    await page.goto(linkInMail(confirmation!).toString(), { waitUntil: 'load' });
    await waitForText(page, 'Login to your account');
    await signInThroughUi(page, customer.email, password);
    await openProfile(page);
    await waitForText(page, 'Jose Rizal');
    // Compared without regard to case, so a row differing only in capitals would be found as well.
    // Exactly one row may carry the address, and it must be active.
    const rows = await harness.backend.db.query<{ status: string }>('select status from public.users where lower(email) = lower($1)', [customer.email]);
    expect(rows.rows).toEqual([{ status: 'active' }]);
    // A choice for push messages is on record after signing in, although this customer never
    // touched the switch.
    expect(await storedPushPreference(page)).not.toBeNull();
    expect(app.pageErrors.map(String)).toEqual([]);
  });
});
