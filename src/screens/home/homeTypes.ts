import { t } from '../../i18n/i18n';
import type { AnnouncementRecord, HomeBookingRow, HomeScheduleRow } from '../../backend/records';

/** A booking as the dashboard lists it, with the parts it shows. */
export type HomeBooking = HomeBookingRow;

/** A booking's chapel days as the dashboard shows them. */
export type HomeSchedule = HomeScheduleRow;

/** The one read of the dashboard's bookings: the columns and embedded parts it shows. */
export { HOME_BOOKING_SELECT } from '../../backend/records';

export type HomeAnnouncement = AnnouncementRecord;

/** At most this many current announcements are shown. */
export const ANNOUNCEMENT_LIMIT = 2;

export function deceasedNameOf(booking: Pick<HomeBooking, 'deceased_info'>): string {
  return booking.deceased_info?.[0]?.name || t('home.bookings.unnamed');
}
