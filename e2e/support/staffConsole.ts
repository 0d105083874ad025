import { randomUUID } from 'node:crypto';
import { createStaffAccount, type StaffAccount } from '../../devserver/staff/accounts';
import type { DevServer } from '../../devserver/server';

// The staff console driven over HTTP as its page's forms would: a staff member's own sign-in,
// the session cookie it gives and the session's CSRF token in every form.

export type StaffConsole = {
  /** Runs a booking action (confirm, issue, start, complete, reject) and returns the notice shown. */
  booking(id: string, action: string, fields?: Record<string, string>): Promise<string>;
  confirmPayment(id: string): Promise<string>;
  announce(fields: { title: string; content: string; image_url?: string; expiration_date?: string }): Promise<string>;
};

/** A staff account of its own (role "staff" unless asked), made as an administrator would. */
export function newStaffAccount(server: Pick<DevServer, 'url' | 'serviceRoleKey' | 'db'>, role: 'staff' | 'admin' = 'staff'): Promise<StaffAccount> {
  return createStaffAccount(server, `staff.${randomUUID().slice(0, 12)}@home.example.test`, role);
}

/** Signs in to the console, with the account given or a new staff account. */
export async function openStaffConsole(server: Pick<DevServer, 'url' | 'serviceRoleKey' | 'db'>, account?: Pick<StaffAccount, 'email' | 'password'>): Promise<StaffConsole> {
  const { email, password } = account ?? (await newStaffAccount(server));
  const post = (path: string, fields: Record<string, string>, cookie?: string) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { Cookie: cookie } : {}) },
      body: new URLSearchParams(fields).toString(),
    });
  const login = await post('/staff/login', { email, password });
  if (login.status !== 303) throw new Error(`staff sign-in failed: HTTP ${login.status}`);
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const page = async () => (await fetch(`${server.url}/staff`, { headers: { Cookie: cookie } })).text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(await page())?.[1];
  if (!csrf) throw new Error('the staff console gave no CSRF token');

  const act = async (path: string, fields: Record<string, string> = {}) => {
    const res = await post(path, { csrf, ...fields }, cookie);
    if (res.status !== 303) throw new Error(`${path}: HTTP ${res.status}`);
    return /role="status">([^<]*)</.exec(await page())?.[1] ?? '';
  };
  return {
    booking: (id, action, fields) => act(`/staff/bookings/${id}/${action}`, fields),
    confirmPayment: (id) => act(`/staff/payments/${id}/confirm`),
    announce: (fields) => act('/staff/announcements', { image_url: '', expiration_date: '', ...fields }),
  };
}
