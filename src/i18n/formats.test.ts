/*
 * Pins the texts customers read for dates, times and amounts, row by row. Values that are no real
 * date or clock time must come out as an empty string, not as an error or a rolled-over date.
 */
import { formatLongDate, formatMoney, formatTime } from './formats';

describe('formatLongDate', () => {
  // For 2027-02-29, Date.UTC rolls over to 1 March, so the month check in dayOf fails and the text
  // is empty.
  it.each([
    ['2027-01-05', 'en', '5 January 2027'],
    ['2027-01-05', 'fil', '5 Enero 2027'],
    ['2026-12-31', 'fil', '31 Disyembre 2026'],
    ['2028-02-29', 'en', '29 February 2028'],
    ['2027-09-10', 'fil', '10 Setyembre 2027'],
    // A calendar date is that day whatever the phone's time zone.
    ['2027-06-01', 'fil', '1 Hunyo 2027'],
    ['2027-02-29', 'en', ''],
    ['2027-13-01', 'en', ''],
    ['yesterday', 'fil', ''],
    ['', 'en', ''],
    [null, 'en', ''],
  ] as const)('%s in %s is "%s"', (value, language, expected) => {
    expect(formatLongDate(value, language)).toBe(expected);
  });

  it("reads a moment in the phone's own calendar", () => {
    // Built from local parts, so 23:30 stays on the 5th in whatever zone the tests run.
    expect(formatLongDate(new Date(2027, 0, 5, 23, 30), 'fil')).toBe('5 Enero 2027');
  });
});

describe('formatTime', () => {
  it.each([
    ['00:00', '12:00 AM'],
    ['00:05', '12:05 AM'],
    ['09:07', '9:07 AM'],
    ['12:00', '12:00 PM'],
    ['14:30', '2:30 PM'],
    ['23:59:59', '11:59 PM'],
    ['24:00', ''],
    ['12:60', ''],
    ['noon', ''],
    [null, ''],
  ])('%s is "%s"', (value, expected) => {
    // 24:00 fits the clock pattern but fails the hour limit; "noon" falls through to Date parsing
    // and is invalid there.
    expect(formatTime(value)).toBe(expected);
  });

  it("reads a moment in the phone's time zone", () => {
    expect(formatTime(new Date(2027, 0, 5, 15, 7))).toBe('3:07 PM');
  });
});

it.each([
  [95000, undefined, '₱95,000'],
  [1234567.5, { minimumDecimals: 2 }, '₱1,234,567.50'],
  [-1500, undefined, '₱-1,500'],
])('formatMoney(%s) is %s in either language', (value, format, expected) => {
  expect(formatMoney(value, format)).toBe(expected);
});
