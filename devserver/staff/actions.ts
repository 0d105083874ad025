import { withCaller } from '../caller';
import type { Database, Queryable } from '../db';
import type { JwtClaims } from '../jwt';

// What staff do to bookings, payments and announcements. Everything runs as the signed-in staff
// member, with the claims of their own session, through the row rules and the staff functions
// of the database: those check each change against the status the booking is in (and the one
// the staff member saw), lock the booking, and write the audit trail in the same transaction.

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

/** Whose session the console acts in: a staff member's verified access-token claims. */
export type StaffCaller = { claims: JwtClaims };

function asStaff<T>(db: Database, staff: StaffCaller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return withCaller(db, { role: 'authenticated', claims: staff.claims }, fn);
}

/** The database's refusal as the console shows it; anything without a SQLSTATE is not ours to explain. */
function refused(error: unknown): ActionOutcome {
  const e = error as { code?: unknown; message?: unknown };
  if (typeof e.code === 'string' && typeof e.message === 'string') return { ok: false, message: e.message };
  throw error;
}

async function run(db: Database, staff: StaffCaller, done: (tx: Queryable) => Promise<string>): Promise<ActionOutcome> {
  try {
    return { ok: true, message: await asStaff(db, staff, done) };
  } catch (error) {
    return refused(error);
  }
}

