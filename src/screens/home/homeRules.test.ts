/*
 * Pins down how a booking's stored status turns into what Home shows: badge colour, badge text,
 * progress, whether it may be hidden, and its schedule lines. Most cases are tables of input and
 * expected result, fed to pure functions from homeRules. The functions read the active language
 * when called, so the English blocks come first and the last block switches to Filipino and back.
 */
import type { BookingRecord } from '../../backend/records';
import { statusBadge } from '../../ui/theme';
import { activateLanguage } from '../../i18n/i18n';
import { applyBookingChange, bookingStatusText, canHideBooking, formatHomeDate, getStatusColor, progressFor, scheduleLines, statusBadgeText } from './homeRules';

describe('status colours, compared without regard to case', () => {
  // The capitalised rows pass because the status is lowercased before the switch. A confirmed or
  // empty status matches no case and takes the grey default.
  test.each([
    ['completed', statusBadge.green],
    ['pending', statusBadge.orange],
    ['ongoing', statusBadge.blue],
    ['paid', statusBadge.cyan],
    ['rejected', statusBadge.red],
    ['Cancelled', statusBadge.red],
    ['issued', statusBadge.yellow],
    ['Refunded', statusBadge.purple],
    ['confirmed', statusBadge.grey],
    ['', statusBadge.grey],
  ])('%s', (status, colour) => expect(getStatusColor(status)).toBe(colour));
});

describe('progress', () => {
  // A known status gives its position plus one: PAID is found at index 2, so step 3 and 60 %.
  // confirmed and in_progress are not on the road; findIndex gives -1, which is raised to 0, the
  // first step.
  test.each([
    ['pending', 1, 'Booking Submitted', 20],
    ['issued', 2, 'Invoice Issued', 40],
    ['PAID', 3, 'Payment Received', 60],
    ['ongoing', 4, 'Service Ongoing', 80],
    ['completed', 5, 'Service Completed', 100],
    ['confirmed', 1, 'Booking Submitted', 20],
    ['in_progress', 1, 'Booking Submitted', 20],
  ])('%s is step %i, %s, %i %%', (status, step, label, percent) =>
    expect(progressFor(status)).toEqual({ kind: 'step', step, count: 5, label, percent }),
  );

  // These are looked up before the steps. Without that order they would miss the road and fall
  // back to step 1, Booking Submitted.
  test.each([
    ['cancelled', 'Booking Cancelled'],
    ['Cancelled', 'Booking Cancelled'],
    ['rejected', 'Booking Rejected'],
    ['refunded', 'Booking Refunded'],
    ['Refunded', 'Booking Refunded'],
  ])('%s ends the road under its own status, never as a completed service', (status, label) =>
    expect(progressFor(status)).toEqual({ kind: 'ended', label, percent: 100 }),
  );
});

// Having ended is not enough to be hidden: a refunded booking stays listed.
test.each([
  ['rejected', true],
  ['Cancelled', true],
  ['completed', true],
  ['paid', false],
  ['issued', false],
  ['refunded', false],
  ['pending', false],
])('a %s booking may be hidden: %s', (status, hideable) => expect(canHideBooking(status)).toBe(hideable));

describe('a change-feed row applied to the list', () => {
  type Row = Pick<BookingRecord, 'id' | 'status' | 'hidden' | 'created_at'> & { deceased_info: { name: string }[] };
  const list: Row[] = [
    { id: 'b2', status: 'pending', hidden: false, created_at: '2026-02-02T00:00:00Z', deceased_info: [{ name: 'Ana' }] },
    { id: 'b1', status: 'issued', hidden: false, created_at: '2026-02-01T00:00:00Z', deceased_info: [{ name: 'Ben' }] },
  ];

  test('takes the new status and keeps the embedded parts', () => {
    // user_id stands for a column the list does not carry. The exact comparison below fails if it
    // is merged into the booking.
    const next = applyBookingChange(list, { id: 'b1', status: 'paid', user_id: 7 });
    expect(next[1]).toEqual({ ...list[1], status: 'paid' });
    // The untouched booking must be the same object, not an equal copy.
    expect(next[0]).toBe(list[0]);
  });

  test('drops a booking once hidden, and ignores rows it does not list', () => {
    expect(applyBookingChange(list, { id: 'b2', hidden: true }).map((b) => b.id)).toEqual(['b1']);
    // Compared by content, since an unknown id gives a new array with the same bookings.
    expect(applyBookingChange(list, { id: 'other', status: 'paid' })).toEqual(list);
  });
});

