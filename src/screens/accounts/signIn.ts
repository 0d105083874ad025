import type { BackendClient } from '../../backend/client';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Session } from '@supabase/supabase-js';
import { whereEmailIs } from '../../backend/filters';
import { logError } from '../../backend/log';
import { errorMessage, isNetworkFailure } from '../../backend/results';
import { supportEmail } from '../../backend/settings';
import { TABLE, type DatabaseFunctions } from '../../backend/records';
import { USER_STATUS } from '../../backend/values';
import { t } from '../../i18n/i18n';
import { PUSH_PREFERENCE_KEY } from '../../services/NotificationProvider';
import { isUnconfirmedRefusal } from './authErrors';
import { unexpectedError } from './failures';
import { confirmationRedirectOption } from './mailLinks';
import { followSessionCopy, storeSessionCopy } from './sessionCopy';
import { isValidEmail } from './validation';

export type LoginFieldErrors = { email?: string; password?: string };
export type Notice = { text: string; kind: 'success' | 'error' };

export type SignInOutcome =
  | { kind: 'invalid'; errors: LoginFieldErrors }
  /** The error box; `unconfirmed` when the backend said the address is not confirmed yet. */
  | { kind: 'refused'; text: string; unconfirmed: boolean }
  /** The stored-password fallback ran: the customer stays signed out with this notice. */
  | { kind: 'fallback'; notice: Notice }
  | { kind: 'signedIn'; askForPushPreference: boolean };

export function validateLogin(email: string, password: string): LoginFieldErrors {
  const errors: LoginFieldErrors = {};
  if (!isValidEmail(email)) errors.email = t('accounts.invalidEmail');
  if (password === '') errors.password = t('accounts.login.noPassword');
  return errors;
}

/** The refusal of a deactivated account. */
const inactiveText = () => t('accounts.login.inactive', { supportEmail });

type StoredAccount = DatabaseFunctions['check_stored_password']['Returns'][number];

/**
 * The one `users` row with this address whose stored hash matches the password, checked in the
 * database; "unreachable" when the backend could not be asked.
 */
async function matchStoredPassword(client: BackendClient, email: string, password: string): Promise<StoredAccount | null | 'unreachable'> {
  const { data, error } = await client.rpc('check_stored_password', { p_email: email, p_password: password });
  if (error) {
    logError('Error checking stored password:', error);
    return isNetworkFailure(error) ? 'unreachable' : null;
  }
  const rows = data ?? [];
  return rows.length === 1 ? rows[0] : null;
}

const refused = (text: string): SignInOutcome => ({ kind: 'refused', text, unconfirmed: false });

/**
 * The auth service's refusal of a deactivated account: the backend's access-token hook answers
 * 403 with this message (the hosted service passes a hook's message through, under the code
 * "unknown").
 */
export const INACTIVE_ACCOUNT_REFUSAL = 'Account is inactive';

export function isInactiveAccountRefusal(error: { status?: number; message?: string } | null | undefined): boolean {
  return error?.status === 403 && error.message === INACTIVE_ACCOUNT_REFUSAL;
}

/** Registers a customer known only to the `users` table with the auth service, which mails a link. */
async function runStoredPasswordFallback(client: BackendClient, email: string, password: string, signInError: unknown): Promise<SignInOutcome> {
  const unconfirmed = isUnconfirmedRefusal(signInError);
  const mismatch: SignInOutcome = {
    kind: 'refused',
    text: unconfirmed ? t('accounts.login.unconfirmed') : t('accounts.login.invalidCredentials'),
    unconfirmed,
  };
  const account = await matchStoredPassword(client, email, password);
  if (account === 'unreachable') return refused(t('common.networkFailure'));
  if (account === null) return mismatch;
  const { data, error } = await client.auth.signUp({
    email: account.email,
    password,
    options: { data: { name: account.name, display_name: account.name }, ...confirmationRedirectOption() },
  });
  if (error) {
    logError('Error triggering email verification:', error);
    const text = isNetworkFailure(error) ? t('common.networkFailure') : t('accounts.login.verificationFailed', { supportEmail });
    return { kind: 'fallback', notice: { text, kind: 'error' } };
  }
  // A confirmed account already holds the address: the auth service answers with a look-alike
  // user without identities and mails nothing. The stored hash is then an old password (from
  // before a reset), and saying a mail was sent would be untrue.
  const identities = data.user?.identities;
  if (Array.isArray(identities) && identities.length === 0) return mismatch;
  return { kind: 'fallback', notice: { text: t('accounts.login.verificationSent'), kind: 'success' } };
}


