import { CalendarUtils, LocaleConfig } from 'react-native-calendars';
import { activateLanguage } from '../../i18n/i18n';
import { setCalendarLanguage } from './calendarLocale';

// The calendar reads a day as `new XDate(day).toString('dddd d MMMM yyyy')` in its default
// locale, with the locale's word for today before it; LocaleConfig is that XDate.
const Day = LocaleConfig as unknown as new (day: string) => { toString(format: string): string };
const readDay = (day: string) => new Day(day).toString('dddd d MMMM yyyy');

afterAll(async () => {
  await activateLanguage('en');
  await setCalendarLanguage('en');
});

it.each([
  ['fil', '2027-03-06', 'Sabado 6 Marso 2027', 'ngayon'],
  ['en', '2027-03-06', 'Saturday 6 March 2027', 'today'],
  ['fil', '2027-09-12', 'Linggo 12 Setyembre 2027', 'ngayon'],
  ['en', '2027-09-12', 'Sunday 12 September 2027', 'today'],
] as const)('in %s the calendar reads %s as %j, today as %j', async (language, day, read, today) => {
  await activateLanguage(language);
  await setCalendarLanguage(language);
  expect(readDay(day)).toBe(read);
  expect(CalendarUtils.getDefaultLocale().today).toBe(today);
});
