import type { User } from '@supabase/supabase-js';
import { getSupabase, type BackendClient } from './client';
import { whereEmailIs } from './filters';
import { logError } from './log';
import { TABLE, type UserRecord } from './records';

/**
 * Lookups of the current user profile: the `users` row of the signed-in account. No account,
 * an error, or not exactly one matching row all mean no profile.
 */

type UserColumn = keyof UserRecord & string;

async function currentAccount(client: BackendClient): Promise<User | null> {
  const { data, error } = await client.auth.getUser();
  if (error) {
    logError('Error getting current user:', error);
    return null;
  }
  return data.user ?? null;
}

async function oneUserRow<K extends UserColumn>(
  client: BackendClient,
  key: 'auth_uid' | 'email',
  value: string,
  select: string,
): Promise<Pick<UserRecord, K> | null> {
  // The auth service keeps addresses in lower case, while a row may carry capitals: e-mail
  // addresses match without regard to case (only the caller's own rows are readable anyway).
  const query = client.from(TABLE.users).select(select);
  const filtered = key === 'email' ? whereEmailIs(query, key, value) : query.eq(key, value);
  // Zero or one row: no row is an ordinary answer (a first sign-in, before the row is linked to
  // the account), not a failed request; several rows come back as PGRST116 and mean no profile.
  const { data, error } = await filtered.maybeSingle();
  if (error) {
    if (error.code !== 'PGRST116') logError('Error fetching user profile:', error);
    return null;
  }
  if (data === null) return null;
  return data as unknown as Pick<UserRecord, K>;
}

function selectList(names: readonly UserColumn[]): string {
  return names.length === 0 ? '*' : names.join(',');
}

/**
 * By `auth_uid`, falling back to `email`; a row found by e-mail gets the account's id written
 * into its `auth_uid`, so that the next lookup finds it directly.
 */
export async function fetchUserProfile(client: BackendClient = getSupabase()): Promise<UserRecord | null> {
  const account = await currentAccount(client);
  if (account === null) return null;
  const byAuthId = await oneUserRow<UserColumn>(client, 'auth_uid', account.id, '*');
  if (byAuthId !== null) return byAuthId;
  if (!account.email) return null;
  const byEmail = await oneUserRow<UserColumn>(client, 'email', account.email, '*');
  if (byEmail === null) return null;
  const { error } = await client.from(TABLE.users).update({ auth_uid: account.id }).eq('id', byEmail.id);
  // The profile is used either way; a failed write-back only means the next lookup falls back again.
  if (error) logError('Error linking user profile to account:', error);
  return { ...byEmail, auth_uid: account.id };
}

/** By the account's e-mail address (without regard to case); all columns unless named. */
export async function fetchUserProfileByEmail<K extends UserColumn = UserColumn>(
  names: readonly K[] = [],
  client: BackendClient = getSupabase(),
): Promise<Pick<UserRecord, K> | null> {
  const account = await currentAccount(client);
  if (account === null || !account.email) return null;
  return oneUserRow<K>(client, 'email', account.email, selectList(names));
}

/** By `auth_uid`; all columns unless named. */
export async function fetchUserProfileByAuthId<K extends UserColumn = UserColumn>(
  names: readonly K[] = [],
  client: BackendClient = getSupabase(),
): Promise<Pick<UserRecord, K> | null> {
  const account = await currentAccount(client);
  if (account === null) return null;
  return oneUserRow<K>(client, 'auth_uid', account.id, selectList(names));
}
