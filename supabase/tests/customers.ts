import { randomUUID } from 'node:crypto';
import { withCaller } from '../../devserver/caller';
import type { Queryable } from '../../devserver/db';
import type { DevServer } from '../../devserver/server';

// Customers and their records, created as the database owner, and a way to act as each
// of them (or as anon) exactly as the API layer does: one transaction in the caller's role.

export type Customer = { authId: string; email: string; userId: string };

export type Booking = {
  id: string;
  deceasedId: string;
  selectionId: string;
  casketSelectionId: string;
  scheduleId: string;
  paymentId: string;
  notificationId: string;
  pushTokenId: string;
};

/** An auth account with its users row; `linked` false leaves `auth_uid` empty, as after registration. */
export async function createCustomer(server: DevServer, name: string, linked = true): Promise<Customer> {
  const authId = randomUUID();
  const email = `${name.toLowerCase()}.${authId.slice(0, 8)}@example.test`;
  await server.db.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [authId, email]);
  const row = await server.db.query<{ id: string }>(
    `insert into public.users (auth_uid, name, email, password, status, role)
     values ($1, $2, $3, '$2y$10$abcdefghijklmnopqrstuu0123456789012345678901234567890', 'active', 'customer')
     returning id::text`,
    [linked ? authId : null, name, email],
  );
  return { authId, email, userId: row.rows[0].id };
}

let nextSchedule = 0;

/** A pending booking with one of each related record, as a submission leaves it. */
export async function createBooking(server: DevServer, customer: Customer, chapelId = '1'): Promise<Booking> {
  const b: Booking = {
    id: randomUUID(),
    deceasedId: randomUUID(),
    selectionId: randomUUID(),
    casketSelectionId: randomUUID(),
    scheduleId: randomUUID(),
    paymentId: '',
    notificationId: '',
    pushTokenId: '',
  };
  const q = (sql: string, params: unknown[]) => server.db.query<{ id: string }>(sql, params);
  await q(`insert into public.bookings (id, user_id, contact_name, contact_email, contact_phone, status, total_price)
           values ($1, $2, 'Maria Santos', $3, '09171234567', 'pending', 95000)`, [b.id, customer.userId, customer.email]);
  await q(`insert into public.deceased_info (id, booking_id, name, age, sex, date_of_birth, date_of_passing)
           values ($1, $2, 'Jose Santos', 78, 'Male', '1947-03-01', '2025-12-20')`, [b.deceasedId, b.id]);
  await q(`insert into public.service_selections (id, booking_id, package_type, theme_type) values ($1, $2, 52, '2')`, [b.selectionId, b.id]);
  await q(`insert into public.casket_selections (id, booking_id, casket_type, size) values ($1, $2, 'oms_wood', 'standard')`, [b.casketSelectionId, b.id]);
  // Days of its own for each booking: a chapel day holds one live booking.
  const first = new Date(Date.UTC(2027, 0, 1 + 3 * nextSchedule++)).toISOString().slice(0, 10);
  await q(`insert into public.service_schedules (id, booking_id, chapel_id, service_date, start_date, end_date)
           values ($1, $2, $3, $4, $4, $4::date + 2)`, [b.scheduleId, b.id, chapelId, first]);
  b.paymentId = (await q(`insert into public.payments (user_id, booking_id, amount, payment_method, status, type, reference_number)
           values ($1, $2, 1000, 'Cash', 'pending', 'partial', 'PENDING-CASH-1') returning id::text`, [customer.userId, b.id])).rows[0].id;
  b.notificationId = (await q(`insert into public.notifications (user_id, booking_id, title, body, type)
           values ($1, $2, 'Booking Submitted', 'Your booking is pending review.', 'status_update') returning id::text`, [customer.userId, b.id])).rows[0].id;
  b.pushTokenId = (await q(`insert into public.push_tokens (user_id, token) values ($1, $2) returning id::text`,
    [customer.userId, `ExponentPushToken[${b.id.slice(0, 12)}]`])).rows[0].id;
  return b;
}

