import type { BackendClient } from '../../backend/client';
import { logError } from '../../backend/log';
import { ACCOUNT_FUNCTION, type RegistrationCheckArgs, type RegistrationCheckResult } from '../../backend/records';
import { errorMessage, isNetworkFailure } from '../../backend/results';
import { USER_STATUS } from '../../backend/values';
import { currentLanguage, t } from '../../i18n/i18n';
import { authErrorText, isTakenAddressRefusal } from './authErrors';
import { unexpectedError } from './failures';
import { confirmationRedirectOption } from './mailLinks';
import { hashPassword } from './passwordHash';
import { isValidEmail, isValidName, isValidPassword } from './validation';

export type RegistrationForm = { name: string; email: string; password: string; confirmPassword: string };
export type RegistrationErrors = Partial<Record<keyof RegistrationForm, string>>;

/** Every field checked in one pass, in the current language; empty when the form may be sent. */
export function validateRegistration({ name, email, password, confirmPassword }: RegistrationForm): RegistrationErrors {
  const errors: RegistrationErrors = {};
  if (name === '') errors.name = t('accounts.register.nameMissing');
  else if (!isValidName(name)) errors.name = t('accounts.register.nameInvalid');
  if (email === '') errors.email = t('accounts.register.emailMissing');
  else if (!isValidEmail(email)) errors.email = t('accounts.invalidEmail');
  if (password === '') errors.password = t('accounts.register.passwordMissing');
  else if (!isValidPassword(password)) errors.password = t('accounts.register.passwordWeak');
  if (confirmPassword === '') errors.confirmPassword = t('accounts.register.confirmationMissing');
  else if (confirmPassword !== password) errors.confirmPassword = t('accounts.passwordsDiffer');
  return errors;
}

/** What the registration function raises for an address that is already registered. */
const TAKEN_CODE = '23505';

export type RegistrationOutcome =
  | { kind: 'invalid'; errors: RegistrationErrors }
  /** The address belongs to an account that is not deactivated. */
  | { kind: 'taken' }
  | { kind: 'failed'; notice: string }
  | { kind: 'registered' };

const unreachable = (): RegistrationOutcome => ({ kind: 'failed', notice: t('common.networkFailure') });

/** Removes the row of a registration whose sign-up did not go through. */
async function discardRegistration(client: BackendClient, id: number, email: string): Promise<void> {
  const { error } = await client.rpc('discard_registration', { p_id: id, p_email: email });
  if (error) logError('Error removing unfinished registration:', error);
}

/**
 * Creates the `users` row (through the database's registration function, since nobody is
 * signed in yet), then the auth account, which mails the confirmation link. A refused sign-up
 * takes the new row away again.
 */
export async function register(client: BackendClient, form: RegistrationForm): Promise<RegistrationOutcome> {
  const errors = validateRegistration(form);
  if (Object.keys(errors).length > 0) return { kind: 'invalid', errors };
  const { name, password } = form;
  // Stored as the auth service keeps it, so that the row and the account carry the same address.
  const email = form.email.toLowerCase();
  try {
    // The status of the row that holds the address, or null when the address is free.
    const args: RegistrationCheckArgs = { p_email: email };
    const check = await client.rpc(ACCOUNT_FUNCTION.registrationCheck, args);
    if (check.error && isNetworkFailure(check.error)) return unreachable();
    if (check.error) return { kind: 'failed', notice: t('accounts.register.checkFailed', { reason: check.error.message }) };
    const status = check.data as RegistrationCheckResult;
    if (status !== null && status !== USER_STATUS.inactive) return { kind: 'taken' };

    const hash = await hashPassword(password);
    const created = await client.rpc('register_user', {
      p_name: name,
      p_email: email,
      p_password: hash,
      p_created_at: new Date().toISOString(),
    });
    // Another registration of the address got in between the check and this insert.
    if (created.error?.code === TAKEN_CODE) return { kind: 'taken' };
    if (created.error && isNetworkFailure(created.error)) return unreachable();
    if (created.error) return { kind: 'failed', notice: t('accounts.register.createFailed', { reason: created.error.message }) };
    const id = Number(created.data);

    const { data, error } = await client.auth.signUp({ email, password, options: { data: { user_id: id, full_name: name, language: currentLanguage() }, ...confirmationRedirectOption() } });
    if (error) {
      await discardRegistration(client, id, email);
      if (isNetworkFailure(error)) return unreachable();
      // A project that confirms addresses at once refuses one it already holds outright.
      return isTakenAddressRefusal(error) ? { kind: 'taken' } : { kind: 'failed', notice: authErrorText(error) };
    }
    if (!data.user) {
      await discardRegistration(client, id, email);
      return { kind: 'failed', notice: t('accounts.register.noUserData') };
    }
    // The auth service answers an address it already holds, confirmed, with a stand-in account
    // that has no identities and mails nothing: the address is taken after all.
    if (Array.isArray(data.user.identities) && data.user.identities.length === 0) {
      await discardRegistration(client, id, email);
      return { kind: 'taken' };
    }
    // A project that confirms addresses on its own answers with a session; registration still
    // leaves the customer signed out, to sign in on the sign-in screen.
    if (data.session) {
      const signOut = await client.auth.signOut({ scope: 'local' });
      if (signOut.error) logError('Error ending the session of a new registration:', signOut.error);
    }
    return { kind: 'registered' };
  } catch (error) {
    logError('Registration error:', error);
    return isNetworkFailure(error) ? unreachable() : { kind: 'failed', notice: unexpectedError(errorMessage(error)) };
  }
}
