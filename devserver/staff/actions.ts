import { call, rpc, type BackendReply, type StaffBackend } from './backend';

// What staff read and do: bookings, payments, announcements. Everything goes to the backend's
// REST interface with the signed-in staff member's own access token, through the row rules and
// the staff functions of the database: those check each change against the status the booking
// is in (and the one the staff member saw), lock the booking, and write the audit trail in the
// same transaction.

export type StaffPayment = {
  id: string;
  amount: string;
  payment_method: string | null;
  status: string;
  type: string | null;
  payment_date: string;
  reference_number: string | null;
  /** The gateway's link of a link payment. */
  link_id: string | null;
  /** A refunded record's note and the amount it held before the refund. */
  refund_note: string | null;
  amount_before_refund: string | null;
  /** The family member who made it, when not the booking's customer. */
  payer_name: string | null;
  /** On the record that carries a refund: what had been paid and what the rule kept back. */
  original_amount: string | null;
  fee_deducted: string | null;
};

export type StaffReceiptRef = { id: string; number: string; kind: 'receipt' | 'refund_note'; amount: string; stored: boolean };

/** The deceased's further particulars, as the family gave them. */
export type DeceasedDetails = {
  religion: string | null;
  citizenship: string | null;
  civil_status: string | null;
  address: string | null;
  occupation: string | null;
  time_of_passing: string | null;
  cause_of_passing: string | null;
  place_of_passing: string | null;
};

export type StaffBooking = {
  id: string;
  /** The short reference families read ("LV-…"). */
  reference: string;
  status: string;
  created_at: string;
  customer_name: string;
  customer_email: string;
  contact_name: string | null;
  contact_email: string | null;
  contact_phone: string | null;
  deceased_name: string | null;
  deceased_age: number | null;
  deceased_sex: string | null;
  date_of_birth: string | null;
  date_of_passing: string | null;
  deceased: DeceasedDetails | null;
  package_name: string | null;
  chapel_id: string | null;
  chapel_name: string | null;
  casket_name: string | null;
  casket_size: string | null;
  /** The theme's name; null for the standard theme (or none chosen). */
  theme_name: string | null;
  /** The picture the family chose for the theme. */
  theme_image_url: string | null;
  /** The family's reason, once the booking was cancelled. */
  reason_cancel: string | null;
  /** The status the booking had before its latest change (for a cancellation, what was cancelled). */
  previous_status: string | null;
  updated_at: string;
  service_date: string | null;
  start_date: string | null;
  end_date: string | null;
  days: number | null;
  total_price: string;
  additional_fees: string | null;
  amount_due: string;
  paid_total: string;
  invoice_id: string | null;
  allow_dp: boolean;
  staff_notes: string | null;
  payments: StaffPayment[];
  /** The family members the booking is shared with. */
  members: string[];
  member_emails: string[];
  receipts: StaffReceiptRef[];
  /** When the family accepted the service agreement (UTC), if it was written. */
  agreement_signed_at: string | null;
  /** The published wake page's key, if any. */
  wake_slug: string | null;
  /** Staff's answer to the family's cancellation, once given. */
  cancellation_answer: string | null;
};

/** A chapel's live bookings in the calendar's window. */
export type CalendarChapel = {
  id: string;
  name: string;
  bookings: { booking_id: string; reference: string; status: string; deceased_name: string | null; start_date: string; end_date: string }[];
};

/** The chapel calendar from today at the funeral home, with today's services. */
export type ChapelCalendar = { today: string; last_day: string; chapels: CalendarChapel[]; today_services: StaffBooking[] };

/** One entry of the audit trail as the console lists it (admins only). */
export type StaffAuditEntry = {
  created_at: string;
  staff_email: string | null;
  staff_role: string;
  action: string;
  booking_id: string | null;
  payment_id: string | null;
  status_before: string | null;
  status_after: string | null;
};

/** The outcome the console shows after an action. */
export type ActionOutcome = { ok: true; message: string } | { ok: false; message: string };

/** Whose session the console acts in: the staff member's access token, as the auth service issued it. */
export type StaffCaller = { accessToken: string };

