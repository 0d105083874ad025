/*
 * A table of bookings, each with its payments and the four sums expected from them. Only the exact
 * statuses 'paid' and 'completed' add to the paid sum; pending money is totalled apart. The other
 * sums follow from the paid one, so a change to a payment row usually means changing several
 * expected values.
 */
import type { PaymentAmount } from './paidRule';

// Bookings with their payment records and what the paid rule makes of them. The app's rule and
// the database (its payment checks and cancel_booking) are both tested against this table.

export type PaidCase = {
  name: string;
  total_price: number;
  /**
   * Null counts as zero: 30000 with null fees and 30000 paid leaves 0 remaining.
   */
  additional_fees: number | null;
  payments: PaymentAmount[];
  paid: number;
  pending: number;
  /**
   * Price plus fees less the paid sum: 15000 + 1000 - 6000 = 10000.
   */
  remaining: number;
  /**
   * The paid sum less a fee of 5000, never below zero: 82500 gives 77500, while 3200 gives 0.
   */
  refund: number;
};

/**
 * The centavo case needs rounding in the rule, because 5000.3 - 5000 is not exactly 0.3 in
 * floating point. In the last case 'Paid' with a capital counts for nothing, so matching here is
 * case-sensitive, unlike the booking status rules.
 */
export const PAID_CASES: readonly PaidCase[] = [
  { name: 'nothing paid yet', total_price: 45000, additional_fees: 0, payments: [], paid: 0, pending: 0, remaining: 45000, refund: 0 },
  {
    name: 'one full payment with fees',
    total_price: 80000,
    additional_fees: 2500,
    payments: [{ amount: 82500, status: 'paid' }],
    paid: 82500,
    pending: 0,
    remaining: 0,
    refund: 77500,
  },
  {
    name: 'two partial payments, a pending cash one aside',
    total_price: 30000,
    additional_fees: null,
    payments: [
      { amount: 12000, status: 'paid' },
      { amount: 18000, status: 'paid' },
      { amount: 5000, status: 'pending' },
    ],
    paid: 30000,
    pending: 5000,
    remaining: 0,
    refund: 25000,
  },
  {
    name: 'a settled ("completed") payment counts as paid',
    total_price: 20000,
    additional_fees: 0,
    payments: [
      { amount: 7000, status: 'completed' },
      { amount: 3000, status: 'paid' },
    ],
    paid: 10000,
    pending: 0,
    remaining: 10000,
    refund: 5000,
  },
  {
    name: 'paid under the fee: no refund, never a sum the family owes',
    total_price: 9000,
    additional_fees: 0,
    payments: [{ amount: 3200, status: 'paid' }],
    paid: 3200,
    pending: 0,
    remaining: 5800,
    refund: 0,
  },
  {
    name: 'paid exactly the fee',
    total_price: 9000,
    additional_fees: 0,
    payments: [{ amount: 5000, status: 'paid' }],
    paid: 5000,
    pending: 0,
    remaining: 4000,
    refund: 0,
  },
  {
    name: 'centavos add up exactly',
    total_price: 10000.3,
    additional_fees: 0.3,
    payments: [
      { amount: 5000.1, status: 'paid' },
      { amount: 0.2, status: 'paid' },
    ],
    paid: 5000.3,
    pending: 0,
    remaining: 5000.3,
    refund: 0.3,
  },
  {
    name: 'failed, cancelled, refunded and other statuses count for nothing',
    total_price: 15000,
    additional_fees: 1000,
    payments: [
      { amount: 16000, status: 'failed' },
      { amount: 16000, status: 'cancelled' },
      { amount: -2000, status: 'refunded' },
      { amount: 16000, status: 'Paid' },
      { amount: 6000, status: 'paid' },
    ],
    paid: 6000,
    pending: 0,
    remaining: 10000,
    refund: 1000,
  },
];
