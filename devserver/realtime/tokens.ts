import type { ApiRole, Caller } from '../caller';
import { verifyJwt } from '../jwt';

// Who a channel delivers to: the access token of its join (or a later access_token
// message), else the project key the socket connected with.

const ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

export type TokenCheck = { ok: true; caller: Caller } | { ok: false; reason: string };

export function callerFromToken(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): TokenCheck {
  const verified = verifyJwt(token, secret, nowSeconds);
  if (!verified.ok) return { ok: false, reason: verified.reason === 'expired' ? 'Token has expired' : 'Invalid token' };
  const role = verified.claims.role;
  if (typeof role !== 'string' || !ROLES.includes(role as ApiRole)) return { ok: false, reason: 'Invalid token role' };
  return { ok: true, caller: { role: role as ApiRole, claims: verified.claims, token } };
}

export function isExpired(caller: Caller, nowSeconds = Math.floor(Date.now() / 1000)): boolean {
  const exp = caller.claims.exp;
  return typeof exp === 'number' && exp <= nowSeconds;
}
