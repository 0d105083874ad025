import type { Numeric, PaymentRecord } from '../../backend/records';
import { PAYMENT_STATUS } from '../../backend/values';

// What has been paid on a booking, and what follows from it: the balance, "Total Paid", the
// refund estimate and the refund. The database's cancel_booking and payment checks count the
// same statuses (the shared cases in paid.cases.ts run through both).

/** Payment statuses that count as paid; "completed" is a settled payment as staff tools write it. */
export const PAID_PAYMENT_STATUSES: readonly string[] = [PAYMENT_STATUS.paid, PAYMENT_STATUS.completed];

/** The fixed fee kept from a refund, in pesos. */
export const REFUND_FEE = 5000;

/** Amounts as staff tools may have stored them: numbers, or numeric text. */
export type PaymentAmount = { amount: Numeric; status: PaymentRecord['status'] };
export type AmountDue = { total_price: Numeric | null; additional_fees: Numeric | null };

// Sums run in whole centavos, so 0.1 + 0.2 is 0.3 as the database's numeric sum is.
function centavos(value: Numeric | null | undefined): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

const pesos = (c: number): number => c / 100;

export function isPaidPayment(payment: Pick<PaymentRecord, 'status'>): boolean {
  return PAID_PAYMENT_STATUSES.includes(payment.status);
}

function sumWhere(payments: readonly PaymentAmount[], keep: (p: PaymentAmount) => boolean): number {
  return payments.reduce((sum, p) => (keep(p) ? sum + centavos(p.amount) : sum), 0);
}

/** What has been paid: "Total Paid" and the P of the refund. */
export function paidTotal(payments: readonly PaymentAmount[]): number {
  return pesos(sumWhere(payments, isPaidPayment));
}

/** Recorded but not yet confirmed ("Pending:"). */
export function pendingTotal(payments: readonly PaymentAmount[]): number {
  return pesos(sumWhere(payments, (p) => p.status === PAYMENT_STATUS.pending));
}

/** `total_amount`: total and fees, a missing or non-numeric value counting as 0. */
export function amountDue(booking: AmountDue): number {
  return pesos(centavos(booking.total_price) + centavos(booking.additional_fees));
}

/** The amount due less what has been paid, never below 0; pending payments do not reduce it. */
export function getRemainingBalance(booking: AmountDue & { payments?: readonly PaymentAmount[] | null }): number {
  const payments = booking.payments ?? [];
  return pesos(Math.max(0, centavos(booking.total_price) + centavos(booking.additional_fees) - sumWhere(payments, isPaidPayment)));
}

/** The refund on cancelling a paid booking of which `paid` pesos were paid: never negative. */
export function refundFor(paid: number): number {
  return pesos(Math.max(0, centavos(paid) - REFUND_FEE * 100));
}

/** The cancel dialog's figures; the refund is the one cancel_booking writes. */
export function refundEstimate(payments: readonly PaymentAmount[]): { paid: number; fee: number; refund: number } {
  const paid = paidTotal(payments);
  return { paid, fee: REFUND_FEE, refund: refundFor(paid) };
}
