/*
 * Runs each shared payment case through the totals, the balance and the refund estimate, holding
 * them all to one set of expected figures. Three further tests cover amounts stored as text, the
 * exact status words and the refund's floor of zero.
 */
import { PAID_CASES } from './paid.cases';
import { amountDue, getRemainingBalance, isPaidPayment, paidTotal, pendingTotal, refundEstimate, refundFor } from './paidRule';

describe('the paid rule', () => {
  it.each(PAID_CASES)('$name', (c) => {
    const booking = { total_price: c.total_price, additional_fees: c.additional_fees, payments: c.payments };
    expect(paidTotal(c.payments)).toBe(c.paid);
    expect(pendingTotal(c.payments)).toBe(c.pending);
    expect(getRemainingBalance(booking)).toBe(c.remaining);
    expect(refundEstimate(c.payments)).toEqual({ paid: c.paid, fee: 5000, refund: c.refund });
  });

  it('reads amounts as the backend may hand them back, a missing or unreadable value as 0', () => {
    const booking = { total_price: '12000.50', additional_fees: null, payments: [{ amount: '2000.25', status: 'paid' }, { amount: 'n/a', status: 'paid' }] };
    expect(amountDue(booking)).toBe(12000.5);
    // 1200050 centavos less 200025 leave 1000025, so 10000.25; 'n/a' has a paid status but adds 0.
    expect(getRemainingBalance(booking)).toBe(10000.25);
    expect(getRemainingBalance({ total_price: 'free', additional_fees: '', payments: null })).toBe(0);
    expect(getRemainingBalance({ total_price: 100, additional_fees: 0 })).toBe(100);
  });

  it('counts "paid" and "completed" exactly as stored', () => {
    expect(['paid', 'completed', 'partial', 'Paid', 'pending'].map((status) => isPaidPayment({ status }))).toEqual([true, true, false, false, false]);
  });

  it('never refunds below zero', () => {
    // 5000.01 is 500001 centavos, and less the fee's 500000 that leaves 1, so 0.01.
    expect([0, 4999.99, 5000, 5000.01, 120000].map(refundFor)).toEqual([0, 0, 0, 0.01, 115000]);
  });
});
