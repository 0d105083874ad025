import type { IncomingMessage } from 'node:http';
import type { Database, Queryable } from '../db';
import { signJwt, verifyJwt, type JwtClaims } from '../jwt';
import { digest, randomToken } from './crypto';
import { AuthError } from './errors';
import type { AuthSettings } from './settings';
import { findUserById, isBanned, userJson, type UserRow } from './users';

export type AuthMethod = 'password' | 'recovery' | 'otp';

type SessionRow = { id: string; user_id: string; aal: string; amr_method: string; created_at: Date | string };

export type SessionJson = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
};

export type TokenContext = { secret: string; issuer: string; settings: AuthSettings };

function accessClaims(tc: TokenContext, user: UserRow, session: SessionRow, now: number): JwtClaims {
  const exp = now + tc.settings.jwtExpirySeconds;
  return {
    iss: tc.issuer,
    sub: user.id,
    aud: 'authenticated',
    exp,
    iat: now,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    role: user.role ?? 'authenticated',
    aal: session.aal,
    amr: [{ method: session.amr_method, timestamp: Math.floor(new Date(session.created_at).getTime() / 1000) }],
    session_id: session.id,
    is_anonymous: user.is_anonymous,
  };
}

/** The database's access-token hook, as the hosted service configures it. */
const ACCESS_TOKEN_HOOK = 'public.custom_access_token_hook(jsonb)';

type HookAnswer = { claims?: unknown; error?: { http_code?: unknown; message?: unknown } | null };

/**
 * Runs the access-token hook when the database defines one, as the hosted service does before it
 * issues any access token: an answer with an error refuses the token (with the hook's status and
 * message, the code the hosted service gives an error without one), else its claims are signed.
 */
async function hookedClaims(db: Queryable, claims: JwtClaims, method: string): Promise<JwtClaims> {
  const defined = await db.query<{ defined: boolean }>('select to_regprocedure($1) is not null as defined', [ACCESS_TOKEN_HOOK]);
  if (!defined.rows[0]?.defined) return claims;
  const event = { user_id: claims.sub, claims, authentication_method: method };
  const r = await db.query<{ answer: HookAnswer | null }>('select public.custom_access_token_hook($1::jsonb) as answer', [JSON.stringify(event)]);
  const answer = r.rows[0]?.answer ?? null;
  const message = answer?.error?.message;
  if (typeof message === 'string' && message !== '') {
    const status = typeof answer?.error?.http_code === 'number' && answer.error.http_code > 0 ? answer.error.http_code : 500;
    throw new AuthError(status, status === 500 ? 'unexpected_failure' : 'unknown', message);
  }
  const changed = answer?.claims;
  return changed !== null && typeof changed === 'object' && !Array.isArray(changed) ? (changed as JwtClaims) : claims;
}

/**
 * parentId is null for a session's first token and the id of the replaced token after a rotation.
 * The reuse check in refreshSession follows that link, so a wrong parent would make a harmless
 * retry look like a replay.
 */
async function newRefreshToken(db: Queryable, session: SessionRow, parentId: number | null): Promise<string> {
  const token = randomToken();
  await db.query(
    'insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id) values ($1, $2, $3, $4)',
    [digest(token), session.user_id, session.id, parentId],
  );
  return token;
}