describe('scheduleLines', () => {
  it.each([
    [
      'three days',
      { start_date: '2027-06-01', end_date: '2027-06-03', chapels: { name: 'Grand Chapel' } },
      { chapel: 'Grand Chapel', days: '2027-06-01 to 2027-06-03 (3 days)' },
    ],
    [
      'one day',
      { start_date: '2027-06-01', end_date: '2027-06-01', chapels: { name: 'Holy Family' } },
      { chapel: 'Holy Family', days: '2027-06-01 to 2027-06-01 (1 day)' },
    ],
    // Counted by calendar days, across a month's end and a leap day.
    [
      'across February',
      { start_date: '2028-02-28', end_date: '2028-03-01', chapels: { name: 'A' } },
      { chapel: 'A', days: '2028-02-28 to 2028-03-01 (3 days)' },
    ],
    [
      'a chapel no longer readable',
      { start_date: '2027-06-01', end_date: '2027-06-02', chapels: null },
      { chapel: 'No chapel selected', days: '2027-06-01 to 2027-06-02 (2 days)' },
    ],
    ['no schedule', undefined, { chapel: 'No chapel selected', days: 'No days selected' }],
  ])('%s', (_name, schedule, expected) => {
    expect(scheduleLines(schedule)).toEqual(expected);
  });
});

describe('in either language', () => {
  afterAll(() => activateLanguage('en'));
  const statuses = ['pending', 'issued', 'paid', 'confirmed', 'in_progress', 'ongoing', 'completed', 'cancelled', 'Cancelled', 'rejected', 'refunded', 'Refunded'];

  test('English badges read the status as stored, in capitals; an unknown one too', () => {
    // Covers every status in either letter case, while English is still active.
    expect([...statuses, 'on_hold'].map(statusBadgeText)).toEqual([...statuses, 'on_hold'].map((s) => s.toUpperCase()));
    // A name every plain object inherits must count as an unknown status, not as an entry of the
    // text table.
    expect(bookingStatusText('constructor')).toBe('Constructor');
  });

  test('Filipino names every status, its progress and its days, and leaves an unknown status as stored', async () => {
    // Must finish before the checks below, which read the language set here.
    await activateLanguage('fil');
    expect(['pending', 'issued', 'paid', 'Cancelled', 'rejected', 'on_hold'].map(statusBadgeText)).toEqual([
      'SINUSURI PA',
      'NA-ISSUE NA',
      'BAYAD NA',
      'KINANSELA',
      'HINDI TINANGGAP',
      'ON_HOLD',
    ]);
    expect(progressFor('paid')).toEqual({ kind: 'step', step: 3, count: 5, label: 'Natanggap ang Bayad', percent: 60 });
    expect(progressFor('refunded')).toEqual({ kind: 'ended', label: 'Na-refund na ang Booking', percent: 100 });
    expect(scheduleLines({ start_date: '2027-06-01', end_date: '2027-06-03', chapels: null })).toEqual({
      chapel: 'Wala pang napiling kapilya',
      days: '1 Hunyo 2027 hanggang 3 Hunyo 2027 (3 araw)',
    });
    expect(scheduleLines(undefined).days).toBe('Wala pang napiling araw');
    // Month 0 is January. Half past eleven at night, local time, would slip to the 6th if the date
    // were read in UTC anywhere west of Greenwich.
    expect(formatHomeDate(new Date(2027, 0, 5, 23, 30))).toBe('5 Enero 2027');
    // The language argument wins over the active Filipino.
    expect(formatHomeDate(new Date(2027, 0, 5, 23, 30), 'en')).toBe('Jan 5, 2027');
    expect(formatHomeDate('not a date')).toBe('');
  });
});
