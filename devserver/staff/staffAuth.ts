import type { DevServerContext } from '../context';
import { verifyJwt } from '../jwt';
import { fetchStaffRole, type StaffCaller } from './actions';
import type { StaffAuth } from './sessions';

// The console signs staff in through the project's own auth service, over HTTP with the public
// API key, exactly as any client would; it never holds the service key. What it keeps is the
// staff member's session, refreshed when its access token runs out.

export type SignInOutcome = { kind: 'ok'; auth: StaffAuth } | { kind: 'refused'; status: number; message: string };

type TokenReply = { access_token?: string; refresh_token?: string; user?: { email?: string }; msg?: string; message?: string; error_description?: string };

/** Seconds before expiry at which the access token is renewed rather than used. */
const RENEW_MARGIN_S = 30;

async function tokenRequest(ctx: DevServerContext, grant: 'password' | 'refresh_token', body: Record<string, string>): Promise<{ status: number; reply: TokenReply }> {
  const res = await fetch(`${ctx.baseUrl()}/auth/v1/token?grant_type=${grant}`, {
    method: 'POST',
    headers: { apikey: ctx.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json().catch(() => ({}))) as TokenReply;
  return { status: res.status, reply };
}

function claimsOf(ctx: DevServerContext, accessToken: string): StaffCaller | null {
  const verified = verifyJwt(accessToken, ctx.secret);
  return verified.ok && verified.claims.role === 'authenticated' ? { claims: verified.claims } : null;
}

async function endAuthSession(ctx: DevServerContext, accessToken: string): Promise<void> {
  await fetch(`${ctx.baseUrl()}/auth/v1/logout?scope=local`, {
    method: 'POST',
    headers: { apikey: ctx.anonKey, Authorization: `Bearer ${accessToken}` },
  }).catch(() => undefined);
}

/** Signs in with the account's own address and password; only a staff account gets a session. */
export async function signInStaff(ctx: DevServerContext, email: string, password: string): Promise<SignInOutcome> {
  if (email.trim() === '' || password === '') return { kind: 'refused', status: 400, message: 'Enter your e-mail address and password.' };
  const { status, reply } = await tokenRequest(ctx, 'password', { email: email.trim(), password });
  if (status !== 200 || !reply.access_token || !reply.refresh_token) {
    if (status === 400) return { kind: 'refused', status: 401, message: 'Wrong e-mail address or password.' };
    return { kind: 'refused', status: status === 429 ? 429 : 403, message: reply.msg ?? reply.message ?? `Sign-in failed (HTTP ${status}).` };
  }
  const caller = claimsOf(ctx, reply.access_token);
  const role = caller ? await fetchStaffRole(ctx.db, caller) : null;
  if (!role) {
    await endAuthSession(ctx, reply.access_token);
    return { kind: 'refused', status: 403, message: 'This account is not a staff account.' };
  }
  return { kind: 'ok', auth: { accessToken: reply.access_token, refreshToken: reply.refresh_token, email: reply.user?.email ?? email.trim(), role } };
}

/**
 * The claims to act with for a console session: its access token, renewed through the auth
 * service when it is about to run out. Null when the session can no longer be used.
 */
export async function staffCaller(ctx: DevServerContext, auth: StaffAuth): Promise<StaffCaller | null> {
  const current = claimsOf(ctx, auth.accessToken);
  const exp = typeof current?.claims.exp === 'number' ? current.claims.exp : 0;
  if (current && exp - Math.floor(Date.now() / 1000) > RENEW_MARGIN_S) return current;
  const { status, reply } = await tokenRequest(ctx, 'refresh_token', { refresh_token: auth.refreshToken });
  if (status !== 200 || !reply.access_token || !reply.refresh_token) return null;
  auth.accessToken = reply.access_token;
  auth.refreshToken = reply.refresh_token;
  return claimsOf(ctx, auth.accessToken);
}

export function signOutStaff(ctx: DevServerContext, auth: StaffAuth): Promise<void> {
  return endAuthSession(ctx, auth.accessToken);
}
