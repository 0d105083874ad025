/*
 * Issues, renews, checks and ends the sessions of signed-in users. Signing in and refreshing both
 * end in sessionJson, which pairs a signed access token with a random refresh token, both tied to
 * one row in auth.sessions. The refresh token is stored only as a digest, so its plain value is
 * known just to the caller it is handed to. requireUser looks the session row up again for each
 * request, so deleting that row is what cuts off its tokens.
 */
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

/**
 * Times are whole seconds: with now at 1000 and an expiry of 3600, iat is 1000 and exp is 4600.
 * The exp goes back to the caller too, so that expires_at in the reply is the value that was
 * signed.
 */
function accessToken(tc: TokenContext, user: UserRow, session: SessionRow, now: number): { token: string; exp: number } {
  const exp = now + tc.settings.jwtExpirySeconds;
  // requireUser depends on sub and session_id and turns down a token lacking either. The amr
  // timestamp comes from the session's creation, so it stays the same through later refreshes.
  const claims: JwtClaims = {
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
  return { token: signJwt(claims, tc.secret), exp };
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

function sessionJson(tc: TokenContext, user: UserRow, session: SessionRow, refreshToken: string): SessionJson {
  const now = Math.floor(Date.now() / 1000);
  const { token, exp } = accessToken(tc, user, session, now);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: tc.settings.jwtExpirySeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** Starts a session for the user and hands out its first token pair. */
export async function startSession(db: Queryable, tc: TokenContext, user: UserRow, method: AuthMethod): Promise<SessionJson> {
  // The session row comes first because both tokens carry its id. The insert leaves out aal, so
  // the access token takes whatever value the table supplies.
  const s = await db.query<SessionRow>(
    `insert into auth.sessions (user_id, amr_method) values ($1, $2) returning id, user_id, aal, amr_method, created_at`,
    [user.id, method],
  );
  // Returning the updated row lets the reply show this sign-in as last_sign_in_at; the user passed
  // in serves only when no row matched.
  const updated = await db.query<UserRow>(
    'update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning *',
    [user.id],
  );
  const session = s.rows[0];
  const refreshToken = await newRefreshToken(db, session, null);
  return sessionJson(tc, updated.rows[0] ?? user, session, refreshToken);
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
  // Failures are returned from the callback and thrown after it, because a throw inside would
  // normally roll the transaction back and undo the session delete made on reuse.
  const outcome = await db.transaction(async (tx) => {
    // The row lock makes two refreshes with the same token take turns: the second waits, then
    // finds the token revoked and goes through the reuse check instead of rotating it a second
    // time.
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
      // A revoked token without a time counts as revoked in 1970, which puts it outside any
      // realistic reuse interval.
      const revokedAt = row.revoked_at ? new Date(row.revoked_at).getTime() : 0;
      // Only the parent of a token still in use counts as a race; an older one is a replay.
      const live = await tx.query('select 1 from auth.refresh_tokens where parent_id = $1 and not revoked limit 1', [row.id]);
      // With an interval of 10 seconds, a token presented 4 seconds after its rotation passes if a
      // successor is unrevoked; after 12 seconds, or once no unrevoked successor is left, the
      // session is deleted.
      if (live.rows.length === 0 || Date.now() - revokedAt > tc.settings.refreshReuseSeconds * 1000) {
        await tx.query('delete from auth.sessions where id = $1', [session.id]);
        return { error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
      }
    } else {
      // This time starts the reuse interval. The reuse branch does not touch it, so repeated
      // retries cannot stretch the interval.
      await tx.query('update auth.refresh_tokens set revoked = true, revoked_at = now() where id = $1', [row.id]);
    }
    // The user is read afresh, so the new access token carries the current role, address and
    // metadata.
    const user = await findUserById(tx, row.user_id);
    if (!user) return { error: notFound() };
    if (isBanned(user)) return { error: new AuthError(400, 'user_banned', 'User is banned') };
    await tx.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [session.id]);
    // On an accepted reuse the new token gets the same parent as the earlier successor, so one
    // token can have several children.
    const next = await newRefreshToken(tx, session, row.id);
    return { session: sessionJson(tc, user, session, next) };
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
