import type { User } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { getSupabase, type BackendClient } from './client';
import { getQueryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import type { UserRecord } from './records';
import { fetchSignedInProfile, type SignedInProfile } from './signedInProfile';

/**
 * The profile's cache entry: one read per session. Its read also brings the bookings Home
 * lists, which go into Home's own entry, so that Home's first load reads them only once; and
 * the row's memberships, so that a customer with no shared booking is not asked for them again.
 */
export function profileQueryOptions(client: BackendClient, account: User | null) {
  return {
    queryKey: queryKeys.profile(account?.id ?? null),
    queryFn: async (): Promise<SignedInProfile | null> => {
      const found = await fetchSignedInProfile(client, account ?? undefined);
      if (found?.profile) {
        const cache = getQueryClient();
        cache.setQueryData(queryKeys.homeBookings(found.profile.id), found.homeBookings);
        if (found.sharedBookingIds.length === 0) cache.setQueryData(queryKeys.sharedBookings(found.profile.id), []);
      }
      return found;
    },
    staleTime: Infinity,
  };
}

/**
 * The cached profile of the session's account, read on first use (session restore, the
 * notification services); later callers get the same answer without a request.
 */
export async function loadSignedInProfile(account?: User, client: BackendClient = getSupabase()): Promise<SignedInProfile | null> {
  const user = account ?? (await client.auth.getSession()).data.session?.user ?? null;
  if (user === null) return null;
  return getQueryClient().fetchQuery(profileQueryOptions(client, user));
}

/** The account whose session the client holds; undefined until the stored session is known. */
function useSessionAccount(): User | null | undefined {
  const [account, setAccount] = useState<User | null | undefined>(undefined);
  useEffect(() => {
    const client = getSupabase();
    let live = true;
    void client.auth.getSession().then(({ data }) => {
      if (live) setAccount((known) => (known === undefined ? (data.session?.user ?? null) : known));
    });
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      // A refreshed token keeps the same account: the same object spares a new read.
      setAccount((known) => (known && session && known.id === session.user.id ? known : (session?.user ?? null)));
    });
    return () => {
      live = false;
      data.subscription.unsubscribe();
    };
  }, []);
  return account;
}

/** The signed-in profile: auth account, `users` rows and the account's row, once per session. */
export function useProfile() {
  const account = useSessionAccount();
  return useQuery({ ...profileQueryOptions(getSupabase(), account ?? null), enabled: account !== undefined && account !== null });
}

/** A write to the account's own row, applied to the cached profile so that every reader sees it. */
export function updateCachedProfile(change: Partial<UserRecord>): void {
  getQueryClient().setQueriesData<SignedInProfile | null>({ queryKey: queryKeys.profile(null).slice(0, 1) }, (cached) =>
    cached?.profile ? { ...cached, profile: { ...cached.profile, ...change } } : cached,
  );
}

/** The account or its row changed in ways the app cannot apply itself: the profile is read again on next use. */
export function invalidateProfile(): Promise<void> {
  return getQueryClient().invalidateQueries({ queryKey: queryKeys.profile(null).slice(0, 1) });
}
