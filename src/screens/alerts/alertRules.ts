import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { NotificationRecord } from '../../backend/records';
import { NOTIFICATION_TYPE } from '../../backend/values';
import { formatLongDate, formatTime } from '../../i18n/formats';
import { t, type Language } from '../../i18n/i18n';
import { formatClockTime, formatMediumDate } from '../../ui/displayDate';
import { alertIcon } from '../../ui/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

export type AlertRow = Pick<NotificationRecord, 'id' | 'title' | 'body' | 'type' | 'created_at' | 'booking_id' | 'is_read'>;

export type AlertItem = {
  id: string;
  title: string;
  message: string;
  /** The record's creation time, as stored; shown through `alertLines` in the language on screen. */
  createdAt: string;
  icon: IconName;
  color: string;
  /** The booking the alert is about, which its dialog opens; null for announcements. */
  bookingId: string | null;
  /** The record's creation time, cut to the minute the card shows; for ordering. */
  minute: number;
};

const ID_PREFIX = 'notification-';

const LOOKS: Readonly<Record<string, { icon: IconName; color: string }>> = {
  [NOTIFICATION_TYPE.paymentReceived]: { icon: 'wallet', color: alertIcon.payment },
  [NOTIFICATION_TYPE.bookingConfirmed]: { icon: 'checkmark-circle', color: alertIcon.confirmed },
  [NOTIFICATION_TYPE.statusUpdate]: { icon: 'information-circle', color: alertIcon.status },
  [NOTIFICATION_TYPE.announcement]: { icon: 'megaphone', color: alertIcon.announcement },
};
const OTHER_LOOK = { icon: 'notifications' as IconName, color: alertIcon.other };

export function alertLook(type: string | null | undefined): { icon: IconName; color: string } {
  // A null, empty or unlisted type ends up with the general look, so a new backend type still gets
  // an icon.
  return (type && LOOKS[type]) || OTHER_LOOK;
}

function minuteOf(timestamp: string): number {
  const ms = new Date(timestamp).getTime();
  // An unreadable date becomes minute 0, because NaN would make the sort comparison meaningless;
  // such rows sink below present-day ones. Otherwise seconds are dropped: 90,000 ms gives minute
  // 1.
  return Number.isNaN(ms) ? 0 : Math.floor(ms / 60_000);
}

export function alertItemFor(row: AlertRow): AlertItem {
  const look = alertLook(row.type);
  return {
    id: `${ID_PREFIX}${row.id}`,
    title: row.title,
    message: row.body,
    createdAt: row.created_at,
    icon: look.icon,
    color: look.color,
    bookingId: row.booking_id || null,
    minute: minuteOf(row.created_at),
  };
}

/**
 * What a card shows besides the record's own title and text, in `language`: its date ("Mar 4,
 * 2026" in English, "4 Marso 2026" in Filipino), its time, and the Booking ID line of an alert
 * about a booking. Made when drawn, so that the cached list follows a change of language.
 */
export function alertLines(item: Pick<AlertItem, 'createdAt' | 'bookingId'>, language: Language): { date: string; time: string; details: string | null } {
  return {
    date: language === 'fil' ? formatLongDate(item.createdAt, 'fil') : formatMediumDate(item.createdAt),
    time: language === 'fil' ? formatTime(item.createdAt) : formatClockTime(item.createdAt),
    details: item.bookingId ? t('alerts.bookingId', { id: item.bookingId }) : null,
  };
}

/** Newest minute first; within a minute the backend's order (newest first) is kept. */
export function buildAlertItems(rows: readonly AlertRow[]): AlertItem[] {
  // The index is the tie-breaker: 05:06:10 listed before 05:06:59 stays first, since both cards
  // show the same minute. Mapping first also leaves the caller's array unsorted.
  return rows
    .map((row, index) => ({ item: alertItemFor(row), index }))
    .sort((a, b) => b.item.minute - a.item.minute || a.index - b.index)
    .map(({ item }) => item);
}

/** The record id behind an item id. */
export function recordIdOf(itemId: string): string {
  // "notification-42" gives "42", as text even if the record id was a number. An id without the
  // prefix is returned unchanged.
  return itemId.startsWith(ID_PREFIX) ? itemId.slice(ID_PREFIX.length) : itemId;
}
