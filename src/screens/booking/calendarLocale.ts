import { calendarNames, type CalendarNames } from '../../i18n/formats';
import { t, type Language } from '../../i18n/i18n';

/** A locale of the calendar library: its names, and the word it reads before today's date. */
type CalendarLocale = CalendarNames & { today: string };

/** The library's locale table (untyped in its declarations), shared by every calendar it draws. */
type LocaleTable = { locales: Record<string, CalendarLocale>; defaultLocale: string };

let table: Promise<LocaleTable> | null = null;

// The table is only exported by the library's entry module, which also brings its agenda, timeline
// and list components (about 100 KB gzipped on the web) that the app never draws: it is a script of
// its own, loaded when a calendar first needs its names instead of with the signed-in screens.
function loadTable(): Promise<LocaleTable> {
  table ??= import('./calendarLocaleTable')
    .then(({ LocaleConfig }) => LocaleConfig as LocaleTable)
    .catch((error: unknown) => {
      table = null;
      throw error;
    });
  return table;
}

/**
 * Puts the calendar's names in `language`: a screen reader reads each day by them ("Sabado 5 Marso
 * 2027"). The table is global, so a calendar is drawn once this has resolved, and drawn anew after
 * a switch.
 */
export async function setCalendarLanguage(language: Language): Promise<void> {
  const locales = await loadTable();
  locales.locales[language] = { ...calendarNames(language), today: t('booking.chapel.today') };
  locales.defaultLocale = language;
}
