import { randomUUID } from 'node:crypto';
import type { DevServer } from '../../devserver/server';
import { actAs, type Customer } from './customers';

// Staff accounts as an administrator makes them: an auth account (no customer row) given its
// role through set_staff_role by the service role. A staff member acts through actAs like a
// customer does, with the claims of their own session.

export type StaffRole = 'staff' | 'admin';
export type StaffMember = Customer & { role: StaffRole };

export async function createStaffMember(server: DevServer, role: StaffRole, name: string = role): Promise<StaffMember> {
  const authId = randomUUID();
  const email = `${name}.${authId.slice(0, 8)}@home.example.test`;
  await server.db.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [authId, email]);
  await actAs(server, 'service_role', (tx) => tx.query(`select public.set_staff_role($1, $2)`, [authId, role]));
  return { authId, email, userId: '', role };
}

export type AuditRow = {
  staff_uid: string | null;
  staff_email: string | null;
  staff_role: string;
  action: string;
  booking_id: string | null;
  payment_id: string | null;
  subject_uid: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
};

/** The audit rows of a booking (or of all bookings when null), oldest first, read as the owner. */
export async function auditOf(server: DevServer, bookingId: string | null): Promise<AuditRow[]> {
  const rows = await server.db.query<AuditRow>(
    `select staff_uid::text, staff_email, staff_role, action, booking_id, payment_id::text, subject_uid::text, before, after
     from public.staff_audit where ($1::text is null or booking_id = $1) order by id`,
    [bookingId],
  );
  return rows.rows;
}

export async function auditCount(server: DevServer): Promise<number> {
  return (await server.db.query<{ n: number }>(`select count(*)::int as n from public.staff_audit`)).rows[0].n;
}
