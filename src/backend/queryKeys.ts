import type { UserId } from './records';

/**
 * Every key of the server-state cache, in one place: a screen's hook and the change feed that
 * updates the same data must name it alike. The first element is the family a change
 * invalidates as a whole.
 */
export const queryKeys = {
  /** The signed-in account with its `users` rows, read once per session. */
  profile: (authId: string | null) => ['profile', authId] as const,
  /** Home's list: the customer's bookings that are not hidden, newest first. */
  homeBookings: (userId: UserId) => ['bookings', 'home', userId] as const,
  /** The booking form's count of open bookings. */
  openBookingCount: (userId: UserId) => ['bookings', 'open-count', userId] as const,
  /** The payment screen's bookings with their payment records. */
  paymentBookings: (userId: UserId) => ['payments', 'bookings', userId] as const,
  transactions: (userId: UserId) => ['payments', 'transactions', userId] as const,
  announcements: ['announcements'] as const,
  alerts: (userId: UserId) => ['alerts', userId] as const,
  packages: (orderBy: 'name' | 'id') => ['catalogue', 'packages', orderBy] as const,
  /** Every package, active or not (the casket step prices with them). */
  allPackages: ['catalogue', 'packages', 'all'] as const,
  caskets: ['catalogue', 'caskets'] as const,
  casket: (casketId: string) => ['catalogue', 'caskets', casketId] as const,
  themeGallery: ['catalogue', 'theme-gallery'] as const,
  /** The days live bookings hold a chapel. */
  chapelDays: ['bookings', 'chapel-days'] as const,
  /** Every theme by name (the theme step and the assistant). */
  themes: ['catalogue', 'themes'] as const,
  chapels: ['catalogue', 'chapels'] as const,
  /** The bookings shared with the customer as family, newest first. */
  sharedBookings: (userId: UserId) => ['family', 'shared', userId] as const,
  /** Every payment of these bookings with its payer. */
  bookingPayers: (bookingIds: readonly string[]) => ['family', 'payers', ...bookingIds] as const,
  bookingPayersFamily: ['family', 'payers'] as const,
  invitations: (bookingId: string) => ['family', 'invitations', bookingId] as const,
  members: (bookingId: string) => ['family', 'members', bookingId] as const,
  wakePage: (bookingId: string) => ['family', 'wake-page', bookingId] as const,
  /** Everything about bookings a change of one may alter: Home's list, counts, the payment screen. */
  bookingsFamily: ['bookings'] as const,
  paymentsFamily: ['payments'] as const,
} as const;
