import type { Queryable } from '../db';
import { AuthError, validationFailed } from './errors';
import { confirmEmailChange } from './emailChange';
import { consumeLinkToken, sendEmailChangedMail, type LinkKind } from './links';
import { mailLanguage } from './mailLanguage';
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

/** Every link type, the change of address (kept on the account itself) included. */
const EMAIL_CHANGE = 'email_change';
const isLinkType = (type: string): boolean => type in KINDS || type === EMAIL_CHANGE;

type Redeemed = { user: UserRow; notify?: { to: string; newEmail: string } };

/**
 * Uses up the token and applies it: confirms the address, or moves the account to the new
 * address it confirms (with a notice to the old one); a recovery also signs the user in.
 */
async function redeem(svc: AuthService, tx: Queryable, token: string, type: string, email?: string): Promise<Redeemed | null> {
  if (type === EMAIL_CHANGE) {
    const change = await confirmEmailChange(tx, token, svc.settings.confirmationTtlSeconds, email);
    if (!change) return null;
    const { user, oldEmail } = change;
    return { user, notify: oldEmail && user.email ? { to: oldEmail, newEmail: user.email } : undefined };
  }
  const userId = await consumeLinkToken(tx, token, KINDS[type], email);
  if (!userId) return null;
  // Following any mailed link proves the address, a recovery link included.
  const user = await updateUser(tx, userId, { confirmEmail: true });
  return user ? { user } : null;
}

/** The notice to the old address, in the language of the account (whose row now has the new one). */
async function sendNotice(svc: AuthService, redeemed: Redeemed | null): Promise<void> {
  if (!redeemed?.notify) return;
  const { to, newEmail } = redeemed.notify;
  sendEmailChangedMail(svc.outbox, to, newEmail, await mailLanguage(svc.db, newEmail));
}

/** The link in a mail, opened in a browser: answers with a redirect, success or not. */
export async function verifyByLink(svc: AuthService, req: AuthRequest): Promise<AuthReply> {
  const type = req.query.get('type') ?? '';
  const token = req.query.get('token') ?? '';
  const redirectTo = resolveRedirect(req.query.get('redirect_to'), svc.settings.siteUrl, svc.settings.redirectPatterns);
  if (!isLinkType(type)) throw validationFailed('Verify requires a verification type');

  let result: { session: SessionJson | null; redeemed: Redeemed } | null;
  try {
    result = token
      ? await svc.db.transaction(async (tx) => {
          const redeemed = await redeem(svc, tx, token, type);
          if (!redeemed) return null;
          if (type !== 'recovery') return { session: null, redeemed };
          return { session: await startSession(tx, svc.tokens(), redeemed.user, 'recovery'), redeemed };
        })
      : null;
  } catch (error) {
    // The access-token hook refused the session (a deactivated account): the browser is sent
    // back with the refusal, and the link stays unused.
    if (!(error instanceof AuthError)) throw error;
    return { kind: 'redirect', location: withQuery(redirectTo, { error: 'access_denied', error_code: error.code, error_description: error.message }) };
  }
  await sendNotice(svc, result?.redeemed ?? null);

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
  if (!isLinkType(type)) throw validationFailed('Verify requires a verification type');
  const tokenHash = optionalString(body, 'token_hash');
  const tokenValue = optionalString(body, 'token');
  const email = optionalString(body, 'email');
  if (!tokenHash && !(tokenValue && email)) throw validationFailed('Verify requires either a token hash or a token with an email address');

  const outcome = await svc.db.transaction(async (tx) => {
    const redeemed = tokenHash ? await redeem(svc, tx, tokenHash, type) : await redeem(svc, tx, tokenValue ?? '', type, email);
    if (!redeemed) return null;
    const fresh = (await findUserById(tx, redeemed.user.id)) ?? redeemed.user;
    const method: AuthMethod = type === 'recovery' ? 'recovery' : 'otp';
    return { session: await startSession(tx, svc.tokens(), fresh, method), redeemed };
  });
  await sendNotice(svc, outcome?.redeemed ?? null);
  const session = outcome?.session;
  if (!session) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  return json(session);
}
