import type { DateText, Id } from '../../backend/records';
import { BOOKING_STATUS } from '../../backend/values';
import { daysThrough, endDateFor, isDayText } from './dates';
import { liveTexts } from './texts';

/** Statuses of a live booking, whose schedule keeps its chapel days taken (compared exactly). */
export const BLOCKING_STATUSES: ReadonlySet<string> = new Set([
  BOOKING_STATUS.pending,
  BOOKING_STATUS.confirmed,
  BOOKING_STATUS.issued,
  BOOKING_STATUS.paid,
  BOOKING_STATUS.inProgress,
  BOOKING_STATUS.ongoing,
]);

export function isBlockingStatus(status: string | null | undefined): boolean {
  return BLOCKING_STATUSES.has(status ?? '');
}

export const DAY_CHOICES = [1, 2, 3, 4, 5, 6, 7] as const;

export const CHAPEL_MESSAGES = liveTexts({
  loadFailed: 'booking.chapel.loadFailed',
  empty: 'booking.chapel.empty',
  dayBooked: 'booking.chapel.dayBooked',
  rangeOverlaps: 'booking.chapel.rangeOverlaps',
  noServiceDate: 'booking.chapel.noServiceDate',
  chooseChapelFirst: 'booking.chapel.chooseChapelFirst',
  endDateNote: 'booking.chapel.endDateNote',
  previousMonth: 'booking.chapel.previousMonth',
  nextMonth: 'booking.chapel.nextMonth',
  daySelected: 'booking.chapel.daySelected',
  dayUnavailable: 'booking.chapel.dayUnavailable',
  daySelectedUnavailable: 'booking.chapel.daySelectedUnavailable',
});

/** A schedule as read for availability: the booked-days view gives `status`, an embedded read `bookings.status`. */
export type ScheduleAvailabilityRow = {
  chapel_id: Id | null;
  start_date: string | null;
  end_date: string | null;
  service_date: string | null;
  status?: string | null;
  bookings?: { status: string | null } | null;
};

export type BookedRange = readonly [DateText, DateText];

export type ChapelAvailability = { days: Set<DateText>; ranges: BookedRange[] };

/** Booked days and ranges per chapel id (in text form), built once per read. */
export type Availability = ReadonlyMap<string, ChapelAvailability>;

/**
 * Both ends inclusive, comparing "YYYY-MM-DD" texts (which order as dates): ranges that share
 * one day overlap; one that ends the day before another begins does not.
 */
export function isRangeOverlap(start1: string, end1: string, start2: string, end2: string): boolean {
  return start1 <= end2 && end1 >= start2;
}

export function buildAvailability(rows: readonly ScheduleAvailabilityRow[]): Availability {
  const byChapel = new Map<string, ChapelAvailability>();
  for (const row of rows) {
    if (row.chapel_id === null || row.chapel_id === undefined) continue;
    const status = row.status !== undefined ? row.status : row.bookings?.status;
    // Rows read without their booking's status were already filtered by the read.
    if (status !== undefined && !isBlockingStatus(status)) continue;
    const key = String(row.chapel_id);
    let chapel = byChapel.get(key);
    if (chapel === undefined) {
      chapel = { days: new Set(), ranges: [] };
      byChapel.set(key, chapel);
    }
    if (row.start_date && row.end_date) {
      for (const day of daysThrough(row.start_date, row.end_date)) chapel.days.add(day);
      chapel.ranges.push([row.start_date, row.end_date]);
    } else if (row.service_date) {
      chapel.days.add(row.service_date);
      chapel.ranges.push([row.service_date, row.service_date]);
    }
  }
  return byChapel;
}

export function isDateBooked(availability: Availability, day: string, chapelId: Id): boolean {
  return availability.get(String(chapelId))?.days.has(day) ?? false;
}

export function overlapsBookedRange(availability: Availability, chapelId: Id, start: string, end: string): boolean {
  const ranges = availability.get(String(chapelId))?.ranges ?? [];
  return ranges.some(([bookedStart, bookedEnd]) => isRangeOverlap(start, end, bookedStart, bookedEnd));
}

