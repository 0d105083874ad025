import type {
  AnnouncementRecord,
  BookingRecord,
  CasketRecord,
  CasketSelectionRecord,
  DeceasedInfoRecord,
  PackageRecord,
  ServiceSelectionRecord,
} from '../../backend/records';

/** A booking as the dashboard lists it, with the parts it shows. */
export type HomeBooking = Pick<BookingRecord, 'id' | 'status' | 'total_price' | 'created_at' | 'hidden'> & {
  deceased_info: Pick<DeceasedInfoRecord, 'name'>[];
  service_selections: (Pick<ServiceSelectionRecord, 'id' | 'package_type'> & {
    packages: Pick<PackageRecord, 'id' | 'name' | 'price'> | null;
  })[];
  casket_selections: (Pick<CasketSelectionRecord, 'id' | 'casket_type'> & { caskets: Pick<CasketRecord, 'id' | 'name'> | null })[];
};

/** The one read of the dashboard's bookings: the columns and embedded parts it shows. */
export const HOME_BOOKING_SELECT =
  'id,status,total_price,created_at,hidden,deceased_info(name),service_selections(id,package_type,packages(id,name,price)),casket_selections(id,casket_type,caskets(id,name))';

export type HomeAnnouncement = AnnouncementRecord;

/** At most this many current announcements are shown. */
export const ANNOUNCEMENT_LIMIT = 2;

export function deceasedNameOf(booking: Pick<HomeBooking, 'deceased_info'>): string {
  return booking.deceased_info?.[0]?.name || 'Unnamed';
}
