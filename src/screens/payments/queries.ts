import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { getSupabase } from '../../backend/client';
import { logError } from '../../backend/log';
import { queryKeys } from '../../backend/queryKeys';
import { TABLE, type UserId } from '../../backend/records';
import { FEED_SCHEMA } from '../../backend/values';
import { cancelBookingRequest, loadPaymentBookings, recordCashPayment } from './paymentData';
import type { PaymentBooking } from './paymentRules';
import { TRANSACTION_SELECT, type Transaction } from './transactionRules';

/** The payment screen's bookings with their payment records; a failed read throws (and was logged). */
export function usePayments(userId: UserId | null) {
  return useQuery({
    queryKey: queryKeys.paymentBookings(userId ?? -1),
    queryFn: async (): Promise<PaymentBooking[]> => {
      const list = await loadPaymentBookings(getSupabase(), userId as UserId);
      if (list === null) throw new Error('Error fetching bookings');
      return list;
    },
    enabled: userId !== null,
  });
}

/** After a payment or a cancellation: whatever lists the customer's bookings or payments is read again. */
function useInvalidateBookings() {
  const cache = useQueryClient();
  return () => Promise.all([cache.invalidateQueries({ queryKey: queryKeys.paymentsFamily }), cache.invalidateQueries({ queryKey: queryKeys.bookingsFamily })]);
}

export function useRecordCashPayment() {
  const invalidate = useInvalidateBookings();
  return useMutation({
    mutationFn: (input: Parameters<typeof recordCashPayment>[1]) => recordCashPayment(getSupabase(), input),
    onSuccess: (outcome) => {
      if (outcome.ok) void invalidate();
    },
  });
}

export function useCancelBooking() {
  const invalidate = useInvalidateBookings();
  return useMutation({
    mutationFn: ({ bookingId, reason }: { bookingId: string; reason: string }) => cancelBookingRequest(getSupabase(), bookingId, reason),
    onSuccess: (outcome) => {
      if (outcome.ok) void invalidate();
    },
  });
}

/**
 * What the gateway's webhook and the staff write reaches the cache while the screen is up: the
 * customer's payment records and booking updates read the payment list again, and mark Home's.
 */
export function usePaymentChanges(userId: UserId | null) {
  const cache = useQueryClient();
  useEffect(() => {
    if (userId === null) return;
    const client = getSupabase();
    const filter = `user_id=eq.${userId}`;
    const changed = () => {
      void cache.invalidateQueries({ queryKey: queryKeys.paymentBookings(userId) });
      void cache.invalidateQueries({ queryKey: queryKeys.bookingsFamily, refetchType: 'none' });
    };
    const channel = client
      .channel(`payment-screen-${userId}`)
      .on('postgres_changes', { event: '*', schema: FEED_SCHEMA, table: TABLE.payments, filter }, changed)
      .on('postgres_changes', { event: 'UPDATE', schema: FEED_SCHEMA, table: TABLE.bookings, filter }, changed)
      .subscribe();
    return () => {
      void client.removeChannel(channel);
    };
  }, [userId, cache]);
}

/** Every payment record of the customer, newest first, with its booking; a failed read throws (and is logged). */
export function useTransactions(userId: UserId | null) {
  return useQuery({
    queryKey: queryKeys.transactions(userId ?? -1),
    queryFn: async (): Promise<Transaction[]> => {
      const { data, error } = await getSupabase()
        .from(TABLE.payments)
        .select(TRANSACTION_SELECT)
        .eq('user_id', userId as UserId)
        .order('created_at', { ascending: false });
      if (error) {
        logError('Error fetching transactions:', error);
        throw error;
      }
      return data ?? [];
    },
    enabled: userId !== null,
  });
}
