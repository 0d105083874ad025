import type { BackendClient } from '../../backend/client';
import type { KeyValueStorage } from '../../backend/encryptedStorage';
import { endSession } from '../../backend/endSession';
import { protectedStorage } from '../../backend/protectedStorage';
import { logError, logInfo } from '../../backend/log';
import { ACCOUNT_FUNCTION, type DeactivatePushTokenArgs, type DeactivatePushTokenResult } from '../../backend/records';
import { errorMessage } from '../../backend/results';
import { t } from '../../i18n/i18n';
import { NotificationService } from '../../services/NotificationService';
import { forgetSessionCopy } from '../accounts/sessionCopy';

export function deactivationFailed(message: string): string {
  return t('profile.deactivation.failed', { reason: message || t('profile.deactivation.unknown') });
}

/** The database's answer when the caller has no `users` row. */
const NO_ROW_CODE = 'P0002';

/**
 * This phone stops receiving the signed-in customer's notices. Needs the session, so it runs
 * before the sign-out; a failure only means the token stays registered, and is logged.
 */
export async function deactivateThisPhone(client: BackendClient, token: string = NotificationService.getInstance().pushToken): Promise<void> {
  if (token === '') return;
  try {
    const args: DeactivatePushTokenArgs = { p_token: token };
    const { data, error } = await client.rpc(ACCOUNT_FUNCTION.deactivatePushToken, args);
    if (error) logError('Error deactivating push token:', error);
    else logInfo('Push tokens deactivated:', data as DeactivatePushTokenResult);
  } catch (error) {
    logError('Error deactivating push token:', error);
  }
}

/**
 * Signs the customer out on this phone: the phone's push token first (while the session still
 * lets it), then the session and its stored copy. The outcome is not the customer's concern: the
 * sign-in screen follows either way.
 */
export async function signOutThisPhone(client: BackendClient, token?: string, storage: KeyValueStorage = protectedStorage): Promise<void> {
  await deactivateThisPhone(client, token);
  await endSession(client, 'Signing out');
  await forgetSessionCopy(storage);
}

export type DeactivationOutcome = { kind: 'deactivated' } | { kind: 'failed'; text: string };

/**
 * Sets the account inactive in one database call (its push tokens go inactive with it), then
 * ends every session of the account, on every device: a session left running elsewhere would
 * otherwise keep a deactivated customer in.
 */
export async function deactivateAccount(client: BackendClient, storage: KeyValueStorage = protectedStorage): Promise<DeactivationOutcome> {
  try {
    const current = await client.auth.getUser();
    if (current.error || !current.data.user) return { kind: 'failed', text: deactivationFailed(t('settings.userNotFound')) };
    const { error } = await client.rpc(ACCOUNT_FUNCTION.deactivateAccount);
    if (error) {
      logError('Error deactivating account:', error);
      const message = error.code === NO_ROW_CODE ? t('profile.deactivation.noRecord') : t('profile.deactivation.updateFailed');
      return { kind: 'failed', text: deactivationFailed(message) };
    }
  } catch (error) {
    logError('Error deactivating account:', error);
    return { kind: 'failed', text: deactivationFailed(errorMessage(error)) };
  }
  await endSession(client, 'Signing out after the deactivation');
  await forgetSessionCopy(storage);
  return { kind: 'deactivated' };
}
