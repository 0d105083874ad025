import type { BookingRecord, DeceasedInfoRecord, PackageRecord, PaymentRecord, ReceiptRecord } from '../../backend/records';
import { currentLanguage, t, type Language } from '../../i18n/i18n';
import type { MessageKey } from '../../i18n/en';
import { keysOf } from '../../i18n/keysOf';
import type { PaymentStatus, PaymentType } from '../../backend/values';
import { formatLongDate, formatTime } from '../../i18n/formats';
import type { TextRole } from '../../ui/theme';

// The transaction history's texts: a payment's description, its date, its status colour.

export type TransactionBooking = Pick<BookingRecord, 'id' | 'contact_name' | 'status'> & {
  deceased_info: Pick<DeceasedInfoRecord, 'name'>[] | null;
  service_selections: { packages: Pick<PackageRecord, 'name'> | null }[] | null;
};

/** The receipt and refund note the database issued for the record, if any. */
export type TransactionReceipt = Pick<ReceiptRecord, 'id' | 'number' | 'kind'>;

export type Transaction = PaymentRecord & { bookings: TransactionBooking; receipts?: TransactionReceipt[] | null };

export const TRANSACTION_SELECT =
  '*,bookings!inner(id,contact_name,status,deceased_info(name),service_selections(packages(name))),receipts(id,number,kind)';

/** The booking's package and deceased, as far as they are known. */
export function getTransactionDescription(transaction: Pick<Transaction, 'bookings'>): string {
  const deceased = transaction.bookings?.deceased_info?.[0]?.name || '';
  const pkg = transaction.bookings?.service_selections?.[0]?.packages?.name || '';
  if (pkg && deceased) return `${pkg} - ${deceased}`;
  if (pkg) return pkg;
  if (deceased) return t('payments.history.funeralService', { name: deceased });
  return t('payments.history.funeralServicePayment');
}

/** The colour role of a payment's or booking's status text, compared in lower case. */
export function getStatusColor(status: string | null | undefined): Extract<TextRole, 'statusGreen' | 'statusYellow' | 'statusRed' | 'statusGrey'> {
  switch ((status ?? '').toLowerCase()) {
    case 'completed':
    case 'success':
      return 'statusGreen';
    case 'pending':
      return 'statusYellow';
    case 'failed':
    case 'cancelled':
      return 'statusRed';
    default:
      return 'statusGrey';
  }
}

/**
 * "Jan 5, 2026, 08:15 AM" in Philippine English, "5 Enero 2026, 8:15 AM" in Filipino; the phone's
 * own time zone unless given.
 */
export function formatDate(timestamp: string | null | undefined, timeZone?: string, language: Language = currentLanguage()): string {
  if (!timestamp) return '';
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  const zone = timeZone ? { timeZone } : {};
  if (language === 'en') return date.toLocaleString('en-PH', { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', ...zone });
  // The calendar day and the clock in the given zone, written out through the shared formats.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', ...zone })
      .formatToParts(date)
      .map((part) => [part.type, part.value]),
  );
  return `${formatLongDate(`${parts.year}-${parts.month}-${parts.day}`, language)}, ${formatTime(`${parts.hour}:${parts.minute}`)}`;
}

/** The date a card shows: the payment date, else when the record was made. */
export function transactionDate(transaction: Pick<PaymentRecord, 'payment_date' | 'created_at'>, timeZone?: string, language?: Language): string {
  return formatDate(transaction.payment_date || transaction.created_at, timeZone, language);
}

export function capitalised(text: string | null | undefined): string {
  const value = text ?? '';
  return value === '' ? '' : value.charAt(0).toUpperCase() + value.slice(1);
}

const PAYMENT_STATUS_TEXT = keysOf<PaymentStatus>({
  pending: 'payments.status.pending',
  paid: 'payments.status.paid',
  refunded: 'payments.status.refunded',
  completed: 'payments.status.completed',
  partial: 'payments.status.partial',
  success: 'payments.status.success',
  failed: 'payments.status.failed',
  cancelled: 'payments.status.cancelled',
});

/**
 * A status as a card shows it: capitalised, in the customer's language when it is one the app
 * knows as stored (lower case or capitalised); any other is shown as it is, capitalised.
 */
export function statusText(status: string | null | undefined, texts: Readonly<Record<string, MessageKey>>): string {
  const value = status ?? '';
  const lower = value.toLowerCase();
  const key = (value === lower || value === capitalised(lower)) && Object.hasOwn(texts, lower) ? texts[lower] : undefined;
  return key === undefined ? capitalised(value) : t(key);
}

export function paymentStatusText(status: string | null | undefined): string {
  return statusText(status, PAYMENT_STATUS_TEXT);
}

const PAYMENT_TYPE_TEXT: Readonly<Record<string, MessageKey>> = keysOf<PaymentType>({ full: 'payments.type.full', partial: 'payments.type.partial' });

/** A payment's type ("full", "partial") in the customer's language; "Payment" when it has none. */
export function paymentTypeText(type: string | null | undefined): string {
  if (!type) return t('payments.history.payment');
  return Object.hasOwn(PAYMENT_TYPE_TEXT, type) ? t(PAYMENT_TYPE_TEXT[type]) : type;
}
