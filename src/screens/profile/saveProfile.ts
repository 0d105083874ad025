import type { BackendClient } from '../../backend/client';
import type { User } from '@supabase/supabase-js';
import { logError } from '../../backend/log';
import { TABLE } from '../../backend/records';
import { authErrorText } from '../accounts/authErrors';
import { t } from '../../i18n/i18n';
import { confirmationRedirectOption } from '../accounts/mailLinks';
import { invalidateProfile } from '../../backend/queries';
import { nameFromMetadata, PROFILE_TEXT, profileChanges, profileInputProblem, type ProfileValues } from './profileRules';

/** The profile as the auth account has it: the shown name, the confirmed address and a change that waits for its link. */
export type AccountProfile = ProfileValues & { pendingEmail: string | null };

/** The address a change waits on, as the auth service reports it while its link is not yet followed. */
export function pendingEmailOf(user: User): string | null {
  const pending = (user as User & { new_email?: unknown }).new_email;
  return typeof pending === 'string' && pending !== '' && pending.toLowerCase() !== (user.email ?? '').toLowerCase() ? pending : null;
}

export function accountProfileOf(user: User, fallbackEmail: string): AccountProfile {
  return { name: nameFromMetadata(user.user_metadata), email: user.email || fallbackEmail, pendingEmail: pendingEmailOf(user) };
}

export type SaveOutcome =
  /** Nothing was sent: the fields do not make a profile. */
  | { kind: 'invalid'; text: string }
  /** Nothing was changed. */
  | { kind: 'failed'; text: string }
  /** The name was saved, the address was refused. */
  | { kind: 'partly'; profile: AccountProfile; text: string }
  /** Everything asked for is saved or, for a new address, waits for its confirmation link. */
  | { kind: 'saved'; profile: AccountProfile; text: string };

const failed = (error: unknown): SaveOutcome => ({ kind: 'failed', text: authErrorText(error, PROFILE_TEXT.saveFailed) });

/** Puts the name back as it was, so that a save either changes the name everywhere or nowhere. */
async function restoreName(client: BackendClient, before: User): Promise<void> {
  const metadata = before.user_metadata ?? {};
  const { error } = await client.auth.updateUser({
    data: { full_name: metadata.full_name ?? null, display_name: metadata.display_name ?? null },
  });
  if (error) logError('Error restoring profile name:', error);
}

/** The name goes to the account's metadata (both keys, so the saved name is the shown one) and to the `users` row. */
async function saveName(client: BackendClient, account: User, name: string): Promise<unknown> {
  const { error } = await client.auth.updateUser({ data: { full_name: name, display_name: name } });
  if (error) return error;
  const row = await client.from(TABLE.users).update({ name }).eq('auth_uid', account.id);
  if (row.error) {
    logError('Error updating user profile:', row.error);
    await restoreName(client, account);
    return row.error;
  }
  return null;
}

/**
 * Saves the profile fields in a fixed order, the name first, then the address, so that each
 * has its own outcome. A new address is only requested: the auth service mails a link to it
 * and the account (and, following it, the `users` row) changes when the link is followed.
 */
export async function saveProfile(client: BackendClient, fields: ProfileValues, saved: ProfileValues): Promise<SaveOutcome> {
  const problem = profileInputProblem(fields);
  if (problem !== null) return { kind: 'invalid', text: problem };
  const name = fields.name.trim();
  const email = fields.email.trim();
  const changes = profileChanges(fields, saved);
  try {
    const current = await client.auth.getUser();
    if (current.error || !current.data.user) return failed(current.error);
    let account = current.data.user;

    if (changes.name) {
      const error = await saveName(client, account, name);
      if (error) return failed(error);
      // The row's name changed: the shared profile is read again on its next use.
      void invalidateProfile();
    }
    const nameNow = changes.name ? name : saved.name.trim();

    if (!changes.email) {
      return { kind: 'saved', profile: { ...accountProfileOf(account, saved.email), name: nameNow }, text: PROFILE_TEXT.saved };
    }
    const requested = await client.auth.updateUser({ email }, confirmationRedirectOption());
    if (requested.error || !requested.data.user) {
      if (!changes.name) return failed(requested.error);
      const reason = authErrorText(requested.error, PROFILE_TEXT.saveFailed);
      return {
        kind: 'partly',
        profile: { ...accountProfileOf(account, saved.email), name: nameNow },
        text: t('profile.nameSavedEmailRefused', { reason }),
      };
    }
    account = requested.data.user;
    const profile = { ...accountProfileOf(account, saved.email), name: nameNow };
    if (profile.pendingEmail === null) return { kind: 'saved', profile, text: PROFILE_TEXT.saved };
    const text = changes.name ? t('profile.savedConfirmEmail') : PROFILE_TEXT.confirmEmailChange;
    return { kind: 'saved', profile, text };
  } catch (error) {
    logError('Error saving profile:', error);
    return failed(error);
  }
}
