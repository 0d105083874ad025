import type { NotificationType } from '../backend/values';

/** The unit that is shown on this phone. */
export type NotificationPayload = {
  bookingId?: string | null;
  type?: NotificationType | string;
  title?: string;
  body?: string;
};

/** The `data` attached to a notification: what a tap on it needs to find the booking. */
export function notificationData(payload: NotificationPayload): { bookingId: string | null; type: string | null } {
  return { bookingId: bookingIdOrNull(payload.bookingId), type: payload.type ?? null };
}

/** An empty or absent booking id is stored as null, never as an empty text. */
export function bookingIdOrNull(bookingId: string | null | undefined): string | null {
  return typeof bookingId === 'string' && bookingId !== '' ? bookingId : null;
}
