import type { BookingRecord, DeceasedInfoRecord, Numeric, PackageRecord, PaymentRecord } from '../../backend/records';
import { BOOKING_STATUS, PAYMENT_METHOD, PAYMENT_STATUS } from '../../backend/values';
import { t } from '../../i18n/i18n';
import { formatAmount } from '../../ui/amount';
import { amountDue, getRemainingBalance, paidTotal, pendingTotal } from './paidRule';

// The payment screen's rules: what a booking card shows, which amounts may be paid and with which
// message a refused amount is answered. No React here; the screen calls these.

export type ScreenPayment = Pick<PaymentRecord, 'id' | 'amount' | 'status' | 'payment_date' | 'payment_method' | 'reference_number' | 'created_at'>;

/** A booking as the payment screen loads it, with `total_amount` added. */
export type PaymentBooking = Pick<
  BookingRecord,
  'id' | 'contact_name' | 'total_price' | 'additional_fees' | 'status' | 'created_at' | 'invoice_id' | 'allow_dp'
> & {
  deceased_info: Pick<DeceasedInfoRecord, 'name'>[] | null;
  service_selections: { packages: Pick<PackageRecord, 'name' | 'price'> | null }[] | null;
  payments: ScreenPayment[] | null;
  total_amount: number;
};

export type PaymentMethodChoice = typeof PAYMENT_METHOD.payMongo | typeof PAYMENT_METHOD.cash;

/** How many payments a booking card lists before "See All Transactions". */
export const CARD_PAYMENT_LIMIT = 10;

/** Booking statuses the payment screen lists. */
export const LISTED_BOOKING_STATUSES: readonly string[] = [BOOKING_STATUS.pending, BOOKING_STATUS.issued, BOOKING_STATUS.paid, BOOKING_STATUS.completed];

export function withTotalAmount<B extends { total_price: Numeric | null; additional_fees: Numeric | null }>(booking: B): B & { total_amount: number } {
  return { ...booking, total_amount: amountDue(booking) };
}

export function remainingBalanceOf(booking: Pick<PaymentBooking, 'total_price' | 'additional_fees' | 'payments'>): number {
  return getRemainingBalance(booking);
}

export function isFullyPaid(booking: Pick<PaymentBooking, 'status' | 'total_price' | 'additional_fees' | 'payments'>): boolean {
  return booking.status === BOOKING_STATUS.paid || remainingBalanceOf(booking) <= 0;
}

export function deceasedNameOf(booking: Pick<PaymentBooking, 'deceased_info'>): string {
  const name = booking.deceased_info?.[0]?.name;
  return name ? name : t('payments.card.unknownDeceased');
}

export function packageNameOf(booking: Pick<PaymentBooking, 'service_selections'>): string {
  const name = booking.service_selections?.[0]?.packages?.name;
  return name ? name : t('payments.card.service');
}

/** "Cancel Booking" is offered on every booking that has not ended. */
export function canCancel(status: string): boolean {
  return !([BOOKING_STATUS.completed, BOOKING_STATUS.cancelled, BOOKING_STATUS.rejected] as string[]).includes(status);
}

/** "Total Paid:" and "Pending:" of a card, by the one paid rule. */
export function cardTotals(payments: readonly ScreenPayment[] | null): { paid: number; pending: number } {
  const list = payments ?? [];
  return { paid: paidTotal(list), pending: pendingTotal(list) };
}

/** Keeps the digits of what was typed: the amount field takes whole pesos. */
export function filterAmountText(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The amount text as pesos: digits with at most two decimals, else null (letters, signs, 3 decimals). */
export function parseAmountText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(trimmed)) return null;
  return Number(trimmed);
}

export type AmountCheck =
  | { ok: true; amount: number; full: boolean }
  | { ok: false; title: string; text: string };

