/*
 * Exercises the chapel booking rules as plain function calls, on fixed days in 2030 so that
 * results do not depend on the clock. One availability map, built when the module loads, is shared
 * by the lookup, calendar, day-press and Next tests, so a changed row there can shift expectations
 * in several tables. The thousand-schedule test builds its own map.
 */
import { addDays } from './dates';
import {
  CHAPEL_MESSAGES,
  buildAvailability,
  checkChapelNext,
  isBlockingStatus,
  isDateBooked,
  isRangeOverlap,
  markedDates,
  plainNumber,
  pressChapel,
  pressDay,
  type ScheduleAvailabilityRow,
} from './chapelRules';

/**
 * The default status blocks, so a row takes its days unless told otherwise. `status` is set on
 * every row built here, and buildAvailability prefers it to `bookings.status`; rows that test the
 * embedded status are therefore written out as objects without it.
 */
function row(chapel_id: string | number, start_date: string | null, end_date: string | null, service_date: string | null, status = 'pending'): ScheduleAvailabilityRow {
  return { chapel_id, start_date, end_date, service_date, status };
}

/**
 * Chapel 1 ends up with 5 to 9 and 11 to 12 May, leaving the 10th as a one-day gap that later
 * tables rely on. Chapel 2 comes with a numeric and a text id, which must land under one key.
 */
const availability = buildAvailability([
  row('1', '2030-05-11', '2030-05-12', '2030-05-11'),
  row('1', '2030-05-05', '2030-05-09', '2030-05-05', 'paid'),
  row(2, null, null, '2030-05-20'),
  row('2', '2030-05-25', null, '2030-05-26'), // no end: falls back to the service day
  row('2', null, null, null),
  row('1', '2030-05-15', '2030-05-16', '2030-05-15', 'cancelled'),
  row('1', '2030-05-17', '2030-05-17', '2030-05-17', 'Pending'),
  { chapel_id: '3', start_date: '2030-02-28', end_date: '2030-03-01', service_date: null, bookings: { status: 'in_progress' } },
  { chapel_id: '3', start_date: '2030-04-01', end_date: '2030-04-01', service_date: null, bookings: { status: 'completed' } },
]);

describe('isRangeOverlap', () => {
  // For 10..11 the rule reads 10 <= 12 and 11 >= 11, so the ranges overlap; 13..14 fails at 13 <=
  // 12.
  it.each([
    ['2030-05-10', '2030-05-11', true], // shares the 11th
    ['2030-05-13', '2030-05-14', false],
    ['2030-05-10', '2030-05-10', false], // ends the day before
    ['2030-05-12', '2030-05-12', true],
    ['2030-05-01', '2030-05-31', true],
  ])('%s..%s against 11..12 → %s', (start, end, expected) => {
    expect(isRangeOverlap(start, end, '2030-05-11', '2030-05-12')).toBe(expected);
  });
});

describe('availability', () => {
  it.each([
    ['1', '2030-05-11', true],
    ['1', '2030-05-12', true],
    ['1', '2030-05-09', true],
    ['1', '2030-05-10', false],
    ['1', '2030-05-15', false], // cancelled frees its days
    ['1', '2030-05-17', false], // statuses match exactly
    ['2', '2030-05-20', true],
    ['2', '2030-05-26', true],
    ['2', '2030-05-25', false],
    ['3', '2030-02-28', true],
    ['3', '2030-03-01', true],
    ['3', '2030-04-01', false],
    ['9', '2030-05-11', false],
  ])('chapel %s on %s booked: %s', (chapel, day, booked) => {
    expect(isDateBooked(availability, day, chapel)).toBe(booked);
  });

  it('knows the blocking statuses exactly', () => {
    // The set is built from six values, so six distinct texts that all pass leave no room for a
    // seventh.
    expect(['pending', 'confirmed', 'issued', 'paid', 'in_progress', 'ongoing'].every(isBlockingStatus)).toBe(true);
    expect(['cancelled', 'completed', 'refunded', 'rejected', 'Pending', null].some(isBlockingStatus)).toBe(false);
  });

  it('stays correct with a thousand schedules', () => {
    const rows = Array.from({ length: 1000 }, (_, i) => row(String(i % 5), addDays('2030-01-01', i * 2), addDays('2030-01-01', i * 2 + 1), null));
    const many = buildAvailability(rows);
    // Chapel 0 gets every fifth row, 200 in all, each with two days no other row shares: 400.
    expect(many.get('0')?.days.size).toBe(400);
    // Row 999 falls to chapel 4 and covers offsets 1998 and 1999; chapel 3's last row, 998, stops
    // at 1997.
    expect(isDateBooked(many, addDays('2030-01-01', 1998), '4')).toBe(true);
    expect(isDateBooked(many, addDays('2030-01-01', 1998), '3')).toBe(false);
    const marks = markedDates(many, '0', '', 1, { selected: 'a', selectedText: 'w', booked: 'r' });
    expect(Object.keys(marks)).toHaveLength(400);
  });
});

