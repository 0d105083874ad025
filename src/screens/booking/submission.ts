import { SUBMIT_BOOKING_HINT, type Numeric, type SubmitBookingResult } from '../../backend/records';

/** What the summary shows after `submit_booking` answered. */
export type SubmissionOutcome =
  | { kind: 'submitted'; booking: SubmitBookingResult }
  /** The open-bookings limit: the booking form's "Booking Limit Reached" box. */
  | { kind: 'limit'; message: string }
  /** The "Booking Failed" dialog with this text. */
  | { kind: 'failed'; message: string };

export type SubmissionError = { code?: string; message?: string; hint?: string | null };

export const OVERLAP_MESSAGE = 'Selected date range overlaps with an existing booking. Please choose another range.';
export const SUBMISSION_FAILED_MESSAGE = 'An error occurred while submitting your booking. Please try again.';

export function overflowMessage(packagePrice: Numeric | null | undefined): string {
  return `The package price (${packagePrice ?? ''}) is too large for the database. Please contact support to fix this issue.`;
}

/** Turns the function's answer into what the customer sees; `packagePrice` as stored. */
export function submissionOutcome(
  answer: { data: SubmitBookingResult | null; error: SubmissionError | null },
  packagePrice: Numeric | null | undefined,
): SubmissionOutcome {
  const { data, error } = answer;
  if (!error) return data ? { kind: 'submitted', booking: data } : { kind: 'failed', message: SUBMISSION_FAILED_MESSAGE };
  if (error.code === '22003') return { kind: 'failed', message: overflowMessage(packagePrice) };
  if (error.code === '23P01') return { kind: 'failed', message: OVERLAP_MESSAGE };
  const message = error.message ?? '';
  if (message === '') return { kind: 'failed', message: SUBMISSION_FAILED_MESSAGE };
  if (error.hint === SUBMIT_BOOKING_HINT.limit) return { kind: 'limit', message };
  if (error.hint === SUBMIT_BOOKING_HINT.refused || error.hint === SUBMIT_BOOKING_HINT.pricesChanged) return { kind: 'failed', message };
  return { kind: 'failed', message: `Booking failed: ${message}` };
}
