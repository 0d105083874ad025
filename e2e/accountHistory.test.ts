/*
 * Drives the app in a browser to check that the address and the browser's history follow the
 * account screens, and that a finished reset link leaves no tokens behind. Each test opens its own
 * page through the shared harness, moves with the app's buttons or the browser's Back and Forward,
 * and compares the address with the screen that shows. Reset links are requested on the sign-in
 * screen and taken from the mail the harness backend received.
 */
import type { Page } from 'playwright-core';
import { createConfirmedCustomer } from '../test/customers';
import { setUpBrowserHarness } from './support/harness';
import { linkInMail, waitForMail } from './support/mail';
import { deliverLinkWhileRunning, fieldByLabel, press, waitForText } from './support/ui';

const harness = setUpBrowserHarness();

/** Waits until the address bar reads this path. */
async function pathIs(page: Page, expected: string): Promise<void> {
  // Only the path is compared, so a query or hash in the address does not matter; a path that
  // already matches is accepted without a new navigation.
  await page.waitForURL((url) => url.pathname === expected, { timeout: 30_000 });
}

/** Whether the address bar holds any of a mailed link's credentials. */
function holdsLinkTokens(page: Page): boolean {
  // The whole address is searched, since tokens arrive in the hash, which a look at the path or
  // query alone would miss.
  return /access_token|refresh_token|confirmation_token/.test(page.url());
}

/** Asks for a reset mail from the sign-in screen and returns its link, back on the sign-in screen. */
async function resetLinkFor(page: Page, email: string): Promise<URL> {
  await press(page, 'Forgot Password?');
  await waitForText(page, "Enter your email address and we'll send you a link to reset your password.");
  await fieldByLabel(page, 'Email').fill(email);
  await press(page, 'Send Reset Link');
  await waitForText(page, 'Reset link sent. Please check your email and click the link to reset your password.');
  return linkInMail(await waitForMail(harness.backend.url, email, 'Reset Your Password'));
}

describe("the browser's Back and Forward between the account screens", () => {
  test.each([
    ['Create Account', '/register', 'register-screen'],
    ['Forgot Password?', '/forgot-password', 'forgot-password-screen'],
  ])('"%s" opens %s; Back returns to the sign-in screen at /login, Forward opens it again', async (link, address, screen) => {
    const { page, pageErrors } = await harness.openApp('/');
    await pathIs(page, '/login');
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 30_000 });
    await press(page, link);
    await page.getByTestId(screen).waitFor({ state: 'visible', timeout: 30_000 });
    await pathIs(page, address);

    await page.goBack();
    await pathIs(page, '/login');
    await page.getByTestId('login-screen').waitFor({ state: 'visible' });
    // Both screens are checked, because a screen that was left can stay in the page; hidden also
    // holds for an element that has been removed.
    await page.getByTestId(screen).waitFor({ state: 'hidden' });

    await page.goForward();
    await pathIs(page, address);
    await page.getByTestId(screen).waitFor({ state: 'visible' });
    await page.getByTestId('login-screen').waitFor({ state: 'hidden' });
    expect(pageErrors.map(String)).toEqual([]);
  });

  test("the screens' own links move forward in the history: Back from the sign-in reached by a link returns to registration, then to the first sign-in", async () => {
    const { page, pageErrors } = await harness.openApp('/');
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 30_000 });
    await press(page, 'Create Account');
    await page.getByTestId('register-screen').waitFor({ state: 'visible', timeout: 30_000 });
    await press(page, 'Already have an account? Sign In');
    await pathIs(page, '/login');
    await page.getByTestId('login-screen').waitFor({ state: 'visible' });

    await page.goBack();
    await pathIs(page, '/register');
    await page.getByTestId('register-screen').waitFor({ state: 'visible' });
    // The history reads /login, /register, /login: the link to sign in added a third entry instead
    // of going back to the first, so two steps back are possible.
    await page.goBack();
    await pathIs(page, '/login');
    await page.getByTestId('login-screen').waitFor({ state: 'visible' });
    expect(pageErrors.map(String)).toEqual([]);
  });
});

describe('a reset link, once done with', () => {
  // The link's tokens are spent: neither the address nor the history gives them back.
  test.each([
    ['the back arrow of its form', 'Set New Password', async (page: Page) => press(page, 'Back')],
    [
      'a new password',
      'Set New Password',
      async (page: Page) => {
        await fieldByLabel(page, 'New password').fill('brand-new-pw');
        await fieldByLabel(page, 'Confirm new password').fill('brand-new-pw');
        await press(page, 'Reset Password');
        await waitForText(page, 'Password has been reset successfully!');
      },
    ],
    ['"Back to Login" when it was used before', 'Missing reset tokens. Please request a new link.', async (page: Page) => press(page, 'Back to Login')],
  ])('after %s the address is /login, and Back does not return to the link', async (_case, shown, finish) => {
    const customer = await createConfirmedCustomer(harness.backend);
    const { page, pageErrors } = await harness.openApp('/');
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 30_000 });
    const link = await resetLinkFor(page, customer.email);
    // Only the third case shows something other than the form. For it, a second page opens the
    // link first and waits for the form, so the link is used up before the page under test follows
    // it.
    if (shown !== 'Set New Password') {
      const before = await harness.openApp('/');
      await before.page.goto(link.toString(), { waitUntil: 'load' });
      await waitForText(before.page, 'Set New Password');
    }

    await page.goto(link.toString(), { waitUntil: 'load' });
    await waitForText(page, shown);
    await finish(page);
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 10_000 });
    await pathIs(page, '/login');
    expect(holdsLinkTokens(page)).toBe(false);

    // The goto above loaded a new document, so Back may load the app afresh; that is why the load
    // is awaited and the sign-in screen gets the long limit.
    await page.goBack();
    await page.waitForLoadState('load');
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 30_000 });
    expect(new URL(page.url()).pathname).not.toBe('/reset-password');
    expect(holdsLinkTokens(page)).toBe(false);
    expect(pageErrors.map(String)).toEqual([]);
  });

  // As a phone hands a link to the running app: the browser's entry for it comes first.
  test('that reached the running sign-in page: its back arrow returns to that screen at /login, and no entry keeps the tokens', async () => {
    const customer = await createConfirmedCustomer(harness.backend);
    const { page, pageErrors } = await harness.openApp('/');
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 30_000 });
    const link = await resetLinkFor(page, customer.email);
    // The redirect is read and not followed, since the location header with the tokens is found
    // only on the redirect response itself.
    const followed = await fetch(link, { redirect: 'manual' });
    const target = new URL(followed.headers.get('location') ?? '', link);
    expect(target.hash).toContain('access_token');
    // Both the reset request and the sign-in screen have an Email field, so the sign-in screen
    // must be showing before the text that is to be kept goes in.
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 10_000 });
    await fieldByLabel(page, 'Email').fill('kept@example.com');

    await deliverLinkWhileRunning(page, `${target.pathname}${target.hash}`);
    await waitForText(page, 'Set New Password');
    await press(page, 'Back');
    await page.getByTestId('login-screen').waitFor({ state: 'visible' });
    await pathIs(page, '/login');
    await expect(fieldByLabel(page, 'Email').inputValue()).resolves.toBe('kept@example.com');

    // Each step back is checked on its own, as an entry with tokens could lie behind one without.
    // The short pause gives the app time to act on the move, since no particular screen is
    // expected here.
    for (let step = 0; step < 2; step += 1) {
      await page.goBack();
      await page.waitForTimeout(300);
      expect(holdsLinkTokens(page)).toBe(false);
    }
    expect(pageErrors.map(String)).toEqual([]);
  });
});
