import { calendarNames, type CalendarNames } from '../../i18n/formats';
import { t, type Language } from '../../i18n/i18n';
import XDate from 'xdate';

/** A locale of the calendar library: its names, and the word it reads before today's date. */
type CalendarLocale = CalendarNames & { today: string };

/** The library's locale table (untyped in its declarations), shared by every calendar it draws. */
type LocaleTable = { locales: Record<string, CalendarLocale>; defaultLocale: string };

// The library's entry module exports this table as LocaleConfig, but it also brings its agenda,
// timeline and list components (about 100 KB gzipped on the web) that the app never draws. The
// table is the date library's own, which the calendar already brings: read from there, it costs
// nothing (a script of its own would share the calendar's modules with the signed-in screens,
// and the web build loads modules that two scripts share at start-up).
const table = XDate as LocaleTable;

/**
 * Puts the calendar's names in `language`: a screen reader reads each day by them ("Sabado 5 Marso
 * 2027"). The table is global, so a calendar is drawn once this has resolved, and drawn anew after
 * a switch.
 */
export async function setCalendarLanguage(language: Language): Promise<void> {
  table.locales[language] = { ...calendarNames(language), today: t('booking.chapel.today') };
  table.defaultLocale = language;
}
