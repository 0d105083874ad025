// The language of a customer's mails and documents: their users.language, 'en' or 'fil'.
// Dates are written as the app writes them in each language: "January 2, 2027" in English (as
// these documents always have), "2 Enero 2027" in Filipino, times in the 12-hour form.

export type Language = 'en' | 'fil';

/** The language a stored value names; English for anything else (an older row, a missing one). */
export function languageOf(value: unknown): Language {
  return value === 'fil' ? 'fil' : 'en';
}

export const FILIPINO_MONTHS = ['Enero', 'Pebrero', 'Marso', 'Abril', 'Mayo', 'Hunyo', 'Hulyo', 'Agosto', 'Setyembre', 'Oktubre', 'Nobyembre', 'Disyembre'];
export const FILIPINO_WEEKDAYS = ['Linggo', 'Lunes', 'Martes', 'Miyerkules', 'Huwebes', 'Biyernes', 'Sabado'];

/** The parts of a moment in a time zone, as numbers and the AM/PM mark. */
function partsIn(date: Date, timeZone: string): { year: string; month: number; day: string; hour: string; minute: string; period: string } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).formatToParts(date);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return { year: part('year'), month: Number(part('month')), day: part('day'), hour: part('hour'), minute: part('minute'), period: part('dayPeriod').toUpperCase() };
}

/** "2 Enero 2027, 4:05 PM" in `timeZone`. */
export function filipinoDateTime(date: Date, timeZone: string): string {
  const p = partsIn(date, timeZone);
  return `${p.day} ${FILIPINO_MONTHS[p.month - 1]} ${p.year}, ${p.hour}:${p.minute} ${p.period}`;
}

/** A UTC calendar day as "2 Enero 2027". */
export function filipinoDay(date: Date): string {
  return `${date.getUTCDate()} ${FILIPINO_MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}
