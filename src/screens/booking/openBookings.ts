import type { BookingRecord } from '../../backend/records';
import { BOOKING_STATUS } from '../../backend/values';
import { t } from '../../i18n/i18n';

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

/** The box's texts, read in the current language each time. */
export const BOOKING_LIMIT_BOX = {
  get title(): string {
    return t('booking.limit.title');
  },
  get text(): string {
    return t('booking.limit.text', { limit: OPEN_BOOKINGS_LIMIT });
  },
  get buttons(): readonly [string, string] {
    return [t('booking.limit.viewMyBookings'), t('booking.limit.ok')];
  },
};

/** The banner line; "..." stands for the count while it is being counted. */
export function activeBookingsBanner(openCount: number, counting: boolean): string {
  return t('booking.limit.banner', { count: counting ? '...' : openCount, limit: OPEN_BOOKINGS_LIMIT });
}
