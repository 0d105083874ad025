/*
 * Checks that the account forms' rules and texts follow the active language. Each test switches
 * the language with activateLanguage and then calls the validators or t directly, without
 * rendering a screen. The language is shared by the whole module, so it is put back to English
 * after each test.
 */
import { supportEmail } from '../../backend/settings';
import { activateLanguage, t } from '../../i18n/i18n';
import { isResetSuccessMessage } from './recovery';
import { validateRegistration } from './register';
import { validateLogin } from './signIn';

// The account rules speak the language chosen when they answer, and the reset screen's colour
// rule still tells success from failure in Filipino.

afterEach(() => activateLanguage('en'));

/**
 * Breaks a rule in each field: a digit in the name, no dot in the address's domain, five
 * characters where eight are needed, and a confirmation that differs.
 */
const weakForm = { name: 'Ana 2', email: 'ana@example', password: 'short', confirmPassword: 'other' };

it('field errors come in the language active when the form is checked', async () => {
  await activateLanguage('fil');
  expect(validateRegistration(weakForm)).toEqual({
    name: 'Mga titik, espasyo, kuwit, tuldok, at apostrophe lang po ang puwede sa pangalan.',
    email: 'Pakilagay po ang tamang email',
    password: expect.stringMatching(/^Dapat po ay hindi bababa sa 8 character ang password/),
    confirmPassword: 'Hindi po magkapareho ang mga password',
  });
  expect(validateLogin('', '')).toEqual({ email: 'Pakilagay po ang tamang email', password: 'Pakilagay po ang inyong password' });
  await activateLanguage('en');
  // The same form, checked again after the switch, now answers in English, so the texts are looked
  // up at each check and not kept from the first.
  expect(validateRegistration(weakForm).confirmPassword).toBe('Passwords do not match');
  expect(validateLogin('', '').password).toBe('Please enter your password');
});

it.each(['en', 'fil'] as const)('in %s only the reset success reads as a success', async (language) => {
  await activateLanguage(language);
  expect(isResetSuccessMessage(t('accounts.reset.done'))).toBe(true);
  // The key sits on both sides of the comparison, so a failing assertion names the text that was
  // misread.
  for (const failure of ['accounts.reset.tooShort', 'accounts.reset.mismatch', 'accounts.reset.updateFailed', 'common.networkFailure'] as const)
    expect([failure, isResetSuccessMessage(t(failure))]).toEqual([failure, false]);
});

it('values and apostrophes come through the catalogue intact', async () => {
  expect(t('accounts.forgot.intro')).toBe("Enter your email address and we'll send you a link to reset your password.");
  expect(t('accounts.login.inactive', { supportEmail })).toBe(`Your account is inactive. Please contact support at ${supportEmail}.`);
  await activateLanguage('fil');
  expect(t('accounts.login.inactive', { supportEmail })).toBe(`Inactive po ang inyong account. Pakikontak po ang support sa ${supportEmail}.`);
});
