import { getSupabase, type BackendClient } from '../../backend/client';
import { whereEmailIs } from '../../backend/filters';
import { logError } from '../../backend/log';
import { fetchUserProfileByEmail } from '../../backend/profile';
import { TABLE } from '../../backend/records';
import { updateCachedProfile } from '../../backend/queries';
import { errorMessage } from '../../backend/results';
import { t } from '../../i18n/i18n';

/** The acceptance button's labels and its failure, in the language active when read. */
export const TERMS_TEXT = {
  get accept() {
    return t('profile.terms.accept');
  },
  get accepting() {
    return t('profile.terms.accepting');
  },
  get accepted() {
    return t('profile.terms.accepted');
  },
  get acceptFailed() {
    return t('profile.terms.acceptFailed');
  },
};

/** Whether the customer's `users` row says the terms are accepted; anything but exactly true is no. */
export async function fetchAcceptedTC(client: BackendClient = getSupabase()): Promise<boolean> {
  const row = await fetchUserProfileByEmail(['accepted_tc'], client);
  return row?.accepted_tc === true;
}

export type AcceptOutcome =
  /** No signed-in account with an address: nothing to record, the button offers acceptance again. */
  | { kind: 'signedOut' }
  | { kind: 'accepted' }
  | { kind: 'failed'; text: string };

/**
 * Records the acceptance on the customer's row, found by address without regard to case. The
 * update must reach a row: an answer without one (no row for the address) is a failure too.
 */
export async function acceptTerms(client: BackendClient = getSupabase()): Promise<AcceptOutcome> {
  try {
    const { data: account, error: accountError } = await client.auth.getUser();
    if (accountError) logError('Error getting current user:', accountError);
    const email = account?.user?.email;
    if (!email) return { kind: 'signedOut' };
    const update = client.from(TABLE.users).update({ accepted_tc: true });
    const { data, error } = await whereEmailIs(update, 'email', email).select('id');
    if (error) {
      logError('Error accepting terms:', error);
      return { kind: 'failed', text: errorMessage(error, TERMS_TEXT.acceptFailed) };
    }
    if (!data || data.length === 0) return { kind: 'failed', text: TERMS_TEXT.acceptFailed };
    updateCachedProfile({ accepted_tc: true });
    return { kind: 'accepted' };
  } catch (error) {
    logError('Error accepting terms:', error);
    return { kind: 'failed', text: errorMessage(error, TERMS_TEXT.acceptFailed) };
  }
}