/** A read the backend refused (or answered unreadably): the console shows an error page. */
export class ReadRefused extends Error {
  constructor(what: string, readonly status: number, message: string) {
    super(`${what}: ${message} (HTTP ${status})`);
  }
}

async function read<T>(backend: StaffBackend, staff: StaffCaller, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const reply = await rpc<T>(backend, staff.accessToken, name, args);
  if (!reply.ok) throw new ReadRefused(name, reply.status, reply.message);
  return reply.data;
}

/** An action's reply as the console shows it: the backend's own message when it refused. */
async function act<T>(reply: Promise<BackendReply<T>>, done: (data: T) => string | Promise<string>): Promise<ActionOutcome> {
  const r = await reply;
  if (!r.ok) return { ok: false, message: r.message };
  return { ok: true, message: await done(r.data) };
}

/** The signed-in account's staff role, or null when it is not (or no longer) a staff account. */
export async function fetchStaffRole(backend: StaffBackend, staff: StaffCaller): Promise<'staff' | 'admin' | null> {
  const reply = await rpc<'staff' | 'admin' | null>(backend, staff.accessToken, 'my_staff_role');
  // A token the backend no longer takes has no role either.
  if (!reply.ok) {
    if (reply.status === 401 || reply.status === 403) return null;
    throw new ReadRefused('my_staff_role', reply.status, reply.message);
  }
  return reply.data === 'staff' || reply.data === 'admin' ? reply.data : null;
}

/** What the bookings list is narrowed by; every part is optional. */
export type BookingFilters = {
  search?: string | null;
  status?: string | null;
  from?: string | null;
  to?: string | null;
  chapelId?: string | null;
};

type BookingQuery = BookingFilters & { bookingId?: string | null; cancellations?: boolean; limit?: number };

function queryBookings(backend: StaffBackend, staff: StaffCaller, q: BookingQuery): Promise<StaffBooking[]> {
  return read<StaffBooking[]>(backend, staff, 'staff_bookings', {
    p_search: q.search ?? null,
    p_status: q.status ?? null,
    p_from: q.from ?? null,
    p_to: q.to ?? null,
    p_chapel_id: q.chapelId ?? null,
    p_booking_id: q.bookingId ?? null,
    p_cancellations: q.cancellations ?? false,
    p_limit: q.limit ?? 200,
  });
}

/** The bookings list, newest first, narrowed by the filters. */
export function fetchStaffBookings(backend: StaffBackend, staff: StaffCaller, filters: BookingFilters = {}, limit = 200): Promise<StaffBooking[]> {
  return queryBookings(backend, staff, { ...filters, limit });
}

/** The families' cancellations, whatever the list's filters. */
export function fetchCancellations(backend: StaffBackend, staff: StaffCaller): Promise<StaffBooking[]> {
  return queryBookings(backend, staff, { cancellations: true });
}

/** One booking's whole record, or null when there is none (or it is not the staff member's to read). */
export async function fetchStaffBooking(backend: StaffBackend, staff: StaffCaller, bookingId: string): Promise<StaffBooking | null> {
  if (!/^[0-9a-fA-F-]{36}$/.test(bookingId)) return null;
  return (await queryBookings(backend, staff, { bookingId, limit: 1 }))[0] ?? null;
}

/** The chapels' coming days and today's services, from today at the funeral home. */
export function fetchChapelCalendar(backend: StaffBackend, staff: StaffCaller, days = 30): Promise<ChapelCalendar> {
  return read<ChapelCalendar>(backend, staff, 'staff_chapel_calendar', { p_days: days });
}

type Transition = { to: string; done: string };

/** The moves of a booking's status that need nothing but the status; the database knows where each starts from. */
export const TRANSITIONS = {
  confirm: { to: 'confirmed', done: 'Booking confirmed.' },
  start: { to: 'ongoing', done: 'Service started.' },
  complete: { to: 'completed', done: 'Service completed.' },
} as const satisfies Record<string, Transition>;

export type SimpleAction = keyof typeof TRANSITIONS;

export function isSimpleAction(name: string): name is SimpleAction {
  return Object.prototype.hasOwnProperty.call(TRANSITIONS, name);
}

