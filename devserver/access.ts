import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { bearerToken, secretsEqual } from './services/compare';

// The outbox holds password-reset links and the admin pages act with the service role.
// On loopback only this machine reaches them; once the stand-in listens on a network
// address (for a phone), they need the service key or the access token printed at start.
// (The staff console has a password of its own.)

export const GUARDED_PREFIXES = ['/mail', '/__admin'] as const;

export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

export function isGuardedPath(pathname: string): boolean {
  return GUARDED_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}

/** A fresh token for this run of the stand-in; it lets a browser open the guarded pages as `?token=`. */
export function newAccessToken(): string {
  return randomBytes(24).toString('base64url');
}

export function hasPageAccess(req: IncomingMessage, url: URL, keys: { serviceRoleKey: string; accessToken: string }): boolean {
  const apikey = typeof req.headers.apikey === 'string' ? req.headers.apikey : null;
  const given = [bearerToken(req.headers.authorization), apikey].filter((k): k is string => k !== null);
  if (given.some((k) => secretsEqual(k, keys.serviceRoleKey))) return true;
  const token = url.searchParams.get('token');
  return token !== null && secretsEqual(token, keys.accessToken);
}
