/*
 * Checks the payment screen's rules as plain functions, without rendering or a backend. Two
 * booking fixtures, differing only in whether down payments are allowed, run through the amount
 * check, the button label and the fully-paid rule; return links get small bookings of their own.
 * The first blocks expect English texts, and the last switches the language, repeats a selection
 * in Filipino and switches back.
 */
import { activateLanguage } from '../../i18n/i18n';
import {
  cancelledText,
  cashRecordedText,
  checkPaymentAmount,
  filterAmountText,
  isFullyPaid,
  payButtonLabel,
  returnOutcome,
  validatePaymentAmount,
  type ScreenPayment,
} from './paymentRules';

/**
 * Defaults describe a link payment with id 1 at a fixed time. A test that needs a cash payment or
 * a second record overrides the later arguments, passing undefined to keep the default time.
 */
const payment = (amount: number, status: string, created_at = '2026-12-01T00:00:00.000Z', payment_method = 'PayMongo', id = 1): ScreenPayment => ({
  id,
  amount,
  status,
  created_at,
  payment_method,
  payment_date: created_at,
  reference_number: null,
});

// 50,000 due with fees, 20,000 paid, a pending cash 5,000 that does not count: 30,000 left.
const partly = { total_price: 48000, additional_fees: 2000, allow_dp: true, payments: [payment(20000, 'paid'), payment(5000, 'pending', undefined, 'Cash', 2)] };
/**
 * The same 30,000 balance, but only payment in full is accepted.
 */
const fullOnly = { ...partly, allow_dp: false };

describe('the amount a customer may pay', () => {
  // The upper bound in this text is the fixture's balance: 48,000 + 2,000 - 20,000 = 30,000.
  // Changing the fixture changes the expected message.
  const invalid = { ok: false, title: 'Error', text: 'Please enter a valid amount (₱1 - ₱30,000)' };
  const partialRefused = {
    ok: false,
    title: 'Partial Payments Not Allowed',
    text: 'This booking requires full payment. Partial payments are not allowed for this booking.',
  };
  // The rows sit on both sides of each limit: 0 and 1, 30,000 and 30,001, two decimals and three.
  // Without down payments, 29,999 gets the refusal of partial payments, but 30,001 gets the range
  // message, so exceeding the balance is answered as an invalid amount.
  it.each([
    ['nothing entered', '', partly, { ok: false, title: 'Error', text: 'Please select a booking and enter payment amount' }],
    ['letters', 'abc', partly, invalid],
    ['digits with letters', '12a', partly, invalid],
    ['a negative amount', '-100', partly, invalid],
    ['zero', '0', partly, invalid],
    ['more than the balance', '30001', partly, invalid],
    ['three decimals', '100.555', partly, invalid],
    ['exponent notation', '1e3', partly, invalid],
    ['one peso', '1', partly, { ok: true, amount: 1, full: false }],
    ['exactly the balance', '30000', partly, { ok: true, amount: 30000, full: true }],
    ['two decimals', '100.55', partly, { ok: true, amount: 100.55, full: false }],
    ['less than the balance without down payments', '29999', fullOnly, partialRefused],
    ['the balance without down payments', '30000', fullOnly, { ok: true, amount: 30000, full: true }],
    ['more than the balance without down payments', '30001', fullOnly, invalid],
  ])('%s', (_name, text, booking, expected) => {
    expect(checkPaymentAmount(text, booking)).toEqual(expected);
    // The yes-or-no form must agree with the detailed answer on every row, so the two cannot drift
    // apart.
    expect(validatePaymentAmount(text, booking)).toBe(expected.ok);
  });

  it('asks for a booking first', () => {
    expect(checkPaymentAmount('100', null)).toMatchObject({ ok: false, text: 'Please select a booking and enter payment amount' });
  });

  it('keeps only digits of what is typed', () => {
    expect(['1,500', '₱ 2000', '-30', '12.5', 'abc'].map(filterAmountText)).toEqual(['1500', '2000', '30', '125', '']);
  });
});

