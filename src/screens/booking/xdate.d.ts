/** The date library under the calendar; its locale table is all the app reads of it (calendarLocale.ts). */
declare module 'xdate' {
  const XDate: unknown;
  export default XDate;
}
