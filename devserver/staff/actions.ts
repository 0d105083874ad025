import { withCaller } from '../caller';
import type { Database, Queryable } from '../db';

// What staff do to bookings, payments and announcements. Every write runs as the service
// role, as a staff tool on a hosted project would, and changes a row only from the state the
// action starts from, so two people acting at once cannot move a booking twice.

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

export type StaffBooking = {
  id: string;
  status: string;
  created_at: string;
  customer_name: string;
  customer_email: string;
  contact_name: string | null;
  deceased_name: string | null;
  deceased_age: number | null;
  deceased_sex: string | null;
  date_of_birth: string | null;
  date_of_passing: string | null;
  package_name: string | null;
  chapel_name: string | null;
  casket_name: string | null;
  casket_size: string | null;
  /** The theme's name; null for the standard theme (or none chosen). */
  theme_name: string | null;
  /** The family's reason, once the booking was cancelled. */
  reason_cancel: string | null;
  /** The status the booking had before its latest change (for a cancellation, what was cancelled). */
  previous_status: string | null;
  updated_at: string;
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
  /** The published wake page's key, if any. */
  wake_slug: string | null;
};

/** The outcome the console shows after an action. */
export type ActionOutcome = { ok: true; message: string } | { ok: false; message: string };

const STAFF = { role: 'service_role' as const, claims: { role: 'service_role' } };

/** What has been paid, as the database's own rule counts it: paid and settled (completed) records. */
const PAID = `p.status in ('paid', 'completed')`;

function asStaff<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return withCaller(db, STAFF, fn);
}

export async function fetchStaffBookings(db: Database, limit = 200): Promise<StaffBooking[]> {
  return asStaff(db, async (tx) => {
    const result = await tx.query<StaffBooking>(
      `select b.id, b.status, to_char(b.created_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') as created_at,
              to_char(b.updated_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') as updated_at,
              u.name as customer_name, u.email as customer_email, b.contact_name,
              d.name as deceased_name, d.age as deceased_age, d.sex as deceased_sex,
              d.date_of_birth::text as date_of_birth, d.date_of_passing::text as date_of_passing,
              sel.package_name, sel.theme_name, cas.casket_name, cas.casket_size,
              sch.chapel_name, sch.start_date::text as start_date, sch.end_date::text as end_date,
              (sch.end_date - sch.start_date + 1) as days,
              b.total_price::text as total_price, b.additional_fees::text as additional_fees,
              (b.total_price + coalesce(b.additional_fees, 0))::text as amount_due,
              coalesce((select sum(p.amount) from public.payments p where p.booking_id = b.id and ${PAID}), 0)::text as paid_total,
              b.invoice_id, b.allow_dp, b.staff_notes, b.reason_cancel, b.previous_status,
              coalesce((select json_agg(json_build_object(
                  'id', p.id::text, 'amount', p.amount::text, 'payment_method', p.payment_method, 'status', p.status,
                  'type', p.type, 'payment_date', to_char(p.payment_date at time zone 'UTC', 'YYYY-MM-DD HH24:MI'),
                  'reference_number', p.reference_number, 'link_id', p.metadata ->> 'paymongo_link_id',
                  'refund_note', p.metadata ->> 'refund_note', 'amount_before_refund', p.metadata ->> 'amount_before_refund',
                  'original_amount', p.metadata ->> 'original_amount', 'fee_deducted', p.metadata ->> 'fee_deducted',
                  'payer_name', (select pu.name from public.users pu where pu.id = p.payer_id and p.payer_id <> b.user_id))
                  order by p.payment_date, p.id)
                from public.payments p where p.booking_id = b.id), '[]'::json) as payments,
              coalesce((select json_agg(mu.name order by m.created_at) from public.booking_members m
                join public.users mu on mu.id = m.user_id where m.booking_id = b.id), '[]'::json) as members,
              (select w.slug from public.wake_pages w where w.booking_id = b.id and w.published) as wake_slug
       from public.bookings b
       join public.users u on u.id = b.user_id
       left join lateral (
         select d.name, d.age, d.sex, d.date_of_birth, d.date_of_passing
         from public.deceased_info d where d.booking_id = b.id order by d.created_at, d.id limit 1
       ) d on true
       left join lateral (
         select p.name as package_name, t.name as theme_name
         from public.service_selections s
         join public.packages p on p.id = s.package_type
         left join public.themes t on t.id = s.theme_id
         where s.booking_id = b.id order by s.created_at, s.id limit 1
       ) sel on true
       left join lateral (
         select k.name as casket_name, c.size as casket_size
         from public.casket_selections c join public.caskets k on k.id = c.casket_type
         where c.booking_id = b.id order by c.created_at, c.id limit 1
       ) cas on true
       left join lateral (
         select s.start_date, s.end_date, ch.name as chapel_name
         from public.service_schedules s left join public.chapels ch on ch.id = s.chapel_ref
         where s.booking_id = b.id order by s.created_at, s.id limit 1
       ) sch on true
       order by b.created_at desc, b.id
       limit $1`,
      [limit],
    );
    return result.rows;
  });
}

type Transition = { from: readonly string[]; to: string; done: string };

/** The moves of a booking's status that staff make, each from the statuses it may start from. */
export const TRANSITIONS = {
  confirm: { from: ['pending'], to: 'confirmed', done: 'Booking confirmed.' },
  start: { from: ['paid'], to: 'ongoing', done: 'Service started.' },
  complete: { from: ['ongoing', 'in_progress'], to: 'completed', done: 'Service completed.' },
} as const satisfies Record<string, Transition>;

