import { LocaleConfig } from 'react-native-calendars';
import { calendarNames, type CalendarNames } from '../../i18n/formats';
import { t, type Language } from '../../i18n/i18n';

/** A locale of the calendar library: its names, and the word it reads before today's date. */
type CalendarLocale = CalendarNames & { today: string };

// The library's locale table (untyped in its declarations), shared by every calendar it draws.
const locales = LocaleConfig as { locales: Record<string, CalendarLocale>; defaultLocale: string };

/**
 * Puts the calendar's names in `language`: a screen reader reads each day by them ("Sabado 5 Marso
 * 2027"). The table is global, so this runs before a calendar draws, and again on a switch.
 */
export function setCalendarLanguage(language: Language): void {
  locales.locales[language] = { ...calendarNames(language), today: t('booking.chapel.today') };
  locales.defaultLocale = language;
}