/** The signed-in account's staff role, or null when it is not (or no longer) a staff account. */
export async function fetchStaffRole(db: Database, staff: StaffCaller): Promise<'staff' | 'admin' | null> {
  const r = await asStaff(db, staff, (tx) => tx.query<{ role: 'staff' | 'admin' | null }>(`select public.my_staff_role() as role`));
  return r.rows[0]?.role ?? null;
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

async function queryBookings(db: Database, staff: StaffCaller, q: BookingQuery): Promise<StaffBooking[]> {
  return asStaff(db, staff, async (tx) => {
    const r = await tx.query<{ record: StaffBooking }>(
      `select r as record from public.staff_bookings($1, $2, $3::date, $4::date, $5::bigint, $6, $7, $8) r`,
      [q.search ?? null, q.status ?? null, q.from ?? null, q.to ?? null, q.chapelId ?? null, q.bookingId ?? null, q.cancellations ?? false, q.limit ?? 200],
    );
    return r.rows.map((row) => row.record);
  });
}

/** The bookings list, newest first, narrowed by the filters. */
export function fetchStaffBookings(db: Database, staff: StaffCaller, filters: BookingFilters = {}, limit = 200): Promise<StaffBooking[]> {
  return queryBookings(db, staff, { ...filters, limit });
}

/** The families' cancellations, whatever the list's filters. */
export function fetchCancellations(db: Database, staff: StaffCaller): Promise<StaffBooking[]> {
  return queryBookings(db, staff, { cancellations: true });
}

/** One booking's whole record, or null when there is none (or it is not the staff member's to read). */
export async function fetchStaffBooking(db: Database, staff: StaffCaller, bookingId: string): Promise<StaffBooking | null> {
  if (!/^[0-9a-fA-F-]{36}$/.test(bookingId)) return null;
  return (await queryBookings(db, staff, { bookingId, limit: 1 }))[0] ?? null;
}

/** The chapels' coming days and today's services, from today at the funeral home. */
export async function fetchChapelCalendar(db: Database, staff: StaffCaller, days = 30): Promise<ChapelCalendar> {
  return asStaff(db, staff, async (tx) => {
    const r = await tx.query<{ calendar: ChapelCalendar }>(`select public.staff_chapel_calendar($1) as calendar`, [days]);
    return r.rows[0].calendar;
  });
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

export async function moveBooking(db: Database, staff: StaffCaller, bookingId: string, action: SimpleAction, seenStatus?: string | null): Promise<ActionOutcome> {
  const t: Transition = TRANSITIONS[action];
  return run(db, staff, async (tx) => {
    await tx.query(`select * from public.staff_move_booking($1, $2, $3)`, [bookingId, t.to, seen(seenStatus)]);
    return t.done;
  });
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

export async function issueInvoice(db: Database, staff: StaffCaller, bookingId: string, input: InvoiceInput, seenStatus?: string | null): Promise<ActionOutcome> {
  const invoice = parseInvoice(input);
  if (typeof invoice === 'string') return { ok: false, message: invoice };
  return run(db, staff, async (tx) => {
    await tx.query(`select * from public.staff_issue_booking($1, $2, $3::numeric, $4, $5, $6)`, [
      bookingId,
      invoice.invoiceId,
      invoice.additionalFees,
      invoice.allowDp,
      invoice.staffNotes,
      seen(seenStatus),
    ]);
    return `Invoice ${invoice.invoiceId} issued.`;
  });
}

/** Rejects a booking not yet paid for; the reason, when given, goes into the staff notes. */
export async function rejectBooking(db: Database, staff: StaffCaller, bookingId: string, reason: string, seenStatus?: string | null): Promise<ActionOutcome> {
  const note = reason.trim();
  if (note.length > 2000) return { ok: false, message: 'The reason is limited to 2000 characters.' };
  return run(db, staff, async (tx) => {
    await tx.query(`select * from public.staff_move_booking($1, 'rejected', $2, $3)`, [bookingId, seen(seenStatus), note]);
    return 'Booking rejected.';
  });
}

/**
 * Confirms a cash payment recorded as pending: it becomes paid, and an issued booking whose paid
 * records now cover its total and fees becomes paid, in the same transaction.
 */
export async function confirmCashPayment(db: Database, staff: StaffCaller, paymentId: string): Promise<ActionOutcome> {
  if (!/^\d{1,18}$/.test(paymentId)) return { ok: false, message: 'No such payment.' };
  return run(db, staff, async (tx) => {
    const r = await tx.query<{ promoted: boolean }>(`select promoted from public.staff_confirm_cash($1::bigint)`, [paymentId]);
    // The database issued the receipt in this same transaction.
    const receipt = await tx.query<{ number: string }>(`select number from public.receipts where payment_id = $1::bigint and kind = 'receipt'`, [paymentId]);
    const issued = receipt.rows[0] ? ` Receipt ${receipt.rows[0].number} issued.` : '';
    return `${r.rows[0]?.promoted ? 'Cash payment confirmed; the booking is now fully paid.' : 'Cash payment confirmed.'}${issued}`;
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
export async function postAnnouncement(db: Database, staff: StaffCaller, input: AnnouncementInput): Promise<ActionOutcome> {
  const a = parseAnnouncement(input);
  if (typeof a === 'string') return { ok: false, message: a };
  return run(db, staff, async (tx) => {
    const r = await tx.query<{ recipients: number }>(`select recipients from public.staff_post_announcement($1, $2, $3, $4)`, [
      a.title,
      a.content,
      a.imageUrl,
      a.expiresAt,
    ]);
    return `Announcement posted to ${r.rows[0].recipients} customers.`;
  });
}

/** Answers a family's cancellation; the family is told, and it cannot be answered twice. */
export async function answerCancellation(db: Database, staff: StaffCaller, bookingId: string, answer: string): Promise<ActionOutcome> {
  const text = answer.trim();
  if (text === '' || text.length > 2000) return { ok: false, message: 'An answer is required (at most 2000 characters).' };
  return run(db, staff, async (tx) => {
    await tx.query(`select * from public.staff_answer_cancellation($1, $2)`, [bookingId, text]);
    return 'Answer sent to the family.';
  });
}

/** The latest entries of the audit trail; the row rules give a staff member who is not an admin none. */
export async function fetchStaffAudit(db: Database, staff: StaffCaller, limit = 100): Promise<StaffAuditEntry[]> {
  return asStaff(db, staff, async (tx) => {
    const r = await tx.query<StaffAuditEntry>(
      `select to_char(a.created_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS') as created_at, a.staff_email, a.staff_role, a.action,
              a.booking_id, a.payment_id::text as payment_id,
              coalesce(a.before ->> 'status', a.before ->> 'booking_status') as status_before,
              -- an action that leaves the status as it was (an answer, an announcement) records none after
              coalesce(a.after ->> 'status', a.after ->> 'booking_status', a.before ->> 'status', a.before ->> 'booking_status') as status_after
       from public.staff_audit a order by a.id desc limit $1`,
      [limit],
    );
    return r.rows;
  });
}

/** A booking the family cancelled (cancel_booking writes the reason with the new status). */
export function isCancellation(b: Pick<StaffBooking, 'reason_cancel' | 'status'>): boolean {
  return b.reason_cancel !== null && ['cancelled', 'refunded'].includes(b.status.toLowerCase());
}
