import type { PostgrestError, User } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { getSupabase } from '../../backend/client';
import { logError } from '../../backend/log';
import { loadSignedInProfile } from '../../backend/queries';
import { getQueryClient } from '../../backend/queryClient';
import { queryKeys } from '../../backend/queryKeys';
import {
  CHAPEL_BOOKED_DAYS_VIEW,
  columns,
  SUBMIT_BOOKING,
  submitBookingRequest,
  TABLE,
  THEME_GALLERY_VIEW,
  type PackageRecord,
  type SubmitBookingArgs,
} from '../../backend/records';
import { PACKAGE_STATUS_ACTIVE } from '../../backend/values';
import type { PackagesRead } from './bookingReads';
import { countOpenBookings } from './openBookings';

// The booking form's and the package lists' reads through the shared cache: the account and its
// row come from the session's profile (no request of their own), the catalogue is read once for
// every screen that lists it.

/** The signed-in account the form fills its contact from; null when nobody is signed in. */
export async function loadFormAccount(): Promise<User | null> {
  try {
    return (await getSupabase().auth.getSession()).data.session?.user ?? null;
  } catch (error) {
    logError('Error getting current user:', error);
    return null;
  }
}

/** The customer's `accepted_tc` when it is a boolean; null when unreadable or not a boolean. */
export async function loadTermsAccepted(): Promise<boolean | null> {
  try {
    const accepted = (await loadSignedInProfile())?.profile?.accepted_tc;
    return typeof accepted === 'boolean' ? accepted : null;
  } catch (error) {
    logError('Error fetching terms acceptance:', error);
    return null;
  }
}

/** Reads the profile afresh (the form's refresh): a change made elsewhere shows. */
export async function refreshSignedInProfile(): Promise<void> {
  await getQueryClient().invalidateQueries({ queryKey: ['profile'], refetchType: 'none' });
  await getQueryClient().resetQueries({ queryKey: ['profile'] });
}

/** How many open bookings the customer has, read each time it is asked for; null when it cannot be told. */
export async function loadOpenBookingCount(): Promise<number | null> {
  try {
    const profile = (await loadSignedInProfile())?.profile ?? null;
    if (profile === null) return null;
    return await getQueryClient().fetchQuery({
      queryKey: queryKeys.openBookingCount(profile.id),
      queryFn: async () => {
        const { data, error } = await getSupabase().from(TABLE.bookings).select(columns('bookings', 'id', 'status')).eq('user_id', profile.id);
        if (error) throw error;
        return countOpenBookings(data ?? []);
      },
      // The limit is checked against the count of the moment.
      staleTime: 0,
    });
  } catch (error) {
    logError('Error fetching bookings:', error);
    return null;
  }
}

/** A read that threw before the backend answered (the backend's own errors are thrown as they come). */
class PackagesReadError extends Error {}

function packagesQuery(orderBy: 'name' | 'id') {
  return {
    queryKey: queryKeys.packages(orderBy),
    queryFn: async (): Promise<PackageRecord[]> => {
      let answer;
      try {
        answer = await getSupabase().from(TABLE.packages).select('*').eq('status', PACKAGE_STATUS_ACTIVE).order(orderBy, { ascending: true });
      } catch (error) {
        logError('Error fetching packages:', error);
        throw new PackagesReadError('failed');
      }
      if (answer.error) {
        logError('Error fetching packages:', answer.error);
        throw answer.error;
      }
      return answer.data ?? [];
    },
  };
}

/** The offered packages, ordered by the column given, from the cache when it has them. */
export async function loadPackages(orderBy: 'name' | 'id'): Promise<PackagesRead> {
  try {
    return { kind: 'loaded', packages: await getQueryClient().fetchQuery(packagesQuery(orderBy)) };
  } catch (error) {
    return { kind: error instanceof PackagesReadError ? 'failed' : 'backendError' };
  }
}

/** The offered packages as a hook, for screens that render from the cache directly. */
export function usePackages(orderBy: 'name' | 'id') {
  return useQuery(packagesQuery(orderBy));
}

// The wizard's catalogue reads through the cache, answered as the client answers them: the
// backend's refusal as `error`, a failure to reach it thrown (the screens tell the two apart).

type Answer<T> = { data: T | null; error: PostgrestError | null };
/** Errors the backend answered with, as opposed to failures thrown on the way. */
const answered = new WeakSet<object>();

async function cachedRead<T>(queryKey: readonly unknown[], read: () => PromiseLike<Answer<T>>, staleTime?: number): Promise<Answer<T>> {
  try {
    const data = await getQueryClient().fetchQuery({
      queryKey,
      queryFn: async () => {
        const answer = await read();
        if (answer.error) {
          answered.add(answer.error);
          throw answer.error;
        }
        return answer.data;
      },
      staleTime,
    });
    return { data, error: null };
  } catch (error) {
    if (typeof error === 'object' && error !== null && answered.has(error)) return { data: null, error: error as PostgrestError };
    throw error;
  }
}

/** Every package, for pricing the caskets. */
export const readAllPackages = () => cachedRead(queryKeys.allPackages, () => getSupabase().from(TABLE.packages).select('*'));

export const readCaskets = () => cachedRead(queryKeys.caskets, () => getSupabase().from(TABLE.caskets).select('*').order('name', { ascending: true }));

export const readCasket = (casketId: string) =>
  cachedRead(queryKeys.casket(casketId), () => getSupabase().from(TABLE.caskets).select('*').eq('id', casketId).single());

export const readThemes = () => cachedRead(queryKeys.themes, () => getSupabase().from(TABLE.themes).select('*').order('name', { ascending: true }));

/** The pictures earlier customers chose: read afresh on each visit. */
export const readThemeGallery = (limit: number) =>
  cachedRead(
    queryKeys.themeGallery,
    () => getSupabase().from(THEME_GALLERY_VIEW).select('image_url, theme_name, created_at').order('created_at', { ascending: false }).limit(limit),
    0,
  );

export const readChapels = () => cachedRead(queryKeys.chapels, () => getSupabase().from(TABLE.chapels).select('*').order('capacity', { ascending: false }));

/** The days live bookings hold: read afresh each time, since other customers book too. */
export const readBookedDays = (statuses: Iterable<string>) =>
  cachedRead(
    queryKeys.chapelDays,
    () => getSupabase().from(CHAPEL_BOOKED_DAYS_VIEW).select('chapel_id,start_date,end_date,service_date,status').in('status', [...statuses]),
    0,
  );

/** The signed-in session's access token, for the theme pictures' function; undefined when signed out. */
export async function currentAccessToken(): Promise<string | undefined> {
  return (await getSupabase().auth.getSession()).data.session?.access_token;
}

/** Submits the booking; on success whatever lists or counts the customer's bookings is read again. */
export async function submitBooking(args: SubmitBookingArgs) {
  const answer = await getSupabase().rpc(SUBMIT_BOOKING, submitBookingRequest(args));
  if (!answer.error) void getQueryClient().invalidateQueries({ queryKey: queryKeys.bookingsFamily });
  return answer;
}