/** The status the staff member saw when they pressed the button, as the form carries it. */
function seen(status: string | null | undefined): string | null {
  return typeof status === 'string' && /^[a-z_]{1,40}$/i.test(status) ? status : null;
}

export async function moveBooking(backend: StaffBackend, staff: StaffCaller, bookingId: string, action: SimpleAction, seenStatus?: string | null): Promise<ActionOutcome> {
  const t: Transition = TRANSITIONS[action];
  return act(rpc(backend, staff.accessToken, 'staff_move_booking', { p_booking_id: bookingId, p_status: t.to, p_seen_status: seen(seenStatus) }), () => t.done);
}

export type InvoiceInput = { invoiceId: string; additionalFees: string; allowDp: boolean; staffNotes: string };
export type Invoice = { invoiceId: string; additionalFees: string; allowDp: boolean; staffNotes: string | null };

/** Checks the invoice form: a reference, fees in pesos (at most two decimals, empty is 0). */
export function parseInvoice(input: InvoiceInput): Invoice | string {
  const invoiceId = input.invoiceId.trim();
  if (invoiceId === '' || invoiceId.length > 64) return 'The invoice reference is required (at most 64 characters).';
  const fees = input.additionalFees.trim().replace(/,/g, '');
  if (fees !== '' && !/^\d{1,8}(\.\d{1,2})?$/.test(fees)) return 'Additional fees must be an amount in pesos, such as 2500 or 2500.50.';
  const notes = input.staffNotes.trim();
  if (notes.length > 2000) return 'Staff notes are limited to 2000 characters.';
  return { invoiceId, additionalFees: fees === '' ? '0' : fees, allowDp: input.allowDp, staffNotes: notes === '' ? null : notes };
}

export async function issueInvoice(backend: StaffBackend, staff: StaffCaller, bookingId: string, input: InvoiceInput, seenStatus?: string | null): Promise<ActionOutcome> {
  const invoice = parseInvoice(input);
  if (typeof invoice === 'string') return { ok: false, message: invoice };
  const args = {
    p_booking_id: bookingId,
    p_invoice_id: invoice.invoiceId,
    p_additional_fees: invoice.additionalFees,
    p_allow_dp: invoice.allowDp,
    p_staff_notes: invoice.staffNotes,
    p_seen_status: seen(seenStatus),
  };
  return act(rpc(backend, staff.accessToken, 'staff_issue_booking', args), () => `Invoice ${invoice.invoiceId} issued.`);
}

/** Rejects a booking not yet paid for; the reason, when given, goes into the staff notes. */
export async function rejectBooking(backend: StaffBackend, staff: StaffCaller, bookingId: string, reason: string, seenStatus?: string | null): Promise<ActionOutcome> {
  const note = reason.trim();
  if (note.length > 2000) return { ok: false, message: 'The reason is limited to 2000 characters.' };
  const args = { p_booking_id: bookingId, p_status: 'rejected', p_seen_status: seen(seenStatus), p_reason: note };
  return act(rpc(backend, staff.accessToken, 'staff_move_booking', args), () => 'Booking rejected.');
}

/**
 * Confirms a cash payment recorded as pending: it becomes paid, and an issued booking whose paid
 * records now cover its total and fees becomes paid, in the same transaction.
 */
export async function confirmCashPayment(backend: StaffBackend, staff: StaffCaller, paymentId: string): Promise<ActionOutcome> {
  if (!/^\d{1,18}$/.test(paymentId)) return { ok: false, message: 'No such payment.' };
  return act(rpc<{ promoted: boolean }[]>(backend, staff.accessToken, 'staff_confirm_cash', { p_payment_id: paymentId }), async (rows) => {
    // The database issued the receipt in the same transaction as the confirmation.
    const receipt = await call<{ number: string }[]>(backend, `/rest/v1/receipts?select=number&kind=eq.receipt&payment_id=eq.${paymentId}`, { token: staff.accessToken });
    const number = receipt.ok ? receipt.data[0]?.number : undefined;
    const issued = number ? ` Receipt ${number} issued.` : '';
    return `${rows[0]?.promoted ? 'Cash payment confirmed; the booking is now fully paid.' : 'Cash payment confirmed.'}${issued}`;
  });
}