describe('calendar marks', () => {
  const colors = { selected: '#648CBA', selectedText: '#fff', booked: '#ff6b6b' };
  it('draws booked days disabled in red (still pressable, for the message) and the selected range, booked ones drawn selected', () => {
    // Two days from the 10th select the 10th and 11th, and the 11th is booked. Its selected mark
    // replaces the booked one and carries over `disabled` but not the red `customStyles`.
    const marks = markedDates(availability, '1', '2030-05-10', 2, colors);
    expect(marks['2030-05-09']).toEqual({
      disabled: true,
      customStyles: { text: { color: '#ff6b6b', fontWeight: 'bold' } },
      accessibilityLabel: 'booked',
    });
    expect(marks['2030-05-10']).toEqual({ selected: true, selectedColor: '#648CBA', selectedTextColor: '#fff', accessibilityLabel: 'selected' });
    expect(marks['2030-05-11']).toEqual({
      disabled: true,
      selected: true,
      selectedColor: '#648CBA',
      selectedTextColor: '#fff',
      accessibilityLabel: 'selected, booked',
    });
    expect(marks['2030-05-13']).toBeUndefined();
    expect(markedDates(availability, null, '2030-05-10', 2, colors)).toEqual({});
  });
});

describe('day press', () => {
  // Each case overrides some of these fields. `today` itself can still be chosen, while the day
  // before is ignored.
  const base = { chapelId: '1', serviceDate: '', numDays: 1, today: '2030-05-01' };
  // The 11th fails both checks, and the day check runs first, so its message wins. The 10th is
  // free alone, but with two days it reaches the 11th.
  it.each([
    [{ day: '2030-05-11' }, { kind: 'refused', message: CHAPEL_MESSAGES.dayBooked }],
    [{ day: '2030-05-10', numDays: 2 }, { kind: 'refused', message: CHAPEL_MESSAGES.rangeOverlaps }],
    [{ day: '2030-05-10' }, { kind: 'chosen', serviceDate: '2030-05-10' }],
    [{ day: '2030-05-13', numDays: 2 }, { kind: 'chosen', serviceDate: '2030-05-13' }],
    [{ day: '2030-05-10', serviceDate: '2030-05-10' }, { kind: 'cleared' }],
    [{ day: '2030-04-30' }, { kind: 'ignored' }],
    [{ day: '2030-05-01' }, { kind: 'chosen', serviceDate: '2030-05-01' }],
  ])('%j', (change, result) => {
    expect(pressDay(availability, { ...base, ...change })).toEqual(result);
  });
});

describe('Next', () => {
  // Three days from the 13th end on the 15th, which stays free because the schedule there is
  // cancelled.
  it.each([
    [{ serviceDate: '' }, { kind: 'refused', message: CHAPEL_MESSAGES.noServiceDate }],
    [{ serviceDate: '2030-05-10', numDays: 1 }, { kind: 'ready', serviceDate: '2030-05-10', endDate: '2030-05-10', numDays: 1 }],
    // A free start day, then seven days that run into a booked day: refused only now.
    [{ serviceDate: '2030-05-10', numDays: 7 }, { kind: 'refused', message: CHAPEL_MESSAGES.rangeOverlaps }],
    [{ serviceDate: '2030-05-10', numDays: 7, chapelId: '2' }, { kind: 'ready', serviceDate: '2030-05-10', endDate: '2030-05-16', numDays: 7 }],
    [{ serviceDate: '2030-05-13', numDays: 3 }, { kind: 'ready', serviceDate: '2030-05-13', endDate: '2030-05-15', numDays: 3 }],
  ])('%j', (change, result) => {
    expect(checkChapelNext(availability, { chapelId: '1', numDays: 1, ...change })).toEqual(result);
  });
});

it('lets the chosen chapel go with its start date, and keeps the date for another chapel', () => {
  // Ids are compared as text, so 1 and '1' are the same card.
  expect(pressChapel({ id: 1 }, { id: '1' }, '2030-05-10')).toEqual({ selectedChapel: null, serviceDate: '' });
  expect(pressChapel({ id: 1 }, { id: 2 }, '2030-05-10')).toEqual({ selectedChapel: { id: 2 }, serviceDate: '2030-05-10' });
  expect(pressChapel(null, { id: 2 }, '')).toEqual({ selectedChapel: { id: 2 }, serviceDate: '' });
});

// Empty text must give null, although `Number('')` would be 0; the peso sign and comma also fail
// the digits pattern.
it.each([
  [3000, 3000],
  ['3000', 3000],
  ['3000.50', 3000.5],
  ['₱3,000', null],
  ['', null],
  [null, null],
  [Number.NaN, null],
])('plainNumber(%j) → %j', (value, expected) => {
  expect(plainNumber(value)).toBe(expected);
});
