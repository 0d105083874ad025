import type { DevServer } from '../../devserver/server';

// The staff console driven over HTTP as its page's forms would: the session cookie from the
// sign-in and the session's CSRF token in every form.

export type StaffConsole = {
  /** Runs a booking action (confirm, issue, start, complete, reject) and returns the notice shown. */
  booking(id: string, action: string, fields?: Record<string, string>): Promise<string>;
  confirmPayment(id: string): Promise<string>;
  announce(fields: { title: string; content: string; image_url?: string; expiration_date?: string }): Promise<string>;
};

export async function openStaffConsole(server: Pick<DevServer, 'url'>, password: string): Promise<StaffConsole> {
  const post = (path: string, fields: Record<string, string>, cookie?: string) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { Cookie: cookie } : {}) },
      body: new URLSearchParams(fields).toString(),
    });
  const login = await post('/staff/login', { password });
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
