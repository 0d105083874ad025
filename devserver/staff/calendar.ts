import type { CalendarChapel, ChapelCalendar } from './actions';
import { daysBetween } from './filters';

// The chapel calendar as a grid: one row per chapel, one column per day of the window; the days a
// booking holds are one cell spanning them, cut to the window.

export type CalendarBooking = CalendarChapel['bookings'][number];
export type CalendarCell = { kind: 'free'; day: string } | { kind: 'taken'; booking: CalendarBooking; first: string; span: number };
export type CalendarRow = { chapel: Pick<CalendarChapel, 'id' | 'name'>; cells: CalendarCell[] };

export function calendarRows(calendar: Pick<ChapelCalendar, 'today' | 'last_day' | 'chapels'>): { days: string[]; rows: CalendarRow[] } {
  const days = daysBetween(calendar.today, calendar.last_day);
  const rows = calendar.chapels.map((chapel) => {
    const cells: CalendarCell[] = [];
    for (let i = 0; i < days.length; ) {
      const day = days[i];
      // The database keeps a chapel's live bookings apart, so at most one holds a day.
      const booking = chapel.bookings.find((b) => b.start_date <= day && b.end_date >= day);
      if (!booking) {
        cells.push({ kind: 'free', day });
        i += 1;
        continue;
      }
      let span = 1;
      while (i + span < days.length && days[i + span] <= booking.end_date) span += 1;
      cells.push({ kind: 'taken', booking, first: day, span });
      i += span;
    }
    return { chapel: { id: chapel.id, name: chapel.name }, cells };
  });
  return { days, rows };
}