export type Actor = Customer | 'anon' | 'service_role';

/** Runs fn in one transaction as the actor, with the claims a signed-in session carries. */
export function actAs<T>(server: DevServer, actor: Actor, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  if (actor === 'anon' || actor === 'service_role') return withCaller(server.db, { role: actor, claims: { role: actor } }, fn);
  return withCaller(server.db, { role: 'authenticated', claims: { sub: actor.authId, role: 'authenticated', email: actor.email } }, fn);
}

/** The SQLSTATE of a failed statement, or 'ok' when it succeeded. */
export async function sqlState(run: Promise<unknown>): Promise<string> {
  try {
    await run;
    return 'ok';
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? code : `no code: ${(error as Error).message}`;
  }
}

/** Rows affected by one statement run as the actor. */
export async function affected(server: DevServer, actor: Actor, sql: string, params: unknown[] = []): Promise<number> {
  return actAs(server, actor, async (tx) => (await tx.query(sql, params)).affectedRows);
}

/** Rows returned by one query run as the actor. */
export async function rowsAs<T = Record<string, unknown>>(server: DevServer, actor: Actor, sql: string, params: unknown[] = []): Promise<T[]> {
  return actAs(server, actor, async (tx) => (await tx.query<T>(sql, params)).rows);
}

/** The arguments of submit_booking, under their parameter names. */
export type SubmitArgs = {
  p_booking_id: string;
  p_form: Record<string, string>;
  p_package_id: number;
  p_total_price: number | null;
  p_casket_type?: string | null;
  p_casket_size?: string | null;
  p_theme_type?: string;
  p_theme_image_url?: string | null;
  p_chapel_id?: number | null;
  p_service_date?: string | null;
  p_end_date?: string | null;
};

export const FORM: Record<string, string> = {
  deceasedName: 'Lola Remedios',
  dateOfBirth: '1938-02-20',
  dateOfPassing: '2026-12-19',
  timeOfPassing: '14:30',
  sex: 'Female',
  civilStatus: 'Widowed',
  citizenship: 'Filipino',
  religion: 'Roman Catholic',
  address: '12 Mabini St, Quezon City',
  occupation: '',
  causeOfPassing: 'Natural causes',
  placeOfPassing: 'Home',
  contactName: 'Maria Santos',
  contactEmail: 'maria@example.test',
  contactPhone: '09171234567',
};

let nextSubmissionDay = 0;

/** Days of their own, far enough ahead to be free: [first, last] of `days` days. */
export function freeDays(days = 3): [string, string] {
  const start = Date.UTC(2028, 0, 1) + 8 * 86_400_000 * nextSubmissionDay++;
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  return [day(start), day(start + (days - 1) * 86_400_000)];
}

/**
 * A complete submission: package 52 at 50,000 with its own casket, standard size, chapel 4 at
 * 8,000 a day for three free days: 74,000 in all.
 */
export function submission(overrides: Partial<SubmitArgs> = {}): SubmitArgs {
  const [first, last] = freeDays(3);
  return {
    p_booking_id: randomUUID(),
    p_form: FORM,
    p_package_id: 52,
    p_total_price: 74000,
    p_casket_type: 'oms_wood',
    p_casket_size: 'standard',
    p_theme_type: '2',
    p_theme_image_url: null,
    p_chapel_id: 4,
    p_service_date: first,
    p_end_date: last,
    ...overrides,
  };
}

/** submit_booking called in SQL as the actor; resolves to the booking row. */
export function submitAs(server: DevServer, actor: Actor, args: SubmitArgs): Promise<Record<string, unknown>> {
  const entries = Object.entries(args);
  const call = entries.map(([name], i) => `${name} => $${i + 1}`).join(', ');
  const values = entries.map(([, v]) => (v !== null && typeof v === 'object' ? JSON.stringify(v) : v));
  return actAs(server, actor, async (tx) => (await tx.query(`select * from public.submit_booking(${call})`, values)).rows[0]);
}