export type AnnouncementInput = { title: string; content: string; imageUrl: string; expirationDate: string };

/** Checks the announcement form; the expiry is a day, kept until its end in Philippine time. */
export function parseAnnouncement(input: AnnouncementInput): { title: string; content: string; imageUrl: string | null; expiresAt: string | null } | string {
  const title = input.title.trim();
  const content = input.content.trim();
  if (title === '' || title.length > 200) return 'A title is required (at most 200 characters).';
  if (content === '' || content.length > 5000) return 'A text is required (at most 5000 characters).';
  const imageUrl = input.imageUrl.trim();
  if (imageUrl !== '') {
    let url: URL | null = null;
    try {
      url = new URL(imageUrl);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || imageUrl.length > 2000) return 'The picture address must be a web address.';
  }
  const day = input.expirationDate.trim();
  if (day !== '' && (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`)))) return 'The expiry must be a date.';
  return { title, content, imageUrl: imageUrl === '' ? null : imageUrl, expiresAt: day === '' ? null : `${day}T23:59:59+08:00` };
}

/** Posts an announcement; the database writes one record per active customer with it. */
export async function postAnnouncement(backend: StaffBackend, staff: StaffCaller, input: AnnouncementInput): Promise<ActionOutcome> {
  const a = parseAnnouncement(input);
  if (typeof a === 'string') return { ok: false, message: a };
  const args = { p_title: a.title, p_content: a.content, p_image_url: a.imageUrl, p_expiration_date: a.expiresAt };
  return act(rpc<{ recipients: number }[]>(backend, staff.accessToken, 'staff_post_announcement', args), (rows) => `Announcement posted to ${rows[0]?.recipients ?? 0} customers.`);
}

/** Answers a family's cancellation; the family is told, and it cannot be answered twice. */
export async function answerCancellation(backend: StaffBackend, staff: StaffCaller, bookingId: string, answer: string): Promise<ActionOutcome> {
  const text = answer.trim();
  if (text === '' || text.length > 2000) return { ok: false, message: 'An answer is required (at most 2000 characters).' };
  return act(rpc(backend, staff.accessToken, 'staff_answer_cancellation', { p_booking_id: bookingId, p_answer: text }), () => 'Answer sent to the family.');
}

type AuditRow = Omit<StaffAuditEntry, 'status_before' | 'status_after'> & { before: Record<string, unknown> | null; after: Record<string, unknown> | null };

function statusIn(values: Record<string, unknown> | null): string | null {
  const v = values?.status ?? values?.booking_status;
  return typeof v === 'string' ? v : null;
}

/** "2027-01-02 16:05:09" (UTC) from the moment the backend gave. */
function utcMoment(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toISOString().slice(0, 19).replace('T', ' ');
}

/** The latest entries of the audit trail; the row rules give a staff member who is not an admin none. */
export async function fetchStaffAudit(backend: StaffBackend, staff: StaffCaller, limit = 100): Promise<StaffAuditEntry[]> {
  const reply = await call<AuditRow[]>(
    backend,
    `/rest/v1/staff_audit?select=created_at,staff_email,staff_role,action,booking_id,payment_id,before,after&order=id.desc&limit=${Math.max(1, Math.min(limit, 500))}`,
    { token: staff.accessToken },
  );
  if (!reply.ok) throw new ReadRefused('staff_audit', reply.status, reply.message);
  return reply.data.map((a) => ({
    created_at: utcMoment(a.created_at),
    staff_email: a.staff_email,
    staff_role: a.staff_role,
    action: a.action,
    booking_id: a.booking_id,
    payment_id: a.payment_id === null ? null : String(a.payment_id),
    status_before: statusIn(a.before),
    // an action that leaves the status as it was (an answer, an announcement) records none after
    status_after: statusIn(a.after) ?? statusIn(a.before),
  }));
}

/** A booking the family cancelled (cancel_booking writes the reason with the new status). */
export function isCancellation(b: Pick<StaffBooking, 'reason_cancel' | 'status'>): boolean {
  return b.reason_cancel !== null && ['cancelled', 'refunded'].includes(b.status.toLowerCase());
}
