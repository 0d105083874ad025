/*
 * Builds the wording and the onward form values of a confirmation step from the chosen route, the
 * posted form and the booking. Announcements are settled first because they belong to no booking;
 * a payment is then looked up inside its booking, and the remaining actions are chosen by name.
 * The imported parsers hand back a string when an entry is refused, and that string becomes the
 * problem shown. Nothing is written here: the result is text plus the fields to post on.
 */
import { isCancellation, parseAnnouncement, parseInvoice, type StaffBooking } from './actions';
import { pesos } from './money';

// The step before every action: what it will do, in words, with the values the staff member
// entered, to submit or go back from. The page carries the same fields on to the action itself.

export type ActionRoute =
  | { kind: 'booking'; id: string; action: string }
  | { kind: 'payment'; id: string }
  | { kind: 'announce' };

export type Review = {
  question: string;
  /** What else will happen, one line each. */
  details: string[];
  confirmLabel: string;
  /** Posted on to the action, besides the CSRF token. */
  fields: Record<string, string>;
};

/**
 * The customer's name stands in when the deceased's name is null or undefined; an empty string
 * would be kept, since ?? does not skip it.
 */
function whose(b: StaffBooking): string {
  return `${b.deceased_name ?? b.customer_name} (${b.reference})`;
}

/** The review of an action, or the reason it cannot be taken as entered. */
export function reviewOf(route: ActionRoute, form: URLSearchParams, booking: StaffBooking | null): Review | { problem: string } {
  // A field missing from the form reads as an empty string, so missing and empty entries are
  // treated alike below.
  const field = (name: string) => form.get(name) ?? '';
  if (route.kind === 'announce') {
    const a = parseAnnouncement({ title: field('title'), content: field('content'), imageUrl: field('image_url'), expirationDate: field('expiration_date') });
    if (typeof a === 'string') return { problem: a };
    // The date is carried on as typed, trimmed, not as the parsed expiresAt; the other values come
    // from the parsed result.
    return {
      question: `Post the announcement “${a.title}” to every active customer?`,
      details: [a.content, a.imageUrl ? `Picture: ${a.imageUrl}` : '', a.expiresAt ? `Shown until the end of ${field('expiration_date').trim()} (Philippine time).` : 'Shown until taken down.'].filter((d) => d !== ''),
      confirmLabel: 'Post announcement',
      fields: { title: a.title, content: a.content, image_url: a.imageUrl ?? '', expiration_date: field('expiration_date').trim() },
    };
  }
  // From here on a booking is needed, which is why the announcement branch has to return before
  // this check.
  if (!booking) return { problem: route.kind === 'payment' ? 'No such payment.' : 'Booking not found.' };
  // The status at the time of review goes along with confirm, start, complete, issue and reject,
  // so that the action can tell whether the booking has moved since. Payments and answers go on
  // without it.
  const seen = { seen_status: booking.status };
  if (route.kind === 'payment') {
    const p = booking.payments.find((x) => x.id === route.id);
    if (!p) return { problem: 'No such payment.' };
    return {
      question: `Confirm the cash payment of ${pesos(p.amount)} for ${whose(booking)}?`,
      details: ['The payment is recorded as paid and its receipt is issued; the family is told.', `Paid so far: ${pesos(booking.paid_total)} of ${pesos(booking.amount_due)}.`],
      confirmLabel: 'Confirm cash payment',
      fields: {},
    };
  }
  switch (route.action) {
    case 'confirm':
      return { question: `Confirm the booking for ${whose(booking)}?`, details: ['The booking becomes confirmed and the family is told.'], confirmLabel: 'Confirm booking', fields: seen };
    case 'start':
      return { question: `Start the service for ${whose(booking)}?`, details: ['The booking becomes ongoing and the family is told.'], confirmLabel: 'Start service', fields: seen };
    case 'complete':
      return { question: `Mark the service for ${whose(booking)} completed?`, details: ['The booking becomes completed and the family is told.'], confirmLabel: 'Complete service', fields: seen };
    case 'issue': {
      const invoice = parseInvoice({ invoiceId: field('invoice_id'), additionalFees: field('additional_fees'), allowDp: field('allow_dp') === 'true', staffNotes: field('staff_notes') });
      if (typeof invoice === 'string') return { problem: invoice };
      // Number() on both sides makes + add instead of joining text: 95000 and '2500.50' give
      // 97500.5.
      const due = Number(booking.total_price) + Number(invoice.additionalFees);
      return {
        question: `Issue invoice ${invoice.invoiceId} for ${whose(booking)}?`,
        details: [
          `Total ${pesos(booking.total_price)} and additional fees ${pesos(invoice.additionalFees)}: ${pesos(due)} due.`,
          invoice.allowDp ? 'Down (partial) payments are allowed.' : 'Only full payment is accepted.',
          invoice.staffNotes ? `Staff notes: ${invoice.staffNotes}` : '',
          'The family is told and payment reminders start.',
        ].filter((d) => d !== ''),
        confirmLabel: 'Issue invoice',
        fields: { ...seen, invoice_id: invoice.invoiceId, additional_fees: invoice.additionalFees, allow_dp: invoice.allowDp ? 'true' : '', staff_notes: invoice.staffNotes ?? '' },
      };
    }
    case 'reject': {
      const reason = field('reason').trim();
      // The limit counts the trimmed text, so 2000 characters pass and 2001 do not. Unlike an
      // answer, a reason may be empty.
      if (reason.length > 2000) return { problem: 'The reason is limited to 2000 characters.' };
      return {
        question: `Reject the booking for ${whose(booking)}?`,
        details: [reason ? `Reason (kept in the staff notes): ${reason}` : 'No reason given.', 'The family is told; the chapel days are freed.'],
        confirmLabel: 'Reject booking',
        fields: { ...seen, reason },
      };
    }
    case 'answer': {
      const answer = field('answer').trim();
      if (answer === '' || answer.length > 2000) return { problem: 'An answer is required (at most 2000 characters).' };
      // Checked after the text, so an empty answer gets its own message whatever state the booking
      // is in.
      if (!isCancellation(booking)) return { problem: 'This booking has no cancellation to answer.' };
      return {
        question: `Send this answer to the family of ${whose(booking)}?`,
        details: [answer, `Their reason: ${booking.reason_cancel ?? ''}`, 'A cancellation is answered once.'],
        confirmLabel: 'Send answer',
        fields: { answer },
      };
    }
    default:
      return { problem: 'Unknown action.' };
  }
}