export type SimpleAction = keyof typeof TRANSITIONS;

export function isSimpleAction(name: string): name is SimpleAction {
  return Object.prototype.hasOwnProperty.call(TRANSITIONS, name);
}

function notMoved(): ActionOutcome {
  return { ok: false, message: 'The booking is not in a status this action starts from (it may have changed meanwhile).' };
}

export async function moveBooking(db: Database, bookingId: string, action: SimpleAction): Promise<ActionOutcome> {
  const t: Transition = TRANSITIONS[action];
  return asStaff(db, async (tx) => {
    const from: string[] = [...t.from];
    if (action === 'start') {
      // A booking that allows down payments may start once a payment has been made on it.
      const dp = await tx.query<{ ok: boolean }>(
        `select b.allow_dp and exists (select 1 from public.payments p where p.booking_id = b.id and ${PAID}) as ok
         from public.bookings b where b.id = $1 and b.status = 'issued'`,
        [bookingId],
      );
      if (dp.rows[0]?.ok) from.push('issued');
    }
    const r = await tx.query(`update public.bookings set status = $2, updated_at = now() where id = $1 and status = any($3::text[])`, [
      bookingId,
      t.to,
      from,
    ]);
    return r.affectedRows === 1 ? { ok: true, message: t.done } : notMoved();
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

export async function issueInvoice(db: Database, bookingId: string, input: InvoiceInput): Promise<ActionOutcome> {
  const invoice = parseInvoice(input);
  if (typeof invoice === 'string') return { ok: false, message: invoice };
  return asStaff(db, async (tx) => {
    const r = await tx.query(
      `update public.bookings
       set status = 'issued', invoice_id = $2, additional_fees = $3::numeric, allow_dp = $4,
           staff_notes = coalesce($5, staff_notes), updated_at = now()
       where id = $1 and status in ('pending', 'confirmed')`,
      [bookingId, invoice.invoiceId, invoice.additionalFees, invoice.allowDp, invoice.staffNotes],
    );
    return r.affectedRows === 1 ? { ok: true, message: `Invoice ${invoice.invoiceId} issued.` } : notMoved();
  });
}

/** Rejects a booking not yet paid for; the reason, when given, goes into the staff notes. */
export async function rejectBooking(db: Database, bookingId: string, reason: string): Promise<ActionOutcome> {
  const note = reason.trim();
  if (note.length > 2000) return { ok: false, message: 'The reason is limited to 2000 characters.' };
  return asStaff(db, async (tx) => {
    const r = await tx.query(
      `update public.bookings b
       set status = 'rejected', staff_notes = coalesce($2, b.staff_notes), updated_at = now()
       where b.id = $1 and b.status in ('pending', 'confirmed', 'issued')
         and not exists (select 1 from public.payments p where p.booking_id = b.id and ${PAID})`,
      [bookingId, note === '' ? null : `Rejected: ${note}`],
    );
    return r.affectedRows === 1
      ? { ok: true, message: 'Booking rejected.' }
      : { ok: false, message: 'Only a pending, confirmed or issued booking without paid payments can be rejected.' };
  });
}

/**
 * Confirms a cash payment recorded as pending: it becomes paid, and an issued booking whose paid
 * records now cover its total and fees becomes paid, in the same transaction.
 */
export async function confirmCashPayment(db: Database, paymentId: string): Promise<ActionOutcome> {
  if (!/^\d{1,18}$/.test(paymentId)) return { ok: false, message: 'No such payment.' };
  return asStaff(db, async (tx) => {
    const paid = await tx.query<{ booking_id: string }>(
      `update public.payments set status = 'paid', updated_at = now()
       where id = $1::bigint and status = 'pending' and payment_method = 'Cash'
       returning booking_id`,
      [paymentId],
    );
    if (paid.rows.length !== 1) return { ok: false, message: 'Only a pending cash payment can be confirmed.' };
    // The database's own rule of what covers a booking, as the webhook uses it.
    const before = await tx.query<{ status: string }>(`select status from public.bookings where id = $1`, [paid.rows[0].booking_id]);
    const after = await tx.query<{ status: string }>(`select public.promote_covered_booking($1) as status`, [paid.rows[0].booking_id]);
    const promoted = before.rows[0]?.status === 'issued' && after.rows[0]?.status === 'paid';
    // The database issued the receipt in this same transaction.
    const receipt = await tx.query<{ number: string }>(`select number from public.receipts where payment_id = $1::bigint and kind = 'receipt'`, [paymentId]);
    const issued = receipt.rows[0] ? ` Receipt ${receipt.rows[0].number} issued.` : '';
    return { ok: true, message: `${promoted ? 'Cash payment confirmed; the booking is now fully paid.' : 'Cash payment confirmed.'}${issued}` };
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
export async function postAnnouncement(db: Database, input: AnnouncementInput): Promise<ActionOutcome> {
  const a = parseAnnouncement(input);
  if (typeof a === 'string') return { ok: false, message: a };
  return asStaff(db, async (tx) => {
    await tx.query(`insert into public.announcements (title, content, image_url, expiration_date) values ($1, $2, $3, $4)`, [
      a.title,
      a.content,
      a.imageUrl,
      a.expiresAt,
    ]);
    const n = await tx.query<{ n: number }>(`select count(*)::int as n from public.users where status = 'active' and role = 'customer'`);
    return { ok: true, message: `Announcement posted to ${n.rows[0].n} customers.` };
  });
}
