/*
 * Checks the texts and colour roles the transaction history builds from payment records. The
 * functions read the current language from shared i18n state, so the result of a call depends on
 * the last activateLanguage. The first group activates nothing and expects English; the second
 * switches language inside its tests and puts English back at the end. Dates with an exact
 * expected text are given a fixed time zone, so the results don't depend on the machine's own.
 */
import { activateLanguage } from '../../i18n/i18n';
import { capitalised, formatDate, getStatusColor, getTransactionDescription, paymentStatusText, paymentTypeText, transactionDate } from './transactionRules';

/**
 * Null for a name gives an empty list, not a row with a null name, so the lookup of the first row
 * finds nothing.
 */
const booking = (deceased: string | null, pkg: string | null) => ({
  bookings: {
    id: 'b',
    contact_name: null,
    status: 'paid',
    deceased_info: deceased === null ? [] : [{ name: deceased }],
    service_selections: pkg === null ? [] : [{ packages: { name: pkg } }],
  },
});

describe('the transaction history texts', () => {
  it.each([
    ['Jose Santos', 'Basic Package', 'Basic Package - Jose Santos'],
    [null, 'Basic Package', 'Basic Package'],
    ['Jose Santos', null, 'Funeral Service - Jose Santos'],
    [null, null, 'Funeral Service Payment'],
  ])('deceased %s, package %s: "%s"', (deceased, pkg, text) => {
    expect(getTransactionDescription(booking(deceased, pkg))).toBe(text);
  });

  it('describes a selection without its package record as having no package', () => {
    // The helper can't build a row whose package is null, so the spread replaces its empty
    // selection list with one.
    expect(getTransactionDescription({ bookings: { ...booking('Ana', null).bookings, service_selections: [{ packages: null }] } })).toBe('Funeral Service - Ana');
  });

  // Matching is done in lower case, so "Success" and "FAILED" get a colour; "paid", "refunded",
  // "issued" and null all land in the default branch.
  it.each([
    ['completed', 'statusGreen'],
    ['Success', 'statusGreen'],
    ['pending', 'statusYellow'],
    ['FAILED', 'statusRed'],
    ['cancelled', 'statusRed'],
    ['paid', 'statusGrey'],
    ['refunded', 'statusGrey'],
    ['issued', 'statusGrey'],
    [null, 'statusGrey'],
  ])('%s is drawn in %s', (status, role) => {
    expect(getStatusColor(status)).toBe(role);
  });

  it('writes dates in Philippine English, falling back to when the record was made', () => {
    // Manila is eight hours ahead of UTC, so 00:15 becomes 08:15 on the same day.
    expect(formatDate('2026-01-05T00:15:00.000Z', 'Asia/Manila')).toBe('Jan 5, 2026, 08:15 AM');
    expect(formatDate('2026-12-24T14:05:00.000Z', 'Asia/Manila')).toBe('Dec 24, 2026, 10:05 PM');
    expect(formatDate('not a date')).toBe('');
    // An empty payment date counts as missing, as null does, so the creation time is used: 04:00
    // UTC is noon in Manila.
    expect(transactionDate({ payment_date: '', created_at: '2026-03-01T04:00:00.000Z' }, 'Asia/Manila')).toBe('Mar 1, 2026, 12:00 PM');
    expect(capitalised('refunded')).toBe('Refunded');
  });
});

describe('statuses, types and dates in either language', () => {
  afterAll(() => activateLanguage('en'));

  // "constructor" is a name every plain object inherits; it guards the own-key check, without
  // which the lookup would find a function instead of a message key.
  it.each([
    ['paid', 'Paid', 'Bayad na'],
    ['pending', 'Pending', 'Hinihintay pa'],
    ['Cancelled', 'Cancelled', 'Kinansela'],
    ['failed', 'Failed', 'Hindi natuloy'],
    // Not a status the app knows as stored: shown as it is, capitalised, in both.
    ['PAID', 'PAID', 'PAID'],
    ['on_hold', 'On_hold', 'On_hold'],
    ['constructor', 'Constructor', 'Constructor'],
    [null, '', ''],
  ])('payment status %s reads "%s", in Filipino "%s"', async (status, english, filipino) => {
    await activateLanguage('en');
    expect(paymentStatusText(status)).toBe(english);
    await activateLanguage('fil');
    expect(paymentStatusText(status)).toBe(filipino);
  });

  it('names a payment by its type, and writes its date out in Filipino in the given zone', async () => {
    await activateLanguage('en');
    // An unknown type comes back unchanged in both languages, while null gets the general word for
    // a payment.
    expect(['full', 'partial', null, 'other'].map(paymentTypeText)).toEqual(['full', 'partial', 'Payment', 'other']);
    await activateLanguage('fil');
    expect(['full', 'partial', null, 'other'].map(paymentTypeText)).toEqual(['buong bayad', 'hulugang bayad', 'Bayad', 'other']);
    expect(formatDate('2026-01-05T00:15:00.000Z', 'Asia/Manila')).toBe('5 Enero 2026, 8:15 AM');
    // Just before midnight in Manila, the next day in UTC: the day is Manila's.
    expect(formatDate('2026-12-24T15:59:00.000Z', 'Asia/Manila')).toBe('24 Disyembre 2026, 11:59 PM');
    // One minute later the Manila day changes. The 24-hour parts must give hour 00 here, which is
    // then written as 12:00 AM.
    expect(formatDate('2026-12-24T16:00:00.000Z', 'Asia/Manila')).toBe('25 Disyembre 2026, 12:00 AM');
    expect(formatDate('not a date')).toBe('');
    expect(getTransactionDescription(booking('Jose Santos', null))).toBe('Serbisyo sa Burol - Jose Santos');
  });
});
