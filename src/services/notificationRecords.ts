import type { Id } from '../backend/records';
import type { NotificationType } from '../backend/values';

/** The unit that is shown on this phone and pushed through the relay. */
export type NotificationPayload = {
  bookingId?: string | null;
  type?: NotificationType | string;
  title?: string;
  body?: string;
};

/** The JSON body of the relay's send request. */
export type RelayPushBody = {
  userId: string;
  title: string;
  body: string;
  data: { bookingId: string | null; type: string };
};

/** The `data` attached to a notification: what a tap on it needs to find the booking. */
export function notificationData(payload: NotificationPayload): { bookingId: string | null; type: string | null } {
  return { bookingId: bookingIdOrNull(payload.bookingId), type: payload.type ?? null };
}

/** An empty or absent booking id is stored as null, never as an empty text. */
export function bookingIdOrNull(bookingId: string | null | undefined): string | null {
  return typeof bookingId === 'string' && bookingId !== '' ? bookingId : null;
}

/** The relay body for a payload with a type, a title and a body; null when one of them is missing. */
export function relayBodyFor(userId: Id, payload: NotificationPayload): RelayPushBody | null {
  const { type, title, body } = payload;
  if (!type || !title || !body) return null;
  return { userId: String(userId), title, body, data: { bookingId: bookingIdOrNull(payload.bookingId), type } };
}
