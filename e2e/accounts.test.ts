/*
 * Drives registration, the push prompt and the password reset through a browser page, then checks
 * the results on the screen, in the mail the backend holds and in `public.users`. The tests share
 * one harness and stay apart because each works with an address of its own. A typical path goes
 * from a form to a mail, follows the mailed link back into the page, and ends on the sign-in
 * screen or the main tabs. Waits for screen text come before reads of rows, mails or tab labels,
 * since those reads report the state at once and could run ahead of the app.
 */
import type { Page } from 'playwright-core';
import { createConfirmedCustomer } from '../test/customers';
import { nodeClient } from '../test/devserver';
import { setUpBrowserHarness } from './support/harness';
import { linkInMail, mailsTo, redirectOf, waitForMail } from './support/mail';
import {
  currentTabPath,
  fieldByLabel,
  forgetPushPreference,
  press,
  PUSH_PREFERENCE_KEY,
  PUSH_PROMPT_TITLE,
  signInThroughUi,
  storedPushPreference,
  submitSignIn,
  visibleTabLabels,
  visibleText,
  waitForMainTabs,
  waitForText,
} from './support/ui';

const harness = setUpBrowserHarness();

let sequence = 0;
/** A fresh address per test, so the tests share one stand-in without meeting. */
function newAddress(): string {
  return `new.customer.${process.pid}.${Date.now()}.${++sequence}@example.com`;
}

/** The `users` rows of an address, as the database holds them. */
async function usersRows(email: string): Promise<{ status: string; email_verified_at: Date | null; auth_uid: string | null }[]> {
  // Hands back the whole row list rather than the first row, so a caller can also prove how many
  // accounts exist for the address.
  const result = await harness.backend.db.query<{ status: string; email_verified_at: Date | null; auth_uid: string | null }>(
    'select status, email_verified_at, auth_uid from public.users where email = $1',
    [email],
  );
  return result.rows;
}

/** The bcrypt copy of the password that the `users` row keeps. */
async function storedHash(email: string): Promise<string | null> {
  const result = await harness.backend.db.query<{ password: string | null }>(
    'select password from public.users where email = $1',
    [email],
  );
  // Null stands for two cases: no row has this address, or its row holds no password.
  return result.rows[0]?.password ?? null;
}

/** Follows a mailed link in the page, as a person would by opening it in this browser. */
async function followLink(page: Page, link: URL): Promise<void> {
  // The navigation loads a new document, so the app starts again in the same page. Redirects are
  // followed on the way, which is why the callers read `page.url()` afterwards to see where the
  // link led.
  await page.goto(link.toString(), { waitUntil: 'load' });
}

/** The web build's own origin: every mailed link must lead back there. */
function webOrigin(): string {
  return new URL(harness.web.url).origin;
}

describe('a new customer', () => {
  test('registers, confirms the address from the mail, signs in, answers the push prompt and reaches Home', async () => {
    const email = newAddress();
    const password = 'Fresh start 1';
    const app = await harness.openApp('/');
    const { page } = app;

    await waitForText(page, 'Login to your account');
    await press(page, 'Create Account');
    await waitForText(page, 'Register to get started');
    await fieldByLabel(page, 'Full Name').fill("Maria Clara O'Neil");
    await fieldByLabel(page, 'Email').fill(email);
    await fieldByLabel(page, 'Password').fill(password);
    await fieldByLabel(page, 'Confirm Password').fill(password);
    await press(page, 'Register');

    await waitForText(page, 'Verify Your Email');
    await waitForText(
      page,
      'A verification link has been sent to your email. Please check your inbox and follow the instructions.',
    );
    // Matching a one-element array proves two things at once: the row already exists before
    // confirmation, and there is exactly one of it.
    expect(await usersRows(email)).toEqual([expect.objectContaining({ status: 'unverified', email_verified_at: null })]);

    const mail = await waitForMail(harness.backend.url, email, 'Confirm Your Signup');
    expect(Date.parse(mail.created_at)).not.toBeNaN();
    const firstLink = linkInMail(mail);
    // The mailed link points at the backend, and the web build's address travels inside it as the
    // redirect. The two origins are therefore checked separately.
    expect(firstLink.origin).toBe(new URL(harness.backend.url).origin);
    expect(redirectOf(firstLink).origin).toBe(webOrigin());

    // Before confirming, the auth service refuses the password; the stored copy of it matches,
    // so the app has the confirmation mailed again, and only that newest link works.
    await press(page, 'OK');
    await submitSignIn(page, email, password);
    await waitForText(
      page,
      'Your account was found but not yet verified for login. We have sent you a verification email. Please check your inbox.',
    );
    expect(await visibleTabLabels(page)).toEqual([]);
    // One confirmation comes from registering and the second from the refused sign-in, hence the
    // expected count of two. The link is then taken from index 0, so this relies on `mailsTo`
    // listing the newest mail first.
    const confirmations = (await mailsTo(harness.backend.url, email)).filter((m) => m.subject === 'Confirm Your Signup');
    expect(confirmations).toHaveLength(2);
    const link = linkInMail(confirmations[0]);
    expect(redirectOf(link).origin).toBe(webOrigin());

    await followLink(page, link);
    expect(new URL(page.url()).origin).toBe(webOrigin());
    // Confirming the address does not open the main tabs by itself; the customer lands on the
    // sign-in screen and still has to enter the password.
    await waitForText(page, 'Login to your account');

    // The provider stores a preference when the app starts; without one, sign-in asks first.
    await forgetPushPreference(page);
    await submitSignIn(page, email, password);
    await waitForText(page, 'Enable Push Notifications?');
    // No tab may show while the question is open. This has to be read before "Not now" is pressed,
    // as the answer is what lets the tabs appear.
    expect(await visibleTabLabels(page)).toEqual([]);
    await press(page, 'Not now');

    await waitForMainTabs(page);
    await page.waitForURL((url) => url.pathname === '/main/Home');
    // Refusing stores the string 'false' instead of leaving the key empty, so an answered prompt
    // can be told from one that was not yet asked.
    expect(await storedPushPreference(page)).toBe('false');
    const [row] = await usersRows(email);
    expect(row.status).toBe('active');
    expect(row.email_verified_at).not.toBeNull();
    expect(app.pageErrors.map(String)).toEqual([]);
  });

  test('an address that is already registered is refused, and no second account or mail is made', async () => {
    // Creates the account without the registration screen. The empty mail list expected at the end
    // depends on this helper leaving no mail for the address.
    const customer = await createConfirmedCustomer(harness.backend);
    const { page } = await harness.openApp('/');
    await press(page, 'Create Account');
    await waitForText(page, 'Register to get started');
    await fieldByLabel(page, 'Full Name').fill('Someone Else');
    await fieldByLabel(page, 'Email').fill(customer.email);
    // Name and password both differ from the existing customer's, so the address is the one thing
    // the two registrations share.
    await fieldByLabel(page, 'Password').fill('Another one 2');
    await fieldByLabel(page, 'Confirm Password').fill('Another one 2');
    await press(page, 'Register');

    await waitForText(page, 'Error');
    // Once in the box and once under the e-mail field.
    await expect(visibleText(page, 'This email is already registered. Please use a different email.').count()).resolves.toBe(2);
    expect(await usersRows(customer.email)).toHaveLength(1);
    expect(await mailsTo(harness.backend.url, customer.email)).toEqual([]);
  });
});

