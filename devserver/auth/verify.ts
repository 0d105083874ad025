import type { Queryable } from '../db';
import { AuthError, validationFailed } from './errors';
import { consumeLinkToken, type LinkKind } from './links';
import { resolveRedirect, withFragment, withQuery } from './redirect';
import { json, type AuthReply, type AuthRequest, type AuthService } from './service';
import { startSession, type AuthMethod, type SessionJson } from './sessions';
import { findUserById, updateUser, type UserRow } from './users';
import { optionalString } from './validate';

/** Link types and the token kind each may use up. */
const KINDS: Record<string, readonly LinkKind[]> = {
  signup: ['confirmation'],
  email: ['confirmation'],
  recovery: ['recovery'],
};

/** Uses up the token and applies it: confirms the address; a recovery also signs the user in. */
async function redeem(tx: Queryable, token: string, type: string, email?: string): Promise<UserRow | null> {
  const userId = await consumeLinkToken(tx, token, KINDS[type], email);
  if (!userId) return null;
  // Following any mailed link proves the address, a recovery link included.
  return updateUser(tx, userId, { confirmEmail: true });
}

/** The link in a mail, opened in a browser: answers with a redirect, success or not. */
export async function verifyByLink(svc: AuthService, req: AuthRequest): Promise<AuthReply> {
  const type = req.query.get('type') ?? '';
  const token = req.query.get('token') ?? '';
  const redirectTo = resolveRedirect(req.query.get('redirect_to'), svc.settings.siteUrl, svc.settings.redirectPatterns);
  if (!(type in KINDS)) throw validationFailed('Verify requires a verification type');

  const result = token
    ? await svc.db.transaction(async (tx) => {
        const user = await redeem(tx, token, type);
        if (!user) return null;
        if (type !== 'recovery') return { session: null };
        return { session: await startSession(tx, svc.tokens(), user, 'recovery') };
      })
    : null;

  if (!result) {
    return {
      kind: 'redirect',
      location: withQuery(redirectTo, {
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      }),
    };
  }
  if (!result.session) return { kind: 'redirect', location: redirectTo };
  return { kind: 'redirect', location: withFragment(redirectTo, sessionParams(result.session, 'recovery')) };
}

function sessionParams(session: SessionJson, type: string): Record<string, string> {
  return {
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: session.token_type,
    type,
  };
}

/** verifyOtp from the client: the link's token (as token_hash, or as token with the address) for a session. */
export async function verifyByBody(svc: AuthService, req: AuthRequest): Promise<AuthReply> {
  const body = await req.body();
  const type = optionalString(body, 'type') ?? '';
  if (!(type in KINDS)) throw validationFailed('Verify requires a verification type');
  const tokenHash = optionalString(body, 'token_hash');
  const tokenValue = optionalString(body, 'token');
  const email = optionalString(body, 'email');
  if (!tokenHash && !(tokenValue && email)) throw validationFailed('Verify requires either a token hash or a token with an email address');

  const session = await svc.db.transaction(async (tx) => {
    const user = tokenHash ? await redeem(tx, tokenHash, type) : await redeem(tx, tokenValue ?? '', type, email);
    if (!user) return null;
    const fresh = (await findUserById(tx, user.id)) ?? user;
    const method: AuthMethod = type === 'recovery' ? 'recovery' : 'otp';
    return startSession(tx, svc.tokens(), fresh, method);
  });
  if (!session) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  return json(session);
}
