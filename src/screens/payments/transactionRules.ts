import type { BookingRecord, DeceasedInfoRecord, PackageRecord, PaymentRecord, ReceiptRecord } from '../../backend/records';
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
  if (deceased) return `Funeral Service - ${deceased}`;
  return 'Funeral Service Payment';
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

/** "Jan 5, 2026, 08:15 AM" in Philippine English; the phone's own time zone unless given. */
export function formatDate(timestamp: string | null | undefined, timeZone?: string): string {
  if (!timestamp) return '';
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString('en-PH', { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', ...(timeZone ? { timeZone } : {}) });
}

/** The date a card shows: the payment date, else when the record was made. */
export function transactionDate(transaction: Pick<PaymentRecord, 'payment_date' | 'created_at'>, timeZone?: string): string {
  return formatDate(transaction.payment_date || transaction.created_at, timeZone);
}

export function capitalised(text: string | null | undefined): string {
  const value = text ?? '';
  return value === '' ? '' : value.charAt(0).toUpperCase() + value.slice(1);
}
