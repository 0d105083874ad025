/*
 * Signs claims into three-part tokens and checks such tokens against the same secret. verifyJwt
 * returns a reason instead of throwing, and tests form, then signature, then expiry, so "expired"
 * is reported only for a token whose signature matched.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

// HS256 tokens, the form hosted Supabase uses for its API keys and sessions.

export type JwtClaims = Record<string, unknown> & {
  role?: string;
  sub?: string;
  /**
   * In seconds since 1970, not the milliseconds of Date.now().
   */
  exp?: number;
  iat?: number;
  email?: string;
};

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

/**
 * Adds no times of its own; claims without exp make a token that verifyJwt never reports as
 * expired.
 */
export function signJwt(claims: JwtClaims, secret: string): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify(claims));
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

export type VerifyResult = { ok: true; claims: JwtClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): VerifyResult {
  const parts = token.split('.');
  // Buffer skips characters outside the alphabet instead of failing, so they are refused here
  // first.
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) return { ok: false, reason: 'malformed' };
  const [header, payload, signature] = parts;
  let headerJson: unknown;
  let claims: unknown;
  try {
    headerJson = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  // The algorithm is fixed: a header naming another one, or none, is refused and never chooses how
  // the check is done.
  if (!headerJson || typeof headerJson !== 'object' || (headerJson as { alg?: unknown }).alg !== 'HS256') {
    return { ok: false, reason: 'malformed' };
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) return { ok: false, reason: 'malformed' };
  // Computed over the encoded parts as received, so key order and spacing in the JSON cannot
  // change the result.
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  // timingSafeEqual throws on unequal lengths, hence the length test before it.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
  const exp = (claims as JwtClaims).exp;
  // The second named by exp is already too late: exp 1000 passes at 999 and fails at 1000.
  if (typeof exp === 'number' && exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, claims: claims as JwtClaims };
}
