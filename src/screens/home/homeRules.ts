import type { BookingRecord } from '../../backend/records';
import { BOOKING_STATUS } from '../../backend/values';
import { statusBadge } from '../../ui/theme';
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

export type ProgressStep = { key: string; label: string; percent: number };

/** The road of a booking that goes through, in order. */
export const PROGRESS_STEPS: readonly ProgressStep[] = [
  { key: BOOKING_STATUS.pending, label: 'Booking Submitted', percent: 20 },
  { key: BOOKING_STATUS.issued, label: 'Invoice Issued', percent: 40 },
  { key: BOOKING_STATUS.paid, label: 'Payment Received', percent: 60 },
  { key: BOOKING_STATUS.ongoing, label: 'Service Ongoing', percent: 80 },
  { key: BOOKING_STATUS.completed, label: 'Service Completed', percent: 100 },
];

/**
 * Where a booking stands. A booking that ended without its service (cancelled, rejected,
 * refunded) is not a completed service: it is shown at the end of the road under its own status.
 */
export type Progress =
  { kind: 'step'; step: number; count: number; label: string; percent: number } | { kind: 'ended'; label: string; percent: 100 };

const ENDED_LABELS: Readonly<Record<string, string>> = {
  [BOOKING_STATUS.cancelled]: 'Booking Cancelled',
  [BOOKING_STATUS.rejected]: 'Booking Rejected',
  [BOOKING_STATUS.refunded]: 'Booking Refunded',
};

export function progressFor(status: string | null | undefined): Progress {
  const key = (status ?? '').toLowerCase();
  const ended = ENDED_LABELS[key];
  if (ended !== undefined) return { kind: 'ended', label: ended, percent: 100 };
  const index = Math.max(
    PROGRESS_STEPS.findIndex((s) => s.key === key),
    0,
  );
  const step = PROGRESS_STEPS[index];
  return { kind: 'step', step: index + 1, count: PROGRESS_STEPS.length, label: step.label, percent: step.percent };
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
 * with their count ("2027-06-01 to 2027-06-03 (3 days)"). A booking without a schedule shows that.
 */
export function scheduleLines(schedule: Pick<HomeSchedule, 'start_date' | 'end_date' | 'chapels'> | null | undefined): {
  chapel: string;
  days: string;
} {
  const chapel = schedule?.chapels?.name ?? 'No chapel selected';
  const first = parseDayText(schedule?.start_date);
  const last = parseDayText(schedule?.end_date);
  if (!schedule || first === null || last === null) return { chapel, days: 'No days selected' };
  const count = dayNumber(last) - dayNumber(first) + 1;
  return { chapel, days: `${schedule.start_date} to ${schedule.end_date} (${count} ${count === 1 ? 'day' : 'days'})` };
}
