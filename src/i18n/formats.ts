import { formatAmount, type AmountFormat } from '../ui/amount';
import type { Language } from './i18n';

/**
 * Amounts, dates and times as the customer reads them in either language. Amounts are the same
 * in both: "₱" and thousands grouped by commas. Dates are written out, day first ("5 January
 * 2027", "5 Enero 2027"); times are 12-hour with AM/PM, as clocks in the Philippines read.
 */

const MONTHS: Record<Language, readonly string[]> = {
  en: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  fil: [
    'Enero',
    'Pebrero',
    'Marso',
    'Abril',
    'Mayo',
    'Hunyo',
    'Hulyo',
    'Agosto',
    'Setyembre',
    'Oktubre',
    'Nobyembre',
    'Disyembre',
  ],
};

/** Short weekday names from Sunday, as calendars head their columns. */
const WEEKDAYS: Record<Language, readonly string[]> = {
  en: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  fil: ['Lin', 'Lun', 'Mar', 'Miy', 'Huw', 'Biy', 'Sab'],
};

/** Whole weekday names from Sunday, as a screen reader reads a calendar's day. */
const DAYS: Record<Language, readonly string[]> = {
  en: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  fil: ['Linggo', 'Lunes', 'Martes', 'Miyerkules', 'Huwebes', 'Biyernes', 'Sabado'],
};

export type CalendarNames = { monthNames: string[]; monthNamesShort: string[]; dayNames: string[]; dayNamesShort: string[] };

/** The month and weekday names a calendar library needs, from January and from Sunday. */
export function calendarNames(language: Language): CalendarNames {
  return {
    monthNames: [...MONTHS[language]],
    monthNamesShort: MONTHS[language].map((name) => name.slice(0, 3)),
    dayNames: [...DAYS[language]],
    dayNamesShort: [...WEEKDAYS[language]],
  };
}

/** "January 2027" / "Enero 2027": a calendar's month title; month from 1 to 12. */
export function formatMonthYear(year: number, month: number, language: Language): string {
  const name = MONTHS[language][month - 1];
  return name === undefined ? '' : `${name} ${year}`;
}

/** The week's short day names starting on `firstDay` (0 for Sunday). */
export function weekdayNames(firstDay: number, language: Language): string[] {
  const names = WEEKDAYS[language];
  const start = ((Math.trunc(firstDay) % 7) + 7) % 7;
  return [...names.slice(start), ...names.slice(0, start)];
}

export function formatMoney(value: number, format?: AmountFormat): string {
  return formatAmount(value, format);
}

/** A calendar date (YYYY-MM-DD, read as that day wherever the phone is) or a moment (read in the phone's time zone). */
function dayOf(value: string | Date): { year: number; month: number; day: number } | null {
  if (typeof value === 'string') {
    const plain = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (plain) {
      const [year, month, day] = plain.slice(1).map(Number);
      const check = new Date(Date.UTC(year, month - 1, day));
      return check.getUTCMonth() === month - 1 && check.getUTCDate() === day ? { year, month, day } : null;
    }
  }
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** "5 January 2027" / "5 Enero 2027"; an empty text for anything that is not a date. */
export function formatLongDate(value: string | Date | null | undefined, language: Language): string {
  if (value === null || value === undefined || value === '') return '';
  const day = dayOf(value);
  return day === null ? '' : `${day.day} ${MONTHS[language][day.month - 1]} ${day.year}`;
}

/** "2:30 PM" from "14:30" (or "14:30:00"), or from a moment in the phone's time zone; empty when unreadable. */
export function formatTime(value: string | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  let hours: number;
  let minutes: number;
  const clock = typeof value === 'string' ? /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value) : null;
  if (clock) {
    [hours, minutes] = [Number(clock[1]), Number(clock[2])];
    if (hours > 23 || minutes > 59) return '';
  } else {
    const date = value instanceof Date ? value : new Date(value);
    if (Number.isNaN(date.getTime())) return '';
    [hours, minutes] = [date.getHours(), date.getMinutes()];
  }
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}