describe('the push prompt at sign-in', () => {
  test('a fresh browser holds "true" from the start, so the first sign-in opens the main tabs without asking', async () => {
    const customer = await createConfirmedCustomer(harness.backend);
    const app = await harness.openApp('/');
    await waitForText(app.page, 'Login to your account');
    // The preference is written some time after the app starts. Reading it straight away could
    // give null, so the test waits for the key to exist and only then compares its value.
    await app.page.waitForFunction((key) => window.localStorage.getItem(key) !== null, PUSH_PREFERENCE_KEY);
    expect(await storedPushPreference(app.page)).toBe('true');
    await submitSignIn(app.page, customer.email, customer.password);
    await waitForMainTabs(app.page);
    // `count()` does not wait. It proves something here because the main tabs are already up;
    // earlier it could be 0 merely because nothing had been drawn yet.
    expect(await visibleText(app.page, PUSH_PROMPT_TITLE).count()).toBe(0);
  });

  // Each row gives the button to press and the string it must leave in storage. Both answers lead
  // on to the main tabs; they differ in what is stored.
  test.each([
    ['Enable', 'true'],
    ['Not now', 'false'],
  ])('with no stored preference, "%s" stores "%s" and only then opens the main tabs', async (answer, stored) => {
    const customer = await createConfirmedCustomer(harness.backend);
    const app = await harness.openApp('/');
    // The page must not be reloaded between this removal and the sign-in, because a starting app
    // stores a preference again and the prompt would then be skipped.
    await forgetPushPreference(app.page);
    await submitSignIn(app.page, customer.email, customer.password);
    await waitForText(app.page, 'Stay updated with progress and announcements.');
    expect(await visibleTabLabels(app.page)).toEqual([]);
    await press(app.page, answer);
    await waitForMainTabs(app.page);
    expect(await visibleText(app.page, 'Enable Push Notifications?').count()).toBe(0);
    expect(await storedPushPreference(app.page)).toBe(stored);
    expect(app.pageErrors.map(String)).toEqual([]);
  });
});