/**
 * A customer turned away after the auth service let them in keeps no session in the client:
 * signed out means signed out, whatever the screen shows. Only this phone's session ends.
 */
async function endRefusedSession(client: BackendClient): Promise<void> {
  try {
    const { error } = await client.auth.signOut({ scope: 'local' });
    if (error) logError('Error ending refused session:', error);
  } catch (error) {
    logError('Error ending refused session:', error);
  }
}

/** What the customer's `users` row says once the auth service has accepted the password. */
async function admit(client: BackendClient, email: string, session: Session): Promise<SignInOutcome> {
  // The auth service keeps addresses in lower case, so the row may carry other capitals than
  // the typed address: matched without regard to case, and exactly (LIKE wildcards escaped).
  const statusQuery = client.from(TABLE.users).select('id, status, email');
  const status = await whereEmailIs(statusQuery, 'email', email);
  if (status.error) logError('Error fetching user status:', status.error);
  const rows = (status.data ?? []).filter(
    (candidate) => candidate.email?.toLowerCase() === email.toLowerCase(),
  );
  if (status.error && isNetworkFailure(status.error)) return refused(t('common.networkFailure'));
  if (status.error || rows.length !== 1) return refused(t('accounts.login.statusUnavailable'));
  const row = rows[0];
  if (row.status === USER_STATUS.inactive) return refused(inactiveText());

  const current = await client.auth.getUser();
  if (current.error) logError('Error getting current user:', current.error);
  if (current.data.user?.email_confirmed_at && row.status === USER_STATUS.unverified) {
    const now = new Date().toISOString();
    const activation = await client
      .from(TABLE.users)
      .update({ status: USER_STATUS.active, email_verified_at: now, updated_at: now })
      .eq('id', row.id);
    // The customer is let in either way; the row stays unverified until the next sign-in.
    if (activation.error) logError('Error activating user:', activation.error);
  }

  await storeSessionCopy(session);
  followSessionCopy(client);
  const preference = await AsyncStorage.getItem(PUSH_PREFERENCE_KEY);
  return { kind: 'signedIn', askForPushPreference: preference === null };
}

/**
 * One sign-in attempt with the address exactly as typed: the auth service first, then the
 * customer's `users` row decides whether they may in. The session copy is stored on success.
 */
export async function signIn(client: BackendClient, email: string, password: string): Promise<SignInOutcome> {
  const errors = validateLogin(email, password);
  if (errors.email !== undefined || errors.password !== undefined) return { kind: 'invalid', errors };
  let sessionStarted = false;
  try {
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    // An unreachable backend said nothing about the password: no fallback, and no "invalid".
    if (error && isNetworkFailure(error)) return refused(t('common.networkFailure'));
    // Not a wrong password: the stored-password fallback has nothing to offer a deactivated account.
    if (isInactiveAccountRefusal(error)) return refused(inactiveText());
    if (error || !data.user || !data.session) {
      return await runStoredPasswordFallback(client, email, password, error);
    }
    sessionStarted = true;
    const outcome = await admit(client, email, data.session);
    if (outcome.kind !== 'signedIn') await endRefusedSession(client);
    return outcome;
  } catch (error) {
    logError('Sign-in error:', error);
    if (sessionStarted) await endRefusedSession(client);
    return refused(isNetworkFailure(error) ? t('common.networkFailure') : unexpectedError(errorMessage(error)));
  }
}