/** The screen's message boxes, in the language chosen when one is shown. */
export function paymentMessages() {
  return {
    selectAndEnter: { title: t('payments.message.errorTitle'), text: t('payments.message.selectAndEnter') },
    partialNotAllowed: { title: t('payments.message.partialNotAllowedTitle'), text: t('payments.message.partialNotAllowed') },
    fullRequired: { title: t('payments.message.fullRequiredTitle'), text: t('payments.message.fullRequired') },
    linkOpened: { title: t('payments.message.linkOpenedTitle'), text: t('payments.message.linkOpened') },
    paymentFailed: { title: t('payments.message.failedTitle'), text: t('payments.message.failed') },
    reasonRequired: { title: t('payments.message.reasonRequiredTitle'), text: t('payments.message.reasonRequired') },
    cancelFailed: { title: t('payments.message.errorTitle'), text: t('payments.message.cancelFailed') },
    paymentSuccessful: { title: t('payments.message.successTitle'), text: t('payments.message.success') },
  };
}

/** Shown after a return link while the gateway has not yet reported the payment. */
export function confirmingText(): string {
  return t('payments.message.confirming');
}

export function invalidAmountText(remaining: number): string {
  return t('payments.message.invalidAmount', { amount: formatAmount(remaining) });
}

export function cashRecordedText(amount: number): string {
  return t('payments.message.cashRecorded', { amount: formatAmount(amount) });
}

export function cancelledText(status: 'cancelled' | 'refunded'): string {
  return t(status === 'refunded' ? 'payments.cancel.sentRefunded' : 'payments.cancel.sentCancelled');
}

/**
 * Whether the amount text may be paid on the booking, and the message when not, in the order the
 * pay action checks: something entered, the full-payment rule, then the range 1 to the balance.
 * Text that is not an amount (letters, a sign, three decimals) is out of range.
 */
export function checkPaymentAmount(amountText: string, booking: Pick<PaymentBooking, 'allow_dp' | 'total_price' | 'additional_fees' | 'payments'> | null): AmountCheck {
  if (booking === null || amountText.trim() === '') return { ok: false, ...paymentMessages().selectAndEnter };
  const remaining = remainingBalanceOf(booking);
  const amount = parseAmountText(amountText);
  if (amount !== null && amount > 0 && amount < remaining && booking.allow_dp !== true) return { ok: false, ...paymentMessages().partialNotAllowed };
  if (amount === null || amount <= 0 || amount > remaining) return { ok: false, title: t('payments.message.errorTitle'), text: invalidAmountText(remaining) };
  return { ok: true, amount, full: amount >= remaining };
}

/** True when the amount may be paid on the booking (the pay button's rule). */
export function validatePaymentAmount(amountText: string, booking: Pick<PaymentBooking, 'allow_dp' | 'total_price' | 'additional_fees' | 'payments'>): boolean {
  return checkPaymentAmount(amountText, booking).ok;
}

/** The amount text as the button counts it: empty or unreadable is 0. */
function amountForLabel(amountText: string): number {
  return parseAmountText(amountText) ?? 0;
}

export function payButtonLabel(method: PaymentMethodChoice, amountText: string, remaining: number): string {
  const amount = amountForLabel(amountText);
  if (method === PAYMENT_METHOD.cash) return t('payments.pay.cash', { amount: formatAmount(amount) });
  return t(amount >= remaining ? 'payments.pay.full' : 'payments.pay.partial', { amount: formatAmount(amount) });
}

/** The balance as the amount field's text ("97500.5"). */
export function amountTextOf(value: number): string {
  return String(value);
}

/**
 * What a payment return link may be said to mean, from the booking's records as just loaded: the
 * link itself proves nothing. Among the booking's link payments of the returned amount, the newest
 * decides: paid, still waiting for the gateway's word, or none at all (a link that was not ours).
 */
export type ReturnOutcome = 'paid' | 'confirming' | 'unknown';

export function returnOutcome(booking: { payments: readonly ScreenPayment[] | null } | undefined, amountText: string | undefined): ReturnOutcome {
  const amount = amountText === undefined ? null : parseAmountText(amountText);
  const candidates = (booking?.payments ?? []).filter(
    (p) => p.payment_method === PAYMENT_METHOD.payMongo && (amount === null || Math.round(Number(p.amount) * 100) === Math.round(amount * 100)),
  );
  if (candidates.length === 0) return 'unknown';
  const newest = [...candidates].sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)) || Number(b.id) - Number(a.id))[0];
  if (newest.status === PAYMENT_STATUS.paid || newest.status === PAYMENT_STATUS.completed) return 'paid';
  if (newest.status === PAYMENT_STATUS.pending) return 'confirming';
  return 'unknown';
}
