import type { BookingRecord } from '../../backend/records';
import { BOOKING_STATUS } from '../../backend/values';

/** How many open bookings one customer may have at a time. */
export const OPEN_BOOKINGS_LIMIT = 3;

/** Statuses of a finished booking, compared exactly as stored; every other status is open. */
export const FINISHED_BOOKING_STATUSES: ReadonlySet<string> = new Set([
  BOOKING_STATUS.completed,
  BOOKING_STATUS.cancelled,
  BOOKING_STATUS.rejected,
  BOOKING_STATUS.cancelledCapitalised,
  BOOKING_STATUS.refundedCapitalised,
  BOOKING_STATUS.refunded,
]);

/** The one meaning of an open booking, for the form, the package viewer and the dashboard alike. */
export function isOpenBooking(status: string | null | undefined): boolean {
  return !FINISHED_BOOKING_STATUSES.has(status ?? '');
}

export function countOpenBookings(bookings: readonly Pick<BookingRecord, 'status'>[]): number {
  return bookings.filter((booking) => isOpenBooking(booking.status)).length;
}

export function isBelowLimit(openCount: number): boolean {
  return openCount < OPEN_BOOKINGS_LIMIT;
}

export const BOOKING_LIMIT_BOX = {
  title: 'Booking Limit Reached',
  text: `You can only have ${OPEN_BOOKINGS_LIMIT} active bookings at a time. Please complete or cancel existing bookings before creating a new one.`,
  buttons: ['View My Bookings', 'OK'],
} as const;

/** The banner line; "..." stands for the count while it is being counted. */
export function activeBookingsBanner(openCount: number, counting: boolean): string {
  return `Active Bookings: ${counting ? '...' : openCount}/${OPEN_BOOKINGS_LIMIT}`;
}

export const LIMIT_REACHED_LINE = "You've reached the maximum number of active bookings.";
