/**
 * Dates and times as the customer reads them, in the phone's time zone: "Jan 5, 2026" and
 * "3:07 PM". A value that is not a readable timestamp shows as an empty text, never "Invalid Date".
 */

function toDate(value: string | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const MEDIUM_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
const CLOCK_TIME = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/** United States English medium date: abbreviated month, day, comma, four-digit year. */
export function formatMediumDate(value: string | Date | null | undefined): string {
  const date = toDate(value);
  return date === null ? '' : MEDIUM_DATE.format(date);
}

/** United States English time: hour without a leading zero, two-digit minute, AM or PM. */
export function formatClockTime(value: string | Date | null | undefined): string {
  const date = toDate(value);
  return date === null ? '' : CLOCK_TIME.format(date);
}
