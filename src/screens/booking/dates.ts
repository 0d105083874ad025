import type { DateText, TimeText } from '../../backend/records';
import { liveTexts } from './texts';

/**
 * Calendar days as year/month/day numbers. Every rule works on these numbers (or on day counts
 * derived from them), never on a `Date` at local midnight: `toISOString` of a local midnight is
 * the previous day east of Greenwich, and `Date` silently turns 31 February into 3 March.
 * The only places a `Date` enters are the phone's clock (`todayText`) and the native pickers.
 */

export type CalendarDay = { year: number; month: number; day: number };

/** Which date field the date entry is filling. */
export type DateTarget = 'dob' | 'dop';

export const EARLIEST_PICKER_DAY: DateText = '1900-01-01';

export const DATE_MESSAGES = liveTexts({
  invalidFormat: 'booking.date.invalidFormat',
  birthInFuture: 'booking.date.birthInFuture',
  passingInFuture: 'booking.date.passingInFuture',
  passingBeforeBirth: 'booking.date.passingBeforeBirth',
  /** Set by the form's full validation; stays until the date of passing is set again. */
  passingNotAfterBirth: 'booking.date.passingNotAfterBirth',
});

export const DATE_DIALOG_TITLES: Readonly<Record<DateTarget, string>> = liveTexts({
  dob: 'booking.date.selectBirthTitle',
  dop: 'booking.date.selectPassingTitle',
});

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Day counts since 1970-01-01 in the proleptic Gregorian calendar (H. Hinnant's civil algorithms).
// Month and day may lie outside their ranges only in `dayNumber`'s caller, which normalises months.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const shiftedMonth = (month + 9) % 12;
  const dayOfYear = Math.floor((153 * shiftedMonth + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function civilFromDays(count: number): CalendarDay {
  const z = count + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1;
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

export function isRealDay({ year, month, day }: CalendarDay): boolean {
  return (
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    year >= 1 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

/** Days since 1970-01-01; consecutive days differ by one. */
export function dayNumber(day: CalendarDay): number {
  return daysFromCivil(day.year, day.month, day.day);
}

export function dayFromNumber(count: number): CalendarDay {
  return civilFromDays(count);
}

/** "YYYY-MM-DD" of a real day (year 1 to 9999), or null. */
export function parseDayText(text: string | null | undefined): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (match === null) return null;
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  return isRealDay(day) ? day : null;
}

export function isDayText(text: string | null | undefined): text is DateText {
  return parseDayText(text) !== null;
}

/**
 * "YYYY-MM-DD" of a calendar day, or of the local calendar day of a `Date` (a picked day at any
 * hour, in any zone, writes the day the phone showed).
 */
export function formatDate(value: Date | CalendarDay): DateText {
  const day = value instanceof Date ? { year: value.getFullYear(), month: value.getMonth() + 1, day: value.getDate() } : value;
  return `${pad(day.year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}`;
}

/** Two-digit hours and minutes of a picked local time, 24-hour. */
export function formatTime(value: Date): TimeText {
  return `${pad(value.getHours(), 2)}:${pad(value.getMinutes(), 2)}`;
}

/** The phone's local calendar day: the one "today" of every date rule. */
export function todayText(now: Date = new Date()): DateText {
  return formatDate(now);
}

export function addDays(text: DateText, count: number): DateText {
  const day = parseDayText(text);
  if (day === null) throw new RangeError(`Not a calendar day: ${text}`);
  return formatDate(dayFromNumber(dayNumber(day) + count));
}

/** The last day of a service of `numDays` days (at least one) starting on `start`. */
export function endDateFor(start: DateText, numDays: number): DateText {
  return addDays(start, Math.max(1, Math.floor(numDays)) - 1);
}

/** Every day from `start` through `end`, both included; none when either is unreadable or `end` comes first. */
export function daysThrough(start: string, end: string): DateText[] {
  const first = parseDayText(start);
  const last = parseDayText(end);
  if (first === null || last === null) return [];
  const days: DateText[] = [];
  for (let n = dayNumber(first), stop = dayNumber(last); n <= stop; n += 1) days.push(formatDate(dayFromNumber(n)));
  return days;
}

/** The month `delta` months away, for stepping the calendar. */
export function stepMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** Negative, zero or positive as `a` comes before, on or after `b`. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return dayNumber(a) - dayNumber(b);
}

/** What the typed-date field keeps of each change: digits, "-" and "/". */
export function cleanTypedDate(text: string): string {
  return text.replace(/[^0-9/-]/g, '');
}

/**
 * A typed date: "YYYY-MM-DD" (a real day only), or "M/D/Y" whose month and day carry into the
 * following months and years the way a calendar counts on (month 13 is January of the next
 * year, day 0 the last day of the month before); a year below 100 means 1900 plus it.
 */
export function readTypedDate(text: string): CalendarDay | null {
  if (text.includes('-')) return parseDayText(text);
  if (!text.includes('/')) return null;
  const parts = text.split('/');
  if (parts.length !== 3 || parts.some((part) => !/^\d+$/.test(part))) return null;
  const [month, day, rawYear] = parts.map(Number);
  if (![month, day, rawYear].every(Number.isSafeInteger)) return null;
  const year = rawYear < 100 ? 1900 + rawYear : rawYear;
  const carried = stepMonth(year, 1, month - 1);
  const result = dayFromNumber(daysFromCivil(carried.year, carried.month, 1) + day - 1);
  return result.year >= 1 ? result : null;
}

export type DateCheckInput = {
  target: DateTarget;
  /** The form's current date of birth ("" when not set). */
  dateOfBirth: string;
  today: DateText;
};

/** The message a readable date earns for its field, or "" when it may be set. */
export function checkDateForTarget(day: CalendarDay, { target, dateOfBirth, today }: DateCheckInput): string {
  const todayDay = parseDayText(today);
  const inFuture = todayDay !== null && compareDays(day, todayDay) > 0;
  if (target === 'dob') return inFuture ? DATE_MESSAGES.birthInFuture : '';
  if (inFuture) return DATE_MESSAGES.passingInFuture;
  const birth = parseDayText(dateOfBirth);
  if (birth !== null && compareDays(day, birth) < 0) return DATE_MESSAGES.passingBeforeBirth;
  return '';
}

/** What "Done" of the typed-date dialog does; the dialog closes and the target clears in every case. */
export type ManualDateResult =
  | { kind: 'blank' }
  | { kind: 'invalid'; message: string }
  | { kind: 'accepted'; value: DateText };

export function checkManualDate(text: string, input: DateCheckInput): ManualDateResult {
  if (text.trim() === '') return { kind: 'blank' };
  const day = readTypedDate(text);
  if (day === null) return { kind: 'invalid', message: DATE_MESSAGES.invalidFormat };
  const message = checkDateForTarget(day, input);
  return message === '' ? { kind: 'accepted', value: formatDate(day) } : { kind: 'invalid', message };
}

type DateFields = { dateOfBirth: string; dateOfPassing: string };

/**
 * Sets a checked date and its message. A new date of birth also clears a date-of-passing
 * message about coming before it (not the full validation's "same day or after" message).
 */
export function setDateField<F extends DateFields, M extends DateFields>(
  form: F,
  messages: M,
  target: DateTarget,
  value: DateText,
): { form: F; messages: M } {
  if (target === 'dop') return { form: { ...form, dateOfPassing: value }, messages: { ...messages, dateOfPassing: '' } };
  const clearPassing = form.dateOfPassing !== '' && messages.dateOfPassing === DATE_MESSAGES.passingBeforeBirth;
  return {
    form: { ...form, dateOfBirth: value },
    messages: { ...messages, dateOfBirth: '', ...(clearPassing ? { dateOfPassing: '' } : {}) },
  };
}

/**
 * Full validation's date rule: "" or the message for a date of passing earlier than the date
 * of birth. Unreadable stored dates (which the entry never writes) earn the format message.
 */
export function passingAfterBirthMessage(dateOfBirth: string, dateOfPassing: string): string {
  if (dateOfBirth === '' || dateOfPassing === '') return '';
  const birth = parseDayText(dateOfBirth);
  const passing = parseDayText(dateOfPassing);
  if (birth === null || passing === null) return DATE_MESSAGES.invalidFormat;
  return compareDays(passing, birth) < 0 ? DATE_MESSAGES.passingNotAfterBirth : '';
}

/** A local `Date` inside a calendar day, for the native pickers (noon keeps clear of DST gaps at midnight). */
export function localDate(text: DateText, at: 'start' | 'noon' | 'end' = 'noon'): Date {
  const day = parseDayText(text);
  if (day === null) throw new RangeError(`Not a calendar day: ${text}`);
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(day.year, day.month - 1, day.day);
  if (at === 'start') date.setHours(0, 0, 0, 0);
  if (at === 'end') date.setHours(23, 59, 59, 999);
  return date;
}

/** Days the native date picker offers, and where it opens. */
export function pickerBounds(target: DateTarget, current: string, dateOfBirth: string, today: DateText): {
  minimum: Date;
  maximum: Date;
  initial: Date;
} {
  const earliest = target === 'dop' && isDayText(dateOfBirth) ? dateOfBirth : EARLIEST_PICKER_DAY;
  return {
    minimum: localDate(earliest, 'start'),
    maximum: localDate(today, 'end'),
    initial: localDate(isDayText(current) ? current : today),
  };
}

/**
 * Completed years from `dateOfBirth` to `asOf` (today when absent): a birthday of 29 February
 * counts on 1 March in other years. Null without a readable date of birth or end day.
 */
export function calculateAge(dateOfBirth: string | null | undefined, asOf?: string | null): number | null {
  const birth = parseDayText(dateOfBirth);
  const end = parseDayText(asOf == null || asOf === '' ? todayText() : asOf);
  if (birth === null || end === null) return null;
  const beforeBirthday = end.month < birth.month || (end.month === birth.month && end.day < birth.day);
  return end.year - birth.year - (beforeBirthday ? 1 : 0);
}

/** The "Age" box: the age from 0 to 199, else "--". */
export function ageLabel(dateOfBirth: string, today: DateText): string {
  const age = calculateAge(dateOfBirth, today);
  return age !== null && age >= 0 && age <= 199 ? String(age) : '--';
}
