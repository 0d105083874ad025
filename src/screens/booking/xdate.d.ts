/** The date library under the calendar (declared beside it, at the calendar's own version); its locale table is all the app reads of it (calendarLocale.ts). */
declare module 'xdate' {
  const XDate: unknown;
  export default XDate;
}
