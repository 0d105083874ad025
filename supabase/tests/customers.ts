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
  await q(`insert into public.service_schedules (id, booking_id, chapel_id, service_date, start_date, end_date)
           values ($1, $2, $3, '2026-02-10', '2026-02-10', '2026-02-12')`, [b.scheduleId, b.id, chapelId]);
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
