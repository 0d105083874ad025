import { call, tokenExpiry, type StaffBackend } from './backend';
import { fetchStaffRole, type StaffCaller } from './actions';
import type { StaffAuth } from './sessions';

// The console signs staff in through the project's own auth service, over HTTP with the public
// API key, exactly as any client would; it never holds the service key. What it keeps is the
// staff member's session, refreshed when its access token runs out.

export type SignInOutcome = { kind: 'ok'; auth: StaffAuth } | { kind: 'refused'; status: number; message: string };

type TokenReply = { access_token?: string; refresh_token?: string; user?: { email?: string } };

/** Seconds before expiry at which the access token is renewed rather than used. */
const RENEW_MARGIN_S = 30;

function tokenRequest(backend: StaffBackend, grant: 'password' | 'refresh_token', body: Record<string, string>) {
  return call<TokenReply>(backend, `/auth/v1/token?grant_type=${grant}`, { body });
}

async function endAuthSession(backend: StaffBackend, accessToken: string): Promise<void> {
  await call(backend, '/auth/v1/logout?scope=local', { method: 'POST', token: accessToken }).catch(() => undefined);
}

/** Signs in with the account's own address and password; only a staff account gets a session. */
export async function signInStaff(backend: StaffBackend, email: string, password: string): Promise<SignInOutcome> {
  if (email.trim() === '' || password === '') return { kind: 'refused', status: 400, message: 'Enter your e-mail address and password.' };
  const reply = await tokenRequest(backend, 'password', { email: email.trim(), password });
  if (!reply.ok || !reply.data.access_token || !reply.data.refresh_token) {
    const status = reply.status;
    if (status === 400) return { kind: 'refused', status: 401, message: 'Wrong e-mail address or password.' };
    return { kind: 'refused', status: status === 429 ? 429 : 403, message: reply.ok ? `Sign-in failed (HTTP ${status}).` : reply.message };
  }
  const { access_token: accessToken, refresh_token: refreshToken } = reply.data;
  const role = await fetchStaffRole(backend, { accessToken });
  if (!role) {
    await endAuthSession(backend, accessToken);
    return { kind: 'refused', status: 403, message: 'This account is not a staff account.' };
  }
  return { kind: 'ok', auth: { accessToken, refreshToken, email: reply.data.user?.email ?? email.trim(), role } };
}

/**
 * The token to act with for a console session: its access token, renewed through the auth
 * service when it is about to run out. Null when the session can no longer be used.
 */
export async function staffCaller(backend: StaffBackend, auth: StaffAuth): Promise<StaffCaller | null> {
  if (tokenExpiry(auth.accessToken) - Math.floor(Date.now() / 1000) > RENEW_MARGIN_S) return { accessToken: auth.accessToken };
  const reply = await tokenRequest(backend, 'refresh_token', { refresh_token: auth.refreshToken });
  if (!reply.ok || !reply.data.access_token || !reply.data.refresh_token) return null;
  auth.accessToken = reply.data.access_token;
  auth.refreshToken = reply.data.refresh_token;
  return { accessToken: auth.accessToken };
}

export function signOutStaff(backend: StaffBackend, auth: StaffAuth): Promise<void> {
  return endAuthSession(backend, auth.accessToken);
}