/** One day's marking in the calendar's own form (`markingType="custom"`). */
export type DayMarking = {
  disabled?: boolean;
  disableTouchEvent?: boolean;
  selected?: boolean;
  selectedColor?: string;
  selectedTextColor?: string;
  customStyles?: { text?: { color: string; fontWeight: 'bold' } };
  /** Read after the day's date; the calendar's own words would be English ("selected", "disabled"). */
  accessibilityLabel?: string;
};

export type CalendarColors = { selected: string; selectedText: string; booked: string };

/**
 * The chosen chapel's booked days (drawn disabled, bold in the booked colour) and the selected
 * range. Booked days still take a press, so that the customer is told why the day cannot be
 * chosen. Touches only the chapel's own booked days and the range, however many schedules were read.
 */
export function markedDates(
  availability: Availability,
  chapelId: Id | null,
  serviceDate: string,
  numDays: number,
  colors: CalendarColors,
): Record<DateText, DayMarking> {
  const marks: Record<DateText, DayMarking> = {};
  if (chapelId === null) return marks;
  for (const day of availability.get(String(chapelId))?.days ?? []) {
    marks[day] = {
      disabled: true,
      customStyles: { text: { color: colors.booked, fontWeight: 'bold' } },
      accessibilityLabel: CHAPEL_MESSAGES.dayUnavailable,
    };
  }
  if (isDayText(serviceDate)) {
    for (const day of daysThrough(serviceDate, endDateFor(serviceDate, numDays))) {
      const booked = marks[day];
      marks[day] = {
        ...(booked ? { disabled: true } : {}),
        selected: true,
        selectedColor: colors.selected,
        selectedTextColor: colors.selectedText,
        accessibilityLabel: booked ? CHAPEL_MESSAGES.daySelectedUnavailable : CHAPEL_MESSAGES.daySelected,
      };
    }
  }
  return marks;
}

export type DayPressResult =
  | { kind: 'ignored' }
  | { kind: 'refused'; message: string }
  | { kind: 'cleared' }
  | { kind: 'chosen'; serviceDate: DateText };

/** A calendar day press on the chosen chapel's calendar; `today` is the phone's local day. */
export function pressDay(
  availability: Availability,
  { chapelId, day, serviceDate, numDays, today }: { chapelId: Id; day: string; serviceDate: string; numDays: number; today: DateText },
): DayPressResult {
  if (!isDayText(day) || day < today) return { kind: 'ignored' };
  if (isDateBooked(availability, day, chapelId)) return { kind: 'refused', message: CHAPEL_MESSAGES.dayBooked };
  if (overlapsBookedRange(availability, chapelId, day, endDateFor(day, numDays))) {
    return { kind: 'refused', message: CHAPEL_MESSAGES.rangeOverlaps };
  }
  return day === serviceDate ? { kind: 'cleared' } : { kind: 'chosen', serviceDate: day };
}

/** A chapel card press: the chosen card lets go (and the start date with it); another card becomes the choice. */
export function pressChapel<C extends { id: Id }>(
  chosen: C | null,
  pressed: C,
  serviceDate: string,
): { selectedChapel: C | null; serviceDate: string } {
  if (chosen !== null && String(chosen.id) === String(pressed.id)) return { selectedChapel: null, serviceDate: '' };
  return { selectedChapel: pressed, serviceDate };
}

export type ChapelNextResult =
  | { kind: 'refused'; message: string }
  | { kind: 'ready'; serviceDate: DateText; endDate: DateText; numDays: number };

export function checkChapelNext(
  availability: Availability,
  { chapelId, serviceDate, numDays }: { chapelId: Id; serviceDate: string; numDays: number },
): ChapelNextResult {
  if (!isDayText(serviceDate)) return { kind: 'refused', message: CHAPEL_MESSAGES.noServiceDate };
  const days = DAY_CHOICES.includes(numDays as (typeof DAY_CHOICES)[number]) ? numDays : 1;
  const endDate = endDateFor(serviceDate, days);
  if (overlapsBookedRange(availability, chapelId, serviceDate, endDate)) return { kind: 'refused', message: CHAPEL_MESSAGES.rangeOverlaps };
  return { kind: 'ready', serviceDate, endDate, numDays: days };
}

/** A catalogue value that is a plain number (a number, or text of digits with at most one point), else null. */
export function plainNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*-?\d+(\.\d+)?\s*$/.test(value)) return null;
  return Number(value);
}
