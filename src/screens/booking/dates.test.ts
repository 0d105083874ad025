/*
 * Checks the calendar-day rules of `./dates`: reading stored and typed dates, the messages they
 * earn, ages, and the day and month arithmetic beneath them. Most blocks are tables of inputs and
 * expected results, with "today" passed in as fixed text so that the outcome does not move with
 * the clock. The zone block instead runs `PROBE` in a child process for each zone and compares the
 * JSON it prints. No state is shared, so the tests can run in any order.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import {
  DATE_MESSAGES,
  addDays,
  ageLabel,
  calculateAge,
  checkManualDate,
  cleanTypedDate,
  daysThrough,
  endDateFor,
  formatDate,
  formatTime,
  parseDayText,
  passingAfterBirthMessage,
  pickerBounds,
  readTypedDate,
  setDateField,
  stepMonth,
  todayText,
} from './dates';

// The rules must not depend on the phone's zone. jest cannot change the zone of its own process,
// so each zone runs the same probe in a child process and reports what it computed.
const PROBE = `
import * as d from './src/screens/booking/dates';
const now = new Date('2024-03-01T20:30:00Z');
const today = d.todayText(now);
console.log(JSON.stringify({
  offset: new Date(2024, 0, 15, 12).getTimezoneOffset(),
  today,
  later: d.todayText(new Date('2024-03-02T03:00:00Z')),
  typed: ['1990-01-15', '1/15/1990', '1/15/90'].map((t) => { const day = d.readTypedDate(t); return day && d.formatDate(day); }),
  picked: [0, 1, 7, 8, 16, 23].map((h) => d.formatDate(new Date(1990, 0, 15, h, 59))),
  pickerDays: ['start', 'noon', 'end'].map((at) => d.formatDate(d.localDate('2024-02-29', at as 'start'))),
  arithmetic: [d.addDays('2024-02-28', 1), d.addDays('2024-03-10', 1), d.addDays('2024-11-03', 1), d.endDateFor('2024-12-29', 7)],
  todayAccepted: d.checkManualDate(today, { target: 'dop', dateOfBirth: '', today }),
  tomorrowRefused: d.checkManualDate(d.addDays(today, 1), { target: 'dop', dateOfBirth: '', today }),
  age: d.calculateAge('2000-02-29', '2023-03-01'),
}));
`;

function probe(zone: string): Record<string, unknown> {
  // Both this path and the probe's relative import start from the working directory, so the tests
  // must be run from the project root.
  const tsx = path.join(process.cwd(), 'node_modules', '.bin', 'tsx');
  // `TZ` comes after the spread so that it replaces an inherited zone, while the rest of the
  // environment (such as `PATH`) is kept. A child that exits with an error makes `execFileSync`
  // throw, which fails the test.
  const output = execFileSync(tsx, ['-e', PROBE], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
  // The probe may print nothing but its one JSON line; any other output on stdout would break the
  // parse.
  return JSON.parse(output);
}

// Offsets follow `getTimezoneOffset`, minutes from local time to UTC, so zones east of Greenwich
// are negative. The probe takes them in January, hence 480 for Los Angeles and not its summer 420.
describe.each([
  // 2024-03-01 20:30 UTC is already 2 March in Manila and still 1 March in Los Angeles;
  // 2024-03-02 03:00 UTC is 11:00 on the 2nd in Manila, 19:00 on the 1st in Los Angeles.
  ['Asia/Manila', -480, '2024-03-02', '2024-03-02'],
  ['America/Los_Angeles', 480, '2024-03-01', '2024-03-01'],
  ['UTC', 0, '2024-03-01', '2024-03-02'],
])('in %s', (zone, offset, today, later) => {
  // Starting a process and compiling TypeScript is slow, so each case gets 20 seconds in place of
  // Jest's default five.
  it('takes the local day as today and writes every typed and picked day unchanged', () => {
    const result = probe(zone);
    // `offset` proves that the child really ran in the requested zone; without it the other values
    // could pass in the wrong one. The additions from 10 March and 3 November 2024 cross the
    // United States clock changes, where a day is not 24 hours long.
    expect(result).toEqual({
      offset,
      today,
      later,
      typed: ['1990-01-15', '1990-01-15', '1990-01-15'],
      picked: Array(6).fill('1990-01-15'),
      pickerDays: ['2024-02-29', '2024-02-29', '2024-02-29'],
      arithmetic: ['2024-02-29', '2024-03-11', '2024-11-04', '2025-01-04'],
      todayAccepted: { kind: 'accepted', value: today },
      tomorrowRefused: { kind: 'invalid', message: DATE_MESSAGES.passingInFuture },
      age: 23,
    });
  }, 20000);
});

describe('parseDayText', () => {
  // 2000 is a leap year and 1900 is not, by the 400 and 100 year rules. "0000-01-01" fits the
  // pattern but is refused because years start at 1.
  it.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2000-02-29', { year: 2000, month: 2, day: 29 }],
    ['1900-02-29', null],
    ['2023-02-29', null],
    ['2019-02-31', null],
    ['2023-02-30', null],
    ['2024-04-31', null],
    ['2024-13-01', null],
    ['2024-00-10', null],
    ['2024-01-00', null],
    ['0000-01-01', null],
    ['2024-1-5', null],
    ['15-01-1990', null],
    [' 2024-01-05', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    expect(parseDayText(text)).toEqual(expected);
  });
});

describe('readTypedDate', () => {
  // In "2024/05/15" the parts are read as month 2024, day 5, year 15, so the year becomes 1915;
  // 2023 months after January 1915 is August 2083.
  it.each([
    ['1990-01-15', '1990-01-15'],
    ['2019-02-31', null],
    ['15-01-1990', null], // day-month-year with dashes is not a form
    ['2/29/2024', '2024-02-29'],
    ['2/29/2023', '2023-03-01'], // carries like a calendar counting on
    ['13/1/2023', '2024-01-01'],
    ['12/32/2023', '2024-01-01'],
    ['3/0/2024', '2024-02-29'],
    ['0/15/2024', '2023-12-15'],
    ['1/15/5', '1905-01-15'],
    ['1/15/99', '1999-01-15'],
    ['1/15/100', '0100-01-15'],
    ['2024/05/15', '2083-08-05'], // year first: month 2024 carries far ahead
    ['1//2024', null],
    ['1/2024', null],
    ['1/2/3/4', null],
    ['19900115', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    const day = readTypedDate(text);
    // A null day passes through `&&` unformatted, so refused texts compare with null.
    expect(day && formatDate(day)).toEqual(expected);
  });
});

describe('checkManualDate', () => {
  const today = '2024-06-15';
  // `as const` keeps the targets as the literals "dob" and "dop", which `checkManualDate`
  // requires. The rows sit on both sides of each limit: today and the day of birth itself are
  // accepted, one day beyond is not.
  it.each([
    ['dob', '', '', { kind: 'blank' }],
    ['dob', '   ', '', { kind: 'blank' }],
    ['dob', '2023-02-30', '', { kind: 'invalid', message: DATE_MESSAGES.invalidFormat }],
    ['dob', '15-06-1990', '', { kind: 'invalid', message: DATE_MESSAGES.invalidFormat }],
    ['dob', '6/15/1990', '', { kind: 'accepted', value: '1990-06-15' }],
    ['dob', '2024-06-15', '', { kind: 'accepted', value: '2024-06-15' }],
    ['dob', '2024-06-16', '', { kind: 'invalid', message: DATE_MESSAGES.birthInFuture }],
    ['dob', '2024/05/15', '', { kind: 'invalid', message: DATE_MESSAGES.birthInFuture }],
    ['dop', '2024-06-15', '1990-06-15', { kind: 'accepted', value: '2024-06-15' }],
    ['dop', '2024-06-16', '1990-06-15', { kind: 'invalid', message: DATE_MESSAGES.passingInFuture }],
    ['dop', '1990-06-15', '1990-06-15', { kind: 'accepted', value: '1990-06-15' }],
    ['dop', '1990-06-14', '1990-06-15', { kind: 'invalid', message: DATE_MESSAGES.passingBeforeBirth }],
    ['dop', '6/14/1990', '1990-06-15', { kind: 'invalid', message: DATE_MESSAGES.passingBeforeBirth }],
  ] as const)('%s %j with birth %j', (target, text, dateOfBirth, expected) => {
    expect(checkManualDate(text, { target, dateOfBirth, today })).toEqual(expected);
  });
});

describe('setDateField', () => {
  const form = { dateOfBirth: '1990-06-15', dateOfPassing: '1980-01-01', other: 'kept' };

  it('clears only the "before date of birth" message of the date of passing on a new date of birth', () => {
    // The form's date of passing must be non-empty for its message to be cleared; the birth
    // message "x" goes whatever it says.
    const flagged = { dateOfBirth: 'x', dateOfPassing: DATE_MESSAGES.passingBeforeBirth };
    expect(setDateField(form, flagged, 'dob', '1970-01-01')).toEqual({
      form: { ...form, dateOfBirth: '1970-01-01' },
      messages: { dateOfBirth: '', dateOfPassing: '' },
    });
    // Clearing goes by the wording of the message, not by comparing the dates: this one lacks
    // "before date of birth", so it survives a new birth date and goes only when the date of
    // passing is set.
    const fromValidation = { dateOfBirth: '', dateOfPassing: DATE_MESSAGES.passingNotAfterBirth };
    expect(setDateField(form, fromValidation, 'dob', '1970-01-01').messages.dateOfPassing).toBe(DATE_MESSAGES.passingNotAfterBirth);
    expect(setDateField(form, fromValidation, 'dop', '2000-01-01')).toEqual({
      form: { ...form, dateOfPassing: '2000-01-01' },
      messages: { dateOfBirth: '', dateOfPassing: '' },
    });
  });
});

describe('passingAfterBirthMessage', () => {
  // A blank on either side earns no message, since there is nothing to compare yet.
  it.each([
    ['', '', ''],
    ['1990-06-15', '', ''],
    ['1990-06-15', '1990-06-15', ''],
    ['1990-06-15', '1990-06-14', DATE_MESSAGES.passingNotAfterBirth],
    ['1990-06-15', '2023-02-30', DATE_MESSAGES.invalidFormat],
  ])('%j, %j → %j', (birth, passing, expected) => {
    expect(passingAfterBirthMessage(birth, passing)).toBe(expected);
  });
});

describe('calculateAge', () => {
  // The month decides before the day: on 30 April a birthday of 20 May is still ahead, although 30
  // is greater than 20. A birth after the end day gives a negative age, not null.
  it.each([
    ['2000-05-20', '2024-05-19', 23],
    ['2000-05-20', '2024-05-20', 24],
    ['2000-05-20', '2024-04-30', 23],
    ['2000-02-29', '2023-02-28', 22],
    ['2000-02-29', '2023-03-01', 23],
    ['2000-02-29', '2024-02-29', 24],
    ['2024-06-15', '2024-06-15', 0],
    ['2024-06-16', '2024-06-15', -1],
    ['', '2024-06-15', null],
    ['2023-02-30', '2024-06-15', null],
  ])('born %j, as of %j → %j', (birth, asOf, expected) => {
    expect(calculateAge(birth, asOf)).toBe(expected);
  });

  it('counts to today when no end day is given', () => {
    // This test reads the real clock. It holds on any day of the year because a birthday on 1
    // January has always been reached.
    const today = todayText();
    expect(calculateAge(addDays(today, -1))).toBe(0);
    expect(calculateAge(`${Number(today.slice(0, 4)) - 30}-01-01`, '')).toBe(30);
  });

  // The ends of the shown range are 0 and 199; an age of 200 or -1 falls back to "--".
  it.each([
    ['', '--'],
    ['2024-06-15', '0'],
    ['1825-06-15', '199'],
    ['1824-06-15', '--'],
    ['2024-06-16', '--'],
  ])('age box for %j', (birth, label) => {
    expect(ageLabel(birth, '2024-06-15')).toBe(label);
  });
});

describe('calendar helpers', () => {
  // Months are counted as one running index, so March 2024 less 14 is index 24290 - 14 = 24276,
  // which is January 2023.
  it.each([
    [2024, 1, -1, { year: 2023, month: 12 }],
    [2024, 12, 1, { year: 2025, month: 1 }],
    [2024, 3, -14, { year: 2023, month: 1 }],
    [2024, 6, 0, { year: 2024, month: 6 }],
  ])('stepMonth(%i, %i, %i)', (year, month, delta, expected) => {
    expect(stepMonth(year, month, delta)).toEqual(expected);
  });

  it('lists days through a range, leap day included', () => {
    expect(daysThrough('2024-02-27', '2024-03-01')).toEqual(['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01']);
    // A reversed range and an unreadable end both give an empty list, not an error.
    expect(daysThrough('2024-03-01', '2024-02-27')).toEqual([]);
    expect(daysThrough('2024-02-30', '2024-03-01')).toEqual([]);
    expect(endDateFor('2024-05-10', 1)).toBe('2024-05-10');
    // A length of zero counts as one day, so the end never comes before the start.
    expect(endDateFor('2024-05-10', 0)).toBe('2024-05-10');
  });

  it('keeps only digits, dashes and slashes of typed text', () => {
    expect(cleanTypedDate('1990-01-15')).toBe('1990-01-15');
    expect(cleanTypedDate(' 1a/15.b/1990 ')).toBe('1/15/1990');
  });

  it('writes picked times as 24-hour text', () => {
    expect(formatTime(new Date(2024, 0, 1, 0, 5))).toBe('00:05');
    expect(formatTime(new Date(2024, 0, 1, 23, 59))).toBe('23:59');
  });

  it('bounds the picker by today and, for the date of passing, the date of birth', () => {
    // With no current value the picker opens on today, and the date of birth becomes its earliest
    // day.
    const dop = pickerBounds('dop', '', '1990-06-15', '2024-06-15');
    expect([dop.minimum, dop.maximum, dop.initial].map(formatDate)).toEqual(['1990-06-15', '2024-06-15', '2024-06-15']);
    const dob = pickerBounds('dob', '1980-02-01', '', '2024-06-15');
    expect([dob.minimum, dob.initial].map(formatDate)).toEqual(['1900-01-01', '1980-02-01']);
    // The maximum is the last moment of today, so a time picked later today still lies within the
    // bounds.
    expect(dob.maximum.getHours()).toBe(23);
  });
});
