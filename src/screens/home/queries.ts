import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { getSupabase } from '../../backend/client';
import { logError } from '../../backend/log';
import { queryKeys } from '../../backend/queryKeys';
import { TABLE, type BookingRecord, type UserId } from '../../backend/records';
import { CHANNEL, FEED_SCHEMA, ownBookingsFilter } from '../../backend/values';
import { applyBookingChange } from './homeRules';
import type { ReceiptSummary } from '../../services/documentRules';
import { ANNOUNCEMENT_LIMIT, HOME_BOOKING_SELECT, type HomeAnnouncement, type HomeBooking } from './homeTypes';

// Home's reads and writes. Failures are logged here and thrown, so that the cache keeps the last
// list on screen beside the failure.

export async function fetchUserBookings(userId: UserId): Promise<HomeBooking[]> {
  const { data, error } = await getSupabase()
    .from(TABLE.bookings)
    .select(HOME_BOOKING_SELECT)
    .eq('user_id', userId)
    .eq('hidden', false)
    .order('created_at', { ascending: false });
  if (error) {
    logError('Error fetching bookings:', error);
    throw error;
  }
  return data ?? [];
}

export async function fetchAnnouncements(): Promise<HomeAnnouncement[]> {
  const now = new Date().toISOString();
  const { data, error } = await getSupabase()
    .from(TABLE.announcements)
    .select('*')
    .or(`expiration_date.is.null,expiration_date.gt.${now}`)
    .order('created_at', { ascending: false })
    .limit(ANNOUNCEMENT_LIMIT);
  if (error) {
    logError('Error fetching announcements:', error);
    throw error;
  }
  return data ?? [];
}

/** The customer's listed bookings; the profile's read fills it first (see `profileQueryOptions`). */
export function useBookings(userId: UserId | null) {
  return useQuery({
    queryKey: queryKeys.homeBookings(userId ?? -1),
    queryFn: () => fetchUserBookings(userId as UserId),
    enabled: userId !== null,
  });
}

export function useAnnouncements(enabled: boolean) {
  return useQuery({ queryKey: queryKeys.announcements, queryFn: fetchAnnouncements, enabled });
}

/** Removes a booking from the customer's list (the record stays). */
export function useHideBooking(userId: UserId | null) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: async (bookingId: string) => {
      const { error } = await getSupabase().from(TABLE.bookings).update({ hidden: true }).eq('id', bookingId);
      return error ?? null;
    },
    onSuccess: (error, bookingId) => {
      if (error !== null || userId === null) return;
      cache.setQueryData<HomeBooking[]>(queryKeys.homeBookings(userId), (list) => list?.filter((b) => b.id !== bookingId));
      void cache.invalidateQueries({ queryKey: queryKeys.paymentsFamily });
    },
  });
}

/**
 * The customer's bookings on the change feed while Home is up: a status or total change goes
 * into the cached list in place (the parts come only with a full read, so a new or removed
 * booking reads the list again); whatever else lists bookings is read again when next shown.
 */
export function useBookingChanges(userId: UserId | null, onUpdate?: (row: BookingRecord) => void) {
  const cache = useQueryClient();
  useEffect(() => {
    if (userId === null) return;
    const client = getSupabase();
    const channel = client
      .channel(CHANNEL.bookingStatusChanges)
      .on(
        'postgres_changes',
        { event: '*', schema: FEED_SCHEMA, table: TABLE.bookings, filter: ownBookingsFilter(userId) },
        (event: RealtimePostgresChangesPayload<BookingRecord>) => {
          if (event.eventType === 'UPDATE') {
            const row = event.new;
            cache.setQueryData<HomeBooking[]>(queryKeys.homeBookings(userId), (list) => (list === undefined ? list : applyBookingChange(list, row)));
            onUpdate?.(row);
            void cache.invalidateQueries({ queryKey: queryKeys.paymentsFamily });
            void cache.invalidateQueries({ queryKey: queryKeys.openBookingCount(userId), refetchType: 'none' });
          } else {
            void cache.invalidateQueries({ queryKey: queryKeys.bookingsFamily });
          }
        },
      )
      .subscribe();
    return () => {
      void client.removeChannel(channel);
    };
  }, [userId, cache, onUpdate]);
}

/** The receipts and refund notes of one booking, oldest first; an empty list when they cannot be read. */
export async function fetchBookingReceipts(bookingId: string): Promise<ReceiptSummary[]> {
  const { data, error } = await getSupabase().from(TABLE.receipts).select('id,number,kind').eq('booking_id', bookingId).order('id');
  if (error) {
    logError('Error fetching receipts:', error);
    return [];
  }
  return data ?? [];
}
