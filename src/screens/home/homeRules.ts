import type { BookingRecord } from '../../backend/records';
import { BOOKING_STATUS, type BookingStatus } from '../../backend/values';
import type { MessageKey } from '../../i18n/en';
import { formatLongDate } from '../../i18n/formats';
import { keysOf } from '../../i18n/keysOf';
import { currentLanguage, t, type Language } from '../../i18n/i18n';
import { formatMediumDate } from '../../ui/displayDate';
import { statusBadge } from '../../ui/theme';
import { statusText } from '../payments/transactionRules';
import { dayNumber, parseDayText } from '../booking/dates';
import type { HomeSchedule } from './homeTypes';

/** The badge fill of a booking status, compared without regard to case. */
export function getStatusColor(status: string | null | undefined): string {
  switch ((status ?? '').toLowerCase()) {
    case BOOKING_STATUS.completed:
      return statusBadge.green;
    case BOOKING_STATUS.pending:
      return statusBadge.orange;
    case BOOKING_STATUS.ongoing:
      return statusBadge.blue;
    case BOOKING_STATUS.paid:
      return statusBadge.cyan;
    case BOOKING_STATUS.rejected:
    case BOOKING_STATUS.cancelled:
      return statusBadge.red;
    case BOOKING_STATUS.issued:
      return statusBadge.yellow;
    case BOOKING_STATUS.refunded:
      return statusBadge.purple;
    default:
      return statusBadge.grey;
  }
}

// Statuses in lower case: the capitalised forms some staff tools write are looked up in lower case.
const BOOKING_STATUS_TEXT = keysOf<Exclude<BookingStatus, 'Cancelled' | 'Refunded'>>({
  [BOOKING_STATUS.pending]: 'home.status.pending',
  [BOOKING_STATUS.issued]: 'home.status.issued',
  [BOOKING_STATUS.paid]: 'home.status.paid',
  [BOOKING_STATUS.confirmed]: 'home.status.confirmed',
  [BOOKING_STATUS.inProgress]: 'home.status.inProgress',
  [BOOKING_STATUS.ongoing]: 'home.status.ongoing',
  [BOOKING_STATUS.completed]: 'home.status.completed',
  [BOOKING_STATUS.cancelled]: 'home.status.cancelled',
  [BOOKING_STATUS.rejected]: 'home.status.rejected',
  [BOOKING_STATUS.refunded]: 'home.status.refunded',
});

/** A booking's status in words ("Paid"); a status the app does not know is shown as stored, capitalised. */
export function bookingStatusText(status: string | null | undefined): string {
  return statusText(status, BOOKING_STATUS_TEXT);
}

/** The status badge's text: the status in capitals ("PAID"). */
export function statusBadgeText(status: string | null | undefined): string {
  return bookingStatusText(status).toUpperCase();
}

export type ProgressStep = { key: string; label: MessageKey; percent: number };

/** The road of a booking that goes through, in order. */
export const PROGRESS_STEPS: readonly ProgressStep[] = [
  { key: BOOKING_STATUS.pending, label: 'home.progress.submitted', percent: 20 },
  { key: BOOKING_STATUS.issued, label: 'home.progress.issued', percent: 40 },
  { key: BOOKING_STATUS.paid, label: 'home.progress.paid', percent: 60 },
  { key: BOOKING_STATUS.ongoing, label: 'home.progress.ongoing', percent: 80 },
  { key: BOOKING_STATUS.completed, label: 'home.progress.completed', percent: 100 },
];

/**
 * Where a booking stands. A booking that ended without its service (cancelled, rejected,
 * refunded) is not a completed service: it is shown at the end of the road under its own status.
 */
export type Progress =
  { kind: 'step'; step: number; count: number; label: string; percent: number } | { kind: 'ended'; label: string; percent: 100 };

const ENDED_LABELS: Readonly<Record<string, MessageKey>> = {
  [BOOKING_STATUS.cancelled]: 'home.progress.cancelled',
  [BOOKING_STATUS.rejected]: 'home.progress.rejected',
  [BOOKING_STATUS.refunded]: 'home.progress.refunded',
};

export function progressFor(status: string | null | undefined): Progress {
  const key = (status ?? '').toLowerCase();
  if (Object.hasOwn(ENDED_LABELS, key)) return { kind: 'ended', label: t(ENDED_LABELS[key]), percent: 100 };
  const index = Math.max(
    PROGRESS_STEPS.findIndex((s) => s.key === key),
    0,
  );
  const step = PROGRESS_STEPS[index];
  return { kind: 'step', step: index + 1, count: PROGRESS_STEPS.length, label: t(step.label), percent: step.percent };
}

/** Statuses whose booking the customer may remove from the list (the database holds the same rule). */
const HIDEABLE = new Set<string>([BOOKING_STATUS.rejected, BOOKING_STATUS.cancelled, BOOKING_STATUS.completed]);

export function canHideBooking(status: string | null | undefined): boolean {
  return HIDEABLE.has((status ?? '').toLowerCase());
}

type Listed = Pick<BookingRecord, 'id' | 'hidden' | 'created_at'>;

/** The list after a change-feed row: updated in place, dropped once hidden, newest first. */
export function applyBookingChange<B extends Listed>(list: readonly B[], row: Partial<BookingRecord> & { id: string }): B[] {
  const at = list.findIndex((b) => b.id === row.id);
  if (at < 0) return [...list];
  if (row.hidden === true) return list.filter((b) => b.id !== row.id);
  const next = [...list];
  next[at] = { ...next[at], ...pickListed(row) };
  return next;
}

/** Only the columns the dashboard lists, so an event never drops the embedded records. */
function pickListed(row: Partial<BookingRecord>): Partial<BookingRecord> {
  const picked: Partial<BookingRecord> = {};
  if (row.status !== undefined) picked.status = row.status;
  if (row.total_price !== undefined) picked.total_price = row.total_price;
  if (row.hidden !== undefined) picked.hidden = row.hidden;
  return picked;
}

/**
 * The chapel and days lines of a booking's details: the chapel's name, and its first and last day
 * with their count ("2027-06-01 to 2027-06-03 (3 days)"; in Filipino the days are written out, "1 Hunyo
 * 2027 hanggang 3 Hunyo 2027 (3 araw)"). A booking without a schedule shows that.
 */
export function scheduleLines(
  schedule: Pick<HomeSchedule, 'start_date' | 'end_date' | 'chapels'> | null | undefined,
  language: Language = currentLanguage(),
): {
  chapel: string;
  days: string;
} {
  const chapel = schedule?.chapels?.name ?? t('home.details.noChapel');
  const first = parseDayText(schedule?.start_date);
  const last = parseDayText(schedule?.end_date);
  if (!schedule || first === null || last === null) return { chapel, days: t('home.details.noDays') };
  const count = dayNumber(last) - dayNumber(first) + 1;
  const day = (text: string) => (language === 'en' ? text : formatLongDate(text, language));
  return { chapel, days: t('home.details.dayRange', { first: day(schedule.start_date), last: day(schedule.end_date), count }) };
}

/**
 * The dashboard's dates: "Jan 5, 2026" in English, written out in Filipino ("5 Enero 2026"), in
 * the phone's time zone.
 */
export function formatHomeDate(value: string | Date | null | undefined, language: Language = currentLanguage()): string {
  return language === 'en' ? formatMediumDate(value) : formatLongDate(value, language);
}
