/** The value sets of the status-like columns, and the change-feed channels, as stored. */

export const BOOKING_STATUS = {
  pending: 'pending',
  issued: 'issued',
  paid: 'paid',
  confirmed: 'confirmed',
  inProgress: 'in_progress',
  ongoing: 'ongoing',
  completed: 'completed',
  cancelled: 'cancelled',
  rejected: 'rejected',
  refunded: 'refunded',
  /** Capitalised forms some staff tools write. */
  cancelledCapitalised: 'Cancelled',
  refundedCapitalised: 'Refunded',
} as const;
export type BookingStatus = (typeof BOOKING_STATUS)[keyof typeof BOOKING_STATUS];

export const PAYMENT_STATUS = {
  pending: 'pending',
  paid: 'paid',
  refunded: 'refunded',
  completed: 'completed',
  partial: 'partial',
  success: 'success',
  failed: 'failed',
  cancelled: 'cancelled',
} as const;
export type PaymentStatus = (typeof PAYMENT_STATUS)[keyof typeof PAYMENT_STATUS];

export const PAYMENT_METHOD = { cash: 'Cash', payMongo: 'PayMongo' } as const;
export type PaymentMethod = (typeof PAYMENT_METHOD)[keyof typeof PAYMENT_METHOD];

export const PAYMENT_TYPE = { full: 'full', partial: 'partial' } as const;
export type PaymentType = (typeof PAYMENT_TYPE)[keyof typeof PAYMENT_TYPE];

export const NOTIFICATION_TYPE = {
  statusUpdate: 'status_update',
  bookingConfirmed: 'booking_confirmed',
  paymentReceived: 'payment_received',
  serviceReminder: 'service_reminder',
  announcement: 'announcement',
} as const;
export type NotificationType = (typeof NOTIFICATION_TYPE)[keyof typeof NOTIFICATION_TYPE];

export const CASKET_SIZES = ['infant', 'kid', 'standard', 'large'] as const;
export type CasketSize = (typeof CASKET_SIZES)[number];

export const USER_STATUS = { unverified: 'unverified', active: 'active', inactive: 'inactive' } as const;
export type UserStatus = (typeof USER_STATUS)[keyof typeof USER_STATUS];

export const USER_ROLE = { customer: 'customer' } as const;
export type UserRole = (typeof USER_ROLE)[keyof typeof USER_ROLE];

/** `packages.status` of an offered package. */
export const PACKAGE_STATUS_ACTIVE = 'Active';

/** `service_selections.theme_type` when no theme was chosen. */
export const DEFAULT_THEME_TYPE = 'default';

/** Change-feed channel names. */
export const CHANNEL = {
  /** The home dashboard's own bookings, all events, filtered by `user_id`. */
  bookingStatusChanges: 'booking-status-changes',
  /** Booking updates for the booking notification service. */
  bookingChanges: 'booking_changes',
  /** New payments for the booking notification service. */
  paymentChanges: 'payment_changes',
  /** New announcements for the booking notification service. */
  announcementChanges: 'announcement_changes',
  /** The signed-in customer's new notification records, for the booking notification service. */
  notificationChanges: 'notification_changes',
} as const;

/** The schema every change-feed registration names. */
export const FEED_SCHEMA = 'public';

/** Row filter of the dashboard's channel: the customer's own bookings. */
export function ownBookingsFilter(usersId: string | number): string {
  return `user_id=eq.${usersId}`;
}
