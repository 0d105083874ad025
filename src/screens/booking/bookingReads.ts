import type { BackendClient } from '../../backend/client';
import type { User } from '@supabase/supabase-js';
import { whereEmailIs } from '../../backend/filters';
import { logError } from '../../backend/log';
import { PACKAGE_STATUS_ACTIVE } from '../../backend/values';
import { columns, TABLE, type PackageRecord, type UserRecord } from '../../backend/records';
import { countOpenBookings } from './openBookings';

/*
 * The reads the booking form and the package lists share. Each answers with a plain value or
 * null for "could not tell", logs the failure, and never throws: the screens decide what a
 * failure means for them (a count that failed blocks the form's Next, for example).
 */

/** The signed-in auth account, or null (a failure is logged). */
export async function fetchAccount(client: BackendClient): Promise<User | null> {
  try {
    const { data, error } = await client.auth.getUser();
    if (error) {
      logError('Error getting current user:', error);
      return null;
    }
    return data.user ?? null;
  } catch (error) {
    logError('Error getting current user:', error);
    return null;
  }
}

async function oneUserRow<K extends keyof UserRecord & string>(
  client: BackendClient,
  email: string,
  names: K[],
  prefix: string,
): Promise<Pick<UserRecord, K> | null> {
  try {
    const query = client.from(TABLE.users).select(columns('users', ...names));
    const { data, error } = await whereEmailIs(query, 'email', email).single();
    if (error) {
      logError(prefix, error);
      return null;
    }
    return (data as unknown as Pick<UserRecord, K> | null) ?? null;
  } catch (error) {
    logError(prefix, error);
    return null;
  }
}

/** The customer's `accepted_tc` when it is a boolean; null when unreadable or not a boolean. */
export async function fetchTermsFlag(client: BackendClient, email: string | undefined): Promise<boolean | null> {
  if (!email) return null;
  const row = await oneUserRow(client, email, ['accepted_tc'], 'Error fetching terms acceptance:');
  return typeof row?.accepted_tc === 'boolean' ? row.accepted_tc : null;
}

/** How many open bookings the customer with this address has; null when it cannot be told. */
export async function fetchOpenBookingCount(client: BackendClient, email: string | undefined): Promise<number | null> {
  if (!email) return null;
  const profile = await oneUserRow(client, email, ['id'], 'Error fetching user id for the bookings count:');
  if (profile === null) return null;
  try {
    const { data, error } = await client
      .from(TABLE.bookings)
      .select(columns('bookings', 'id', 'status'))
      .eq('user_id', profile.id);
    if (error) {
      logError('Error fetching bookings:', error);
      return null;
    }
    return countOpenBookings(data ?? []);
  } catch (error) {
    logError('Error fetching bookings:', error);
    return null;
  }
}

export type PackagesRead = { kind: 'loaded'; packages: PackageRecord[] } | { kind: 'backendError' } | { kind: 'failed' };

/** The offered packages, ordered by the column given. */
export async function fetchActivePackages(client: BackendClient, orderBy: 'name' | 'id'): Promise<PackagesRead> {
  try {
    const { data, error } = await client
      .from(TABLE.packages)
      .select('*')
      .eq('status', PACKAGE_STATUS_ACTIVE)
      .order(orderBy, { ascending: true });
    if (error) {
      logError('Error fetching packages:', error);
      return { kind: 'backendError' };
    }
    return { kind: 'loaded', packages: data ?? [] };
  } catch (error) {
    logError('Error fetching packages:', error);
    return { kind: 'failed' };
  }
}