describe('a customer who forgot the password', () => {
  test('gets a reset mail, sets a new password through its link and signs in with it', async () => {
    const customer = await createConfirmedCustomer(harness.backend);
    const newPassword = 'brand-new-pw';
    // Taken before the reset so that the end of the test can show that the `users` row still has
    // the same hash.
    const hashBefore = await storedHash(customer.email);
    const app = await harness.openApp('/');
    const { page } = app;

    await waitForText(page, 'Login to your account');
    await press(page, 'Forgot Password?');
    await waitForText(page, "Enter your email address and we'll send you a link to reset your password.");
    await fieldByLabel(page, 'Email').fill(customer.email);
    await press(page, 'Send Reset Link');
    await waitForText(page, 'Reset link sent. Please check your email and click the link to reset your password.');
    // The screen hands back to the sign-in screen after its pause.
    await waitForText(page, 'Login to your account', 10_000);

    const mail = await waitForMail(harness.backend.url, customer.email, 'Reset Your Password');
    const link = linkInMail(mail);
    const redirect = redirectOf(link);
    expect(redirect.origin).toBe(webOrigin());
    expect(redirect.pathname).toBe('/reset-password');

    await followLink(page, link);
    expect(new URL(page.url()).origin).toBe(webOrigin());
    await waitForText(page, 'Set New Password');
    // The tokens arrived in the fragment and, once read, left the address bar.
    const address = new URL(page.url());
    // Comparing the three parts as one array makes a failure show path, query and fragment
    // together. A token left in either of the last two would break the match.
    expect([address.pathname, address.search, address.hash]).toEqual(['/reset-password', '', '']);

    // The app's own rules come first: too short, then a confirmation that differs.
    await fieldByLabel(page, 'New password').fill('short');
    // Both fields get the same five characters, so they agree and the length rule is what refuses
    // them. The next attempt has 12 characters against 13, which passes the length rule and fails
    // on the difference alone.
    await fieldByLabel(page, 'Confirm new password').fill('short');
    await press(page, 'Reset Password');
    await waitForText(page, 'Password must be at least 6 characters.');
    await fieldByLabel(page, 'New password').fill(newPassword);
    await fieldByLabel(page, 'Confirm new password').fill(`${newPassword}!`);
    await press(page, 'Reset Password');
    await waitForText(page, 'Passwords do not match.');

    // Corrects just the confirmation. The first field must still hold the new password after the
    // refused attempt, or this submission would fail too.
    await fieldByLabel(page, 'Confirm new password').fill(newPassword);
    await press(page, 'Reset Password');
    await waitForText(page, 'Password has been reset successfully!');
    // After its pause the screen ends the link's session and returns to the sign-in screen.
    await waitForText(page, 'Login to your account', 10_000);
    expect(currentTabPath(page)).toBe('/login');
    expect(await visibleTabLabels(page)).toEqual([]);

    await signInThroughUi(page, customer.email, newPassword);
    await page.waitForURL((url) => url.pathname === '/main/Home');
    // The new password works at sign-in while the hash in `users` is unchanged, so the reset
    // reaches the auth service and leaves the stored copy at the old password. The next test
    // builds on that state.
    expect(await storedHash(customer.email)).toBe(hashBefore);
    expect(app.pageErrors.map(String)).toEqual([]);
  });

  test('after a reset the old password is refused, though the stored copy of it still matches', async () => {
    const customer = await createConfirmedCustomer(harness.backend);
    // What a completed reset leaves behind: a new password at the auth service, the old hash in `users`.
    const admin = nodeClient(harness.backend, harness.backend.serviceRoleKey).auth.admin;
    // The admin client reports failure through the returned `error` rather than by throwing, so
    // the check below is needed to stop a failed update from passing as a completed reset.
    const { error } = await admin.updateUserById(customer.authUserId, { password: 'brand-new-pw' });
    expect(error).toBeNull();

    const { page } = await harness.openApp('/');
    await submitSignIn(page, customer.email, customer.password);
    // Wait for whichever answer comes, so that a wrong one fails at once and shows itself.
    const answer = visibleText(page, 'Invalid email or password')
      .or(page.getByText('Your account was found', { exact: false }).filter({ visible: true }))
      .first();
    // `first()` in the locator keeps this wait valid even if both texts were visible, since
    // Playwright refuses to wait on a locator that matches several elements.
    await answer.waitFor();
    expect(await answer.textContent()).toBe('Invalid email or password');
    expect(await visibleTabLabels(page)).toEqual([]);
    // For an unconfirmed address, a match with the stored copy led to a new confirmation mail.
    // Here the address is confirmed, so the same match must not send one.
    expect(await mailsTo(harness.backend.url, customer.email)).toEqual([]);
  });

  test('a reset link that was used once opens the link error', async () => {
    const customer = await createConfirmedCustomer(harness.backend);
    const { page } = await harness.openApp('/');
    await press(page, 'Forgot Password?');
    await waitForText(page, "Enter your email address and we'll send you a link to reset your password.");
    await fieldByLabel(page, 'Email').fill(customer.email);
    await press(page, 'Send Reset Link');
    await waitForText(page, 'Reset link sent. Please check your email and click the link to reset your password.');
    const link = linkInMail(await waitForMail(harness.backend.url, customer.email, 'Reset Your Password'));

    // This first visit uses the link up. Waiting for the form makes sure that has happened before
    // the second page tries the same link.
    await followLink(page, link);
    await waitForText(page, 'Set New Password');
    const again = await harness.openApp('/');
    await followLink(again.page, link);
    // A used link still leads back to the web build, but without tokens. The app itself then has
    // to show the error and offer the way back to sign-in.
    expect(new URL(again.page.url()).origin).toBe(webOrigin());
    await waitForText(again.page, 'Missing reset tokens. Please request a new link.');
    await press(again.page, 'Back to Login');
    await waitForText(again.page, 'Login to your account');
  });
});
