/*
 * Reads a customer's bookings for the payment screen, records cash payments and cancels bookings.
 * Failures that the client returns as an `error` come back as values: null from the booking read,
 * `ok: false` with a message in the app's language from the two writes. A cash payment first looks
 * up its booking's invoice, then inserts a record built by a separate function that makes no
 * request. Cancelling is left to one database function, whose answer is brought into a single
 * shape here.
 */
import type { BackendClient } from '../../backend/client';
import { logError } from '../../backend/log';
import { TABLE, type CancelBookingResult, type CashPaymentMetadata, type TableInsert, type UserId } from '../../backend/records';
import { errorMessage } from '../../backend/results';
import { PAYMENT_METHOD, PAYMENT_STATUS, PAYMENT_TYPE } from '../../backend/values';
import { LISTED_BOOKING_STATUSES, withTotalAmount, type PaymentBooking } from './paymentRules';
import { t } from '../../i18n/i18n';

// The payment screen's reads and writes, each one request (cash: two), with the client passed in.

export const PAYMENT_BOOKING_SELECT =
  'id,contact_name,total_price,additional_fees,status,created_at,invoice_id,allow_dp,deceased_info(name),service_selections(packages(name,price)),payments(id,amount,status,payment_date,payment_method,reference_number,created_at)';

/** The customer's listed bookings, newest first, each with `total_amount`; null when the read failed. */
export async function loadPaymentBookings(client: BackendClient, userId: UserId): Promise<PaymentBooking[] | null> {
  const { data, error } = await client
    .from(TABLE.bookings)
    .select(PAYMENT_BOOKING_SELECT)
    .eq('user_id', userId)
    .in('status', [...LISTED_BOOKING_STATUSES])
    .order('created_at', { ascending: false });
  if (error) {
    logError('Error fetching bookings:', error);
    // Null keeps a failed read apart from an empty array, which means the customer has no listed
    // bookings.
    return null;
  }
  return (data ?? []).map(withTotalAmount);
}

/**
 * `remainingBalance` is not stored; it only decides whether the record is a full or a partial
 * payment. `now` is passed in, so the record depends on its input alone.
 */
type CashInput = { userId: UserId; bookingId: string; amount: number; remainingBalance: number; now: Date };

/** The cash record: pending until staff confirm it in the office. */
export function cashPaymentRecord(input: CashInput & { invoiceId: string | null }): Omit<TableInsert<'payments'>, 'metadata'> & { metadata: CashPaymentMetadata } {
  // One instant serves all the date fields and the reference number. The type follows from what is
  // left: with 30,000 due, paying 30,000 leaves 0 and is full, while 12,500 leaves 17,500 and is
  // partial.
  const now = input.now.toISOString();
  return {
    user_id: input.userId,
    booking_id: input.bookingId,
    invoice_id: input.invoiceId,
    amount: input.amount,
    payment_date: now,
    payment_method: PAYMENT_METHOD.cash,
    status: PAYMENT_STATUS.pending,
    type: input.remainingBalance - input.amount <= 0 ? PAYMENT_TYPE.full : PAYMENT_TYPE.partial,
    reference_number: `PENDING-CASH-${input.now.getTime()}`,
    metadata: { recorded_by: 'mobile_app', initiated_at: now, payment_source: 'cash', payment_type: 'pending' },
    created_at: now,
    updated_at: now,
  };
}

/** Records a cash payment; the failure's message when it could not be recorded. */
export async function recordCashPayment(client: BackendClient, input: CashInput): Promise<{ ok: true } | { ok: false; error: string }> {
  // Read first because the payment row carries the booking's invoice id. `single()` gives an error
  // when no row matches, and then nothing is inserted.
  const booking = await client.from(TABLE.bookings).select('invoice_id').eq('id', input.bookingId).single();
  if (booking.error || !booking.data) return { ok: false, error: t('payments.message.bookingNotRead') };
  const invoiceId = booking.data.invoice_id;
  const { error } = await client.from(TABLE.payments).insert(cashPaymentRecord({ ...input, invoiceId }));
  if (error) return { ok: false, error: errorMessage(error, t('payments.message.failed')) };
  return { ok: true };
}

/** Cancels through the database, which writes a paid booking's refund in the same step. */
export async function cancelBookingRequest(
  client: BackendClient,
  bookingId: string,
  reason: string,
): Promise<{ ok: true; result: CancelBookingResult } | { ok: false; error: string }> {
  const { data, error } = await client.rpc('cancel_booking', { p_booking_id: bookingId, p_reason: reason });
  if (error) return { ok: false, error: errorMessage(error, t('payments.message.cancelFailed')) };
  // The answer may be a list of rows or one object. An empty list gives undefined here and is
  // reported as a failed cancellation.
  const row = (Array.isArray(data) ? data[0] : data) as CancelBookingResult | undefined;
  if (!row) return { ok: false, error: t('payments.message.cancelFailed') };
  // `paid` and `refund` are turned into numbers, as database numerics can arrive as text.
  return { ok: true, result: { ...row, paid: Number(row.paid), refund: Number(row.refund) } };
}
