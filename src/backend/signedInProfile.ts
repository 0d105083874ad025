import type { User } from '@supabase/supabase-js';
import type { BackendClient } from './client';
import { logError } from './log';
import { HOME_BOOKING_SELECT, TABLE, type HomeBookingRow, type UserRecord } from './records';
import { USER_STATUS } from './values';

/**
 * The signed-in profile: the auth account and its `users` row, read once per session and shared
 * by session restore, Home, the booking form and the notification services. One request: the
 * session's own rows (the only ones it can read), with the bookings Home lists and the bookings
 * shared with the row as family, so that Home's first load reads neither again (and reads the
 * shared ones only when there are some).
 */

/** The profile read: every readable `users` row, each with its bookings as Home lists them and its memberships. */
const PROFILE_SELECT = `*,bookings(${HOME_BOOKING_SELECT}),booking_members(booking_id)` as const;

/** A booking as Home lists it (see `HOME_BOOKING_SELECT`). */
export type HomeListedBooking = HomeBookingRow;

export type SignedInProfile = {
  account: User;
  /** Every `users` row the session can read: a re-registered address may have a retired one. */
  rows: UserRecord[];
  /** The account's row: by `auth_uid`, else by address; null when not exactly one matches. */
  profile: UserRecord | null;
  /** The profile row's bookings as Home lists them: not hidden, newest first. */
  homeBookings: HomeListedBooking[];
  /** The bookings shared with the profile row as family (not its own). */
  sharedBookingIds: string[];
};

/** Whether the rows let the account in, as the sign-in decides: none, or a deactivated one, refuses it. */
export function standingOf(rows: readonly Pick<UserRecord, 'status'>[]): 'admitted' | 'refused' {
  return rows.length === 0 || rows.some((row) => row.status === USER_STATUS.inactive) ? 'refused' : 'admitted';
}

/** The one row by `auth_uid`, else the one by address (without regard to case), else null. */
export function pickProfileRow<R extends Pick<UserRecord, 'auth_uid' | 'email'>>(rows: readonly R[], account: Pick<User, 'id' | 'email'>): { row: R; byEmail: boolean } | null {
  const byAuthId = rows.filter((row) => row.auth_uid === account.id);
  if (byAuthId.length === 1) return { row: byAuthId[0], byEmail: false };
  const address = account.email?.toLowerCase();
  if (!address) return null;
  const byEmail = rows.filter((row) => row.email?.toLowerCase() === address);
  return byEmail.length === 1 ? { row: byEmail[0], byEmail: true } : null;
}

/** Home's order: not hidden, newest first. */
export function homeListOf<B extends { hidden: boolean; created_at: string }>(bookings: readonly B[]): B[] {
  return bookings.filter((b) => !b.hidden).sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
}

/**
 * Reads the profile of the account whose session the client holds (the session was checked by
 * the backend when it was restored or signed in); null when nobody is signed in. A failed read
 * throws, so that the cache keeps it as a failure rather than as "no profile".
 */
export async function fetchSignedInProfile(client: BackendClient, account?: User): Promise<SignedInProfile | null> {
  const user = account ?? (await client.auth.getSession()).data.session?.user ?? null;
  if (user === null) return null;
  const { data, error } = await client.from(TABLE.users).select(PROFILE_SELECT);
  if (error) throw error;
  const rowsWithBookings = data ?? [];
  const rows: UserRecord[] = rowsWithBookings.map(({ bookings: _bookings, booking_members: _members, ...row }) => row);
  const picked = pickProfileRow(rowsWithBookings, user);
  let profile: UserRecord | null = null;
  if (picked !== null) {
    const { bookings: _bookings, booking_members: _members, ...row } = picked.row;
    profile = row;
    if (picked.byEmail) {
      // The next read finds the row directly; the profile is used either way.
      const linked = await client.from(TABLE.users).update({ auth_uid: user.id }).eq('id', row.id);
      if (linked.error) logError('Error linking user profile to account:', linked.error);
      profile = { ...row, auth_uid: user.id };
    }
  }
  return {
    account: user,
    rows,
    profile,
    homeBookings: picked === null ? [] : homeListOf(picked.row.bookings),
    sharedBookingIds: picked === null ? [] : picked.row.booking_members.map((m) => m.booking_id),
  };
}
