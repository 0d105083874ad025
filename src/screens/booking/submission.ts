import { SUBMIT_BOOKING_HINT, type Numeric, type SubmitBookingArgs, type SubmitBookingResult } from '../../backend/records';
import { t } from '../../i18n/i18n';
import { casketColumns, scheduleColumns, themeImageUrl, themeType, type SummaryInput } from './summaryRules';
import { liveTexts } from './texts';

/** What the summary shows after `submit_booking` answered. */
export type SubmissionOutcome =
  | { kind: 'submitted'; booking: SubmitBookingResult }
  /** The open-bookings limit: the booking form's "Booking Limit Reached" box. */
  | { kind: 'limit'; message: string }
  /** The "Booking Failed" dialog with this text. */
  | { kind: 'failed'; message: string };

export type SubmissionError = { code?: string; message?: string; hint?: string | null; details?: string | null };

export function submissionFailedMessage(): string {
  return t('booking.submission.failed');
}

/** A chosen chapel, casket or theme that the catalogue no longer holds: which step to go back to. */
export const CHOICE_UNAVAILABLE_TEXT = liveTexts({
  chapel: 'booking.submission.chapelUnavailable',
  casket: 'booking.submission.casketUnavailable',
  theme: 'booking.submission.themeUnavailable',
});

function unavailableText(choice: string | null | undefined): string | null {
  return choice && Object.prototype.hasOwnProperty.call(CHOICE_UNAVAILABLE_TEXT, choice) ? CHOICE_UNAVAILABLE_TEXT[choice as keyof typeof CHOICE_UNAVAILABLE_TEXT] : null;
}

export function overflowMessage(packagePrice: Numeric | null | undefined): string {
  return t('booking.submission.overflow', { price: String(packagePrice ?? '') });
}

/**
 * Turns the function's answer into what the customer sees; `packagePrice` as stored. Status 0
 * is a request that never got an answer (the client writes the network error into `message`).
 */
export function submissionOutcome(
  answer: { data: SubmitBookingResult | null; error: SubmissionError | null; status?: number },
  packagePrice: Numeric | null | undefined,
): SubmissionOutcome {
  const { data, error } = answer;
  if (!error) return data ? { kind: 'submitted', booking: data } : { kind: 'failed', message: submissionFailedMessage() };
  if (answer.status === 0) return { kind: 'failed', message: submissionFailedMessage() };
  if (error.code === '22003') return { kind: 'failed', message: overflowMessage(packagePrice) };
  if (error.code === '23P01') return { kind: 'failed', message: t('booking.chapel.rangeOverlaps') };
  const message = error.message ?? '';
  if (message === '') return { kind: 'failed', message: submissionFailedMessage() };
  if (error.hint === SUBMIT_BOOKING_HINT.limit) return { kind: 'limit', message };
  if (error.hint === SUBMIT_BOOKING_HINT.unavailable) return { kind: 'failed', message: unavailableText(error.details) ?? message };
  if (error.hint === SUBMIT_BOOKING_HINT.refused || error.hint === SUBMIT_BOOKING_HINT.pricesChanged || error.hint === SUBMIT_BOOKING_HINT.invalid) {
    return { kind: 'failed', message };
  }
  return { kind: 'failed', message: t('booking.submission.refused', { message }) };
}

/** The arguments of one submission for the summary's draft, without the booking id. */
export type SubmissionChoices = Omit<SubmitBookingArgs, 'p_booking_id'>;

/**
 * What `submit_booking` is asked to store for this draft, with the total the summary shows. The
 * casket size is the one the price was worked out with, so that both sides price the same booking.
 */
export function submissionChoices(input: SummaryInput, total: number): SubmissionChoices | null {
  const { form, selectedPackage, selectedChapel, selectedCasketObj, selectedCasketSize } = input;
  if (!form || !selectedPackage) return null;
  const casket = casketColumns(input);
  const schedule = scheduleColumns(input);
  return {
    p_form: { ...form },
    p_package_id: selectedPackage.id,
    p_total_price: total,
    p_casket_type: casket?.casket_type ?? null,
    p_casket_size: casket ? (selectedCasketObj?.selectedSize ?? selectedCasketSize ?? null) : null,
    p_theme_type: themeType(input),
    p_theme_image_url: themeImageUrl(input),
    p_chapel_id: selectedChapel?.id ?? null,
    p_service_date: schedule?.start_date ?? null,
    p_end_date: schedule?.end_date ?? null,
  };
}

/**
 * The booking id for a submission: the same as the last one while the choices are the same (a
 * second press after a lost answer is the same submission), a new one when they changed.
 */
export function bookingIdFor(
  previous: { key: string; id: string } | null,
  choices: SubmissionChoices,
  newId: () => string,
): { key: string; id: string } {
  const key = JSON.stringify(choices);
  return previous !== null && previous.key === key ? previous : { key, id: newId() };
}