describe('the pay button and the card', () => {
  // The balance is 30,000 in each row. For PayMongo the label depends on whether the amount covers
  // it, and an empty field reads as ₱0; the cash label names the amount alone.
  it.each([
    ['PayMongo', '30000', 'Full Payment - ₱30,000'],
    ['PayMongo', '1000', 'Partial Payment - ₱1,000'],
    ['PayMongo', '', 'Partial Payment - ₱0'],
    ['Cash', '2500', 'Pay ₱2,500'],
  ] as const)('%s %s reads "%s"', (method, text, label) => {
    expect(payButtonLabel(method, text, 30000)).toBe(label);
  });

  it('calls a booking fully paid by its status or a covered balance, never by pending payments', () => {
    // The status alone is enough here, although the fixture's payments still leave 30,000 open.
    expect(isFullyPaid({ ...partly, status: 'paid' })).toBe(true);
    expect(isFullyPaid({ ...partly, status: 'issued' })).toBe(false);
    expect(isFullyPaid({ ...partly, status: 'issued', payments: [payment(50000, 'pending')] })).toBe(false);
    // A paid 30,000 and a completed 20,000 add up to the 50,000 due, so both statuses have to
    // count.
    expect(isFullyPaid({ ...partly, status: 'issued', payments: [payment(30000, 'paid'), payment(20000, 'completed')] })).toBe(true);
  });
});

describe('what a return link may be said to mean', () => {
  // Padding keeps the timestamps valid ISO text: minute 1 becomes 10:01 and minute 5 becomes
  // 10:05.
  const at = (minute: number) => `2026-12-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
  // Only link payments of the returned amount are considered, and the newest of them decides. With
  // 1,000 paid at 10:01 and another 1,000 pending at 10:05, the outcome is "confirming", not
  // "paid".
  it.each([
    ['no booking of ours', undefined, '1000', 'unknown'],
    ['no link payment of that amount', { payments: [payment(500, 'paid')] }, '1000', 'unknown'],
    ['a cash payment of that amount does not count', { payments: [payment(1000, 'paid', at(1), 'Cash')] }, '1000', 'unknown'],
    ['the link payment still pending', { payments: [payment(1000, 'pending')] }, '1000', 'confirming'],
    ['the link payment paid', { payments: [payment(1000, 'paid')] }, '1000', 'paid'],
    ['an earlier paid link of the same amount proves nothing about the newer one', { payments: [payment(1000, 'paid', at(1), 'PayMongo', 1), payment(1000, 'pending', at(5), 'PayMongo', 2)] }, '1000', 'confirming'],
    ['centavos compared exactly', { payments: [payment(97500.5, 'paid')] }, '97500.5', 'paid'],
  ] as const)('%s', (_name, booking, amount, outcome) => {
    expect(returnOutcome(booking, amount)).toBe(outcome);
  });
});

describe('in Filipino', () => {
  // The language is shared module state, so it is put back to English after the block. Hooks run
  // after the test tables have been built, so the translated functions must be called inside the
  // tests, not in the tables.
  beforeAll(() => activateLanguage('fil'));
  afterAll(() => activateLanguage('en'));

  it('answers a refused amount in Filipino, with the balance in pesos', () => {
    expect(checkPaymentAmount('', partly)).toEqual({
      ok: false,
      title: 'May Problema',
      text: 'Pumili po ng booking at ilagay ang halagang babayaran',
    });
    expect(checkPaymentAmount('30001', partly)).toEqual({ ok: false, title: 'May Problema', text: 'Maglagay po ng tamang halaga (₱1 - ₱30,000)' });
    expect(checkPaymentAmount('29999', fullOnly)).toMatchObject({ ok: false, title: 'Hindi Puwede ang Hulugang Bayad' });
  });

  it.each([
    ['PayMongo', '30000', 'Buong Bayad - ₱30,000'],
    ['PayMongo', '1000', 'Hulugang Bayad - ₱1,000'],
    ['Cash', '2500', 'Magbayad ng ₱2,500'],
  ] as const)('the %s button for %s reads "%s"', (method, text, label) => {
    expect(payButtonLabel(method, text, 30000)).toBe(label);
  });

  it('says what a cash payment and a cancellation request did', () => {
    // Anchored at the start only: the first sentence with its amount is fixed, and whatever
    // follows may change without breaking the test.
    expect(cashRecordedText(12500)).toMatch(/^Naitala na po bilang hinihintay pa ang cash na bayad na ₱12,500\./);
    expect([cancelledText('cancelled'), cancelledText('refunded')]).toEqual([
      'Minarkahan na pong kinansela ang inyong booking, at sinusuri pa po ito ng aming staff.',
      'Minarkahan na pong ire-refund ang inyong booking, at sinusuri pa po ito ng aming staff.',
    ]);
  });
});
