// The calendar library's locale table, from its entry module; calendarLocale.ts loads this file
// with import(), so that the web build keeps that module in a script of its own.
export { LocaleConfig } from 'react-native-calendars';
