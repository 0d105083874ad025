import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { getSupabase } from '../../backend/client';
import { logError } from '../../backend/log';
import { queryKeys } from '../../backend/queryKeys';
import type { UserId } from '../../backend/records';
import { acceptInvitation } from '../../services/familyInvitations';
import {
  createInvitationLink,
  fetchBookingPayers,
  fetchInvitations,
  fetchMembers,
  fetchSharedBookings,
  fetchWakePage,
  inviteByEmail,
  publishWakePage,
  removeMember,
  revokeInvitation,
  unpublishWakePage,
  type FamilyAction,
} from './familyData';

// The family's reads and writes as hooks over the one cache. Reads throw their failures (the
// cache keeps the last data); writes answer the outcome the screen shows and invalidate what
// they changed, whatever the outcome, since a refusal may mean the data moved on meanwhile.

/** The bookings shared with this customer; the profile's read answers it first when there are none. */
export function useSharedBookings(userId: UserId | null) {
  return useQuery({
    queryKey: queryKeys.sharedBookings(userId ?? -1),
    queryFn: () => fetchSharedBookings(getSupabase()),
    enabled: userId !== null,
  });
}

/** Every payment of these bookings with its payer; no request for no bookings. */
export function useBookingPayers(bookingIds: readonly string[]) {
  return useQuery({
    queryKey: queryKeys.bookingPayers(bookingIds),
    queryFn: () => fetchBookingPayers(getSupabase(), bookingIds),
    enabled: bookingIds.length > 0,
  });
}

export function useInvitations(bookingId: string) {
  return useQuery({ queryKey: queryKeys.invitations(bookingId), queryFn: () => fetchInvitations(getSupabase(), bookingId) });
}

export function useMembers(bookingId: string) {
  return useQuery({ queryKey: queryKeys.members(bookingId), queryFn: () => fetchMembers(getSupabase(), bookingId) });
}

export function useWakePage(bookingId: string) {
  return useQuery({ queryKey: queryKeys.wakePage(bookingId), queryFn: () => fetchWakePage(getSupabase(), bookingId) });
}

function invalidateSharing(cache: QueryClient, bookingId: string): Promise<void> {
  return Promise.all([
    cache.invalidateQueries({ queryKey: queryKeys.invitations(bookingId) }),
    cache.invalidateQueries({ queryKey: queryKeys.members(bookingId) }),
  ]).then(() => undefined);
}

/** Invitations and members: mail one, make a link, withdraw one, remove a member. */
export function useSharingActions(bookingId: string) {
  const cache = useQueryClient();
  const settled = () => invalidateSharing(cache, bookingId);
  const inviteMail = useMutation({ mutationFn: (email: string) => inviteByEmail(getSupabase(), bookingId, email), onSuccess: settled });
  const makeLink = useMutation({
    mutationFn: () => createInvitationLink(getSupabase(), bookingId),
    onSuccess: (made) => (made.kind === 'made' ? settled() : undefined),
  });
  const revoke = useMutation({ mutationFn: (invitationId: number) => revokeInvitation(getSupabase(), invitationId), onSuccess: settled });
  const remove = useMutation({ mutationFn: (userId: number) => removeMember(getSupabase(), bookingId, userId), onSuccess: settled });
  return { inviteMail, makeLink, revoke, remove };
}

/** Publishing, updating and withdrawing the booking's wake page. */
export function useWakePageActions(bookingId: string) {
  const cache = useQueryClient();
  const settled = () => cache.invalidateQueries({ queryKey: queryKeys.wakePage(bookingId) });
  const publish = useMutation({
    mutationFn: ({ hours, message }: { hours: string; message: string }) => publishWakePage(getSupabase(), bookingId, hours, message),
    onSuccess: settled,
  });
  const unpublish = useMutation({ mutationFn: (): Promise<FamilyAction> => unpublishWakePage(getSupabase(), bookingId), onSuccess: settled });
  return { publish, unpublish };
}

/** Follows an invitation link's token; an accepted one brings its booking under "Shared with me". */
export function useAcceptInvitation(userId: UserId) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (token: string) => acceptInvitation(getSupabase(), token),
    onSuccess: () =>
      Promise.all([
        cache.invalidateQueries({ queryKey: queryKeys.sharedBookings(userId) }),
        cache.invalidateQueries({ queryKey: queryKeys.bookingPayersFamily }),
      ]),
  });
}

/**
 * "Shared with me" on the change feed while Home is up: a payment of a shared booking (the row
 * rules decide which reach this customer) or a notification to them (a removal is told by one)
 * reads the shared bookings and their payers again.
 */
export function useSharedWithMeChanges(userId: UserId) {
  const cache = useQueryClient();
  useEffect(() => {
    const client = getSupabase();
    const reread = () => {
      void cache.invalidateQueries({ queryKey: queryKeys.sharedBookings(userId) });
      void cache.invalidateQueries({ queryKey: queryKeys.bookingPayersFamily });
    };
    const channel = client
      .channel(`shared-with-me-${userId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'payments' }, reread)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` }, reread)
      .subscribe((status, error) => {
        if (error) logError('Shared bookings feed:', error);
      });
    return () => {
      void client.removeChannel(channel);
    };
  }, [userId, cache]);
}

/**
 * A relative's payment (or a change to one) on the owner's open booking details: the payers, and
 * the invitations and members, which may have moved on since the panel read them (an accepted
 * invitation is a relative who can pay).
 */
export function useFamilyPaymentChanges(bookingId: string) {
  const cache = useQueryClient();
  useEffect(() => {
    const client = getSupabase();
    const channel = client
      .channel(`family-payments-${bookingId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'payments', filter: `booking_id=eq.${bookingId}` }, () => {
        void cache.invalidateQueries({ queryKey: queryKeys.bookingPayers([bookingId]) });
        void invalidateSharing(cache, bookingId);
      })
      .subscribe();
    return () => {
      void client.removeChannel(channel);
    };
  }, [bookingId, cache]);
}