async function sessionJson(db: Queryable, tc: TokenContext, user: UserRow, session: SessionRow, refreshToken: string, method: string): Promise<SessionJson> {
  const now = Math.floor(Date.now() / 1000);
  const claims = await hookedClaims(db, accessClaims(tc, user, session, now), method);
  return {
    access_token: signJwt(claims, tc.secret),
    token_type: 'bearer',
    expires_in: tc.settings.jwtExpirySeconds,
    expires_at: now + tc.settings.jwtExpirySeconds,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** Starts a session for the user and hands out its first token pair. */
export async function startSession(db: Queryable, tc: TokenContext, user: UserRow, method: AuthMethod): Promise<SessionJson> {
  const s = await db.query<SessionRow>(
    `insert into auth.sessions (user_id, amr_method) values ($1, $2) returning id, user_id, aal, amr_method, created_at`,
    [user.id, method],
  );
  const updated = await db.query<UserRow>(
    'update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning *',
    [user.id],
  );
  const session = s.rows[0];
  const refreshToken = await newRefreshToken(db, session, null);
  return sessionJson(db, tc, updated.rows[0] ?? user, session, refreshToken, method);
}

type RefreshRow = {
  id: number;
  session_id: string;
  user_id: string;
  revoked: boolean;
  revoked_at: Date | string | null;
};

/**
 * An unknown token, a missing session and a missing user share this one error, so the client
 * cannot tell them apart.
 */
const notFound = () => new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * Refresh-token rotation: each token works once and is replaced by a new one. A token
 * presented again within the reuse interval while its successor is unused (two refreshes
 * racing, a retried request) still gets a fresh pair for the same session; any other reuse
 * is taken as a stolen token and ends the whole session.
 */
export async function refreshSession(db: Database, tc: TokenContext, presented: string): Promise<SessionJson> {
  const outcome = await db.transaction(async (tx) => {
    const r = await tx.query<RefreshRow>(
      `select id, session_id, user_id, revoked, revoked_at from auth.refresh_tokens where token_hash = $1 for update`,
      [digest(presented)],
    );
    const row = r.rows[0];
    if (!row) return { error: notFound() };
    const s = await tx.query<SessionRow>(
      'select id, user_id, aal, amr_method, created_at from auth.sessions where id = $1 for update',
      [row.session_id],
    );
    const session = s.rows[0];
    if (!session) return { error: notFound() };
    if (row.revoked) {
      const revokedAt = row.revoked_at ? new Date(row.revoked_at).getTime() : 0;
      // Only the parent of a token still in use counts as a race; an older one is a replay.
      const live = await tx.query('select 1 from auth.refresh_tokens where parent_id = $1 and not revoked limit 1', [row.id]);
      if (live.rows.length === 0 || Date.now() - revokedAt > tc.settings.refreshReuseSeconds * 1000) {
        await tx.query('delete from auth.sessions where id = $1', [session.id]);
        return { error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
      }
    } else {
      await tx.query('update auth.refresh_tokens set revoked = true, revoked_at = now() where id = $1', [row.id]);
    }
    const user = await findUserById(tx, row.user_id);
    if (!user) return { error: notFound() };
    if (isBanned(user)) return { error: new AuthError(400, 'user_banned', 'User is banned') };
    await tx.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [session.id]);
    const next = await newRefreshToken(tx, session, row.id);
    // A refusal by the hook throws, so the presented token is not used up.
    return { session: await sessionJson(tx, tc, user, session, next, 'token_refresh') };
  });
  if ('error' in outcome && outcome.error) throw outcome.error;
  return (outcome as { session: SessionJson }).session;
}

/**
 * The scheme matches in any case, so "bearer abc" gives abc; a missing header, another scheme or
 * extra words after the token give null.
 */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

export type Authenticated = { user: UserRow; sessionId: string; claims: JwtClaims };

/**
 * The signed-in user behind the request's access token. The token must be valid and its
 * session still open: a signed-out session's tokens stop working at once, not at expiry.
 */
export async function requireUser(db: Queryable, req: IncomingMessage, secret: string): Promise<Authenticated> {
  const token = bearerToken(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const verified = verifyJwt(token, secret);
  if (!verified.ok) {
    const why = verified.reason === 'expired' ? 'token is expired' : 'unable to parse or verify signature';
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
  }
  const { claims } = verified;
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  // Both ids must be 36 characters of hex digits and dashes, so a claim of another form is
  // answered with 403 before it reaches a query.
  if (typeof claims.sub !== 'string' || !sessionId || !/^[0-9a-f-]{36}$/i.test(sessionId) || !/^[0-9a-f-]{36}$/i.test(claims.sub)) {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub or session_id claim');
  }
  // Matching the user as well as the id means a session counts only for its own owner.
  const s = await db.query<{ id: string }>('select id from auth.sessions where id = $1 and user_id = $2', [sessionId, claims.sub]);
  if (s.rows.length === 0) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  const user = await findUserById(db, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, sessionId, claims };
}

export type LogoutScope = 'global' | 'local' | 'others';

/**
 * Refresh tokens of a deleted session fail too, since refreshSession looks for its row. The last
 * branch, which ends all of the user's sessions, takes any scope other than local and others.
 */
export async function endSessions(db: Queryable, who: Authenticated, scope: LogoutScope): Promise<void> {
  if (scope === 'local') {
    await db.query('delete from auth.sessions where id = $1', [who.sessionId]);
  } else if (scope === 'others') {
    await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [who.user.id, who.sessionId]);
  } else {
    await db.query('delete from auth.sessions where user_id = $1', [who.user.id]);
  }
}
