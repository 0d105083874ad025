import { randomBytes } from 'node:crypto';
import { call } from './backend';
import type { Database } from '../db';

// Staff accounts as an administrator makes them on any project: an auth account made through the
// auth service's admin interface with the service key, then its role through set_staff_role.

export type StaffAccount = { email: string; password: string; authUserId: string };

type Backend = { url: string; serviceRoleKey: string; db: Database };

/** The address of the local administrator that the stand-in makes at start. */
export const LOCAL_ADMIN_EMAIL = 'admin@lorravane.test';

async function admin(backend: Backend, method: string, path: string, body: unknown): Promise<{ id?: string; msg?: string }> {
  const res = await fetch(`${backend.url}/auth/v1/admin${path}`, {
    method,
    headers: { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json().catch(() => ({}))) as { id?: string; msg?: string };
  if (!res.ok) throw new Error(`the auth service refused ${method} ${path}: HTTP ${res.status} ${reply.msg ?? ''}`);
  return reply;
}

/** The role, set through the REST interface with the service key, as on a hosted project. */
async function setRole(backend: Backend, authUserId: string, role: 'staff' | 'admin'): Promise<void> {
  const asService = { url: backend.url, anonKey: backend.serviceRoleKey };
  const reply = await call(asService, '/rest/v1/rpc/set_staff_role', { token: backend.serviceRoleKey, body: { p_auth_uid: authUserId, p_role: role } });
  if (!reply.ok) throw new Error(`set_staff_role refused: HTTP ${reply.status} ${reply.message}`);
}

export function newStaffPassword(): string {
  return randomBytes(18).toString('base64url');
}

/** A new, confirmed staff account with the role. */
export async function createStaffAccount(backend: Backend, email: string, role: 'staff' | 'admin', password = newStaffPassword()): Promise<StaffAccount> {
  const user = await admin(backend, 'POST', '/users', { email, password, email_confirm: true });
  if (!user.id) throw new Error(`the auth service made no account for ${email}`);
  await setRole(backend, user.id, role);
  return { email, password, authUserId: user.id };
}

/**
 * The local administrator: made at the first start, given a fresh password at every start (it
 * is printed, and a local tool has no other way to recover it), and kept an admin.
 */
export async function ensureLocalAdmin(backend: Backend): Promise<StaffAccount> {
  const found = await backend.db.query<{ id: string; role: string | null }>(
    `select u.id::text, s.role from auth.users u left join private.staff_members s on s.auth_uid = u.id
     where lower(u.email) = $1 and u.deleted_at is null`,
    [LOCAL_ADMIN_EMAIL],
  );
  const existing = found.rows[0];
  if (!existing) return createStaffAccount(backend, LOCAL_ADMIN_EMAIL, 'admin');
  const password = newStaffPassword();
  await admin(backend, 'PUT', `/users/${existing.id}`, { password, email_confirm: true });
  if (existing.role !== 'admin') await setRole(backend, existing.id, 'admin');
  return { email: LOCAL_ADMIN_EMAIL, password, authUserId: existing.id };
}
