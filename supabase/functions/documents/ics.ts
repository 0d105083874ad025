// The calendar file of a booking's service days (RFC 5545): one all-day event over the days,
// at the chapel, with the funeral home's address.

import { foldLine, icsText } from '../_shared/ics.ts';
import type { Language } from '../_shared/language.ts';
import { DOCUMENT_TEXTS } from './texts.ts';

export { foldLine, icsText };

export type CalendarInput = {
  bookingId: string;
  reference: string;
  deceasedName: string | null;
  chapel: string | null;
  /** First and last day of service, YYYY-MM-DD. */
  start: string;
  end: string;
  homeName: string;
  address: string;
  /** When the file is made (DTSTAMP). */
  now: Date;
  /** The language of the event's title and description; English when not given. */
  language?: Language;
};

function day(value: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) throw new RangeError(`not a day: ${value}`);
  return value.replace(/-/g, '');
}

/** The day after `value` (DTEND of an all-day event is exclusive). */
function nextDay(value: string): string {
  const d = new Date(`${value}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10).replace(/-/g, '');
}

function stamp(d: Date): string {
  return d.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}Z$/, 'Z');
}

export function buildServiceCalendar(input: CalendarInput): string {
  if (input.end < input.start) throw new RangeError('the last day is before the first');
  const texts = DOCUMENT_TEXTS[input.language ?? 'en'];
  const who = texts.calendarSummary(input.deceasedName);
  const location = [input.chapel, input.homeName, input.address].filter((p): p is string => !!p && p.trim() !== '').join(', ');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Lorravane//Service days//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${input.bookingId}@lorravane`,
    `DTSTAMP:${stamp(input.now)}`,
    `DTSTART;VALUE=DATE:${day(input.start)}`,
    `DTEND;VALUE=DATE:${nextDay(input.end)}`,
    `SUMMARY:${icsText(who)}`,
    `LOCATION:${icsText(location)}`,
    `DESCRIPTION:${icsText(texts.calendarDescription(input.reference, input.chapel))}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}
