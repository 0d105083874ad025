/*
 * Turns request headers into a verified role and runs database work under that role. resolveCaller
 * picks a token, checks it against the shared secret and returns role and claims, or throws a 401.
 * withCaller puts those two into the transaction's settings before the callback's first query; it
 * checks nothing itself, so it must be given values that were already verified.
 */
import type { IncomingMessage } from 'node:http';
import type { Database, Queryable } from './db';
import { HttpError } from './http';
import { verifyJwt, type JwtClaims } from './jwt';
import type { DevServerContext } from './context';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
export type Caller = { role: ApiRole; claims: JwtClaims; token: string };

/**
 * The run-time twin of ApiRole, since types are gone by then. A role missing here is refused with
 * 401.
 */
const ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

/**
 * Gives null for a missing header, another scheme such as Basic, or a token with a space in it;
 * the caller then falls back to the apikey header.
 */
function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/**
 * Who is calling: the project's API key must be present (as on a hosted project),
 * and the bearer token, when given, decides the role. Expired or forged tokens get 401.
 */
export function resolveCaller(req: IncomingMessage, ctx: DevServerContext): Caller {
  const apikey = typeof req.headers.apikey === 'string' ? req.headers.apikey : null;
  // The bearer token wins, so a signed-in user who also sends the anon key acts under the user's
  // role.
  const token = bearer(req) ?? apikey;
  if (!apikey && !token) {
    throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  }
  const verified = verifyJwt(token ?? '', ctx.secret);
  if (!verified.ok) {
    if (verified.reason === 'expired') {
      throw new HttpError(401, { code: 'PGRST301', message: 'JWT expired', details: null, hint: null });
    }
    throw new HttpError(401, { code: 'PGRST301', message: 'Invalid JWT', details: null, hint: null });
  }
  // Claims are parsed JSON, so the declared type proves nothing; the value is checked before it
  // can become a database role.
  const role = verified.claims.role;
  if (typeof role !== 'string' || !ROLES.includes(role as ApiRole)) {
    throw new HttpError(401, { code: 'PGRST301', message: 'Invalid JWT role', details: null, hint: null });
  }
  return { role: role as ApiRole, claims: verified.claims, token: token ?? '' };
}

/** Runs fn in one transaction as the caller's database role with its claims set. */
export function withCaller<T>(db: Database, caller: Pick<Caller, 'role' | 'claims'>, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    // The third argument, true, limits each setting to this transaction, so a pooled connection
    // goes back without the caller's role. A missing sub or email is stored as an empty string.
    await tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true), set_config('request.jwt.claim.email', $4, true),
              set_config('role', $3, true)`,
      [JSON.stringify(caller.claims), String(caller.claims.sub ?? ''), caller.role, String(caller.claims.email ?? '')],
    );
    // Only queries made through tx run under the role; one sent through db directly would not.
    return fn(tx);
  });
}
