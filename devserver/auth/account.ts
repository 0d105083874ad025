/*
 * Answers the account endpoints: sign-up, sign-in and token refresh, reading and changing the
 * signed-in user, logout, password recovery and resending links. Handlers take the shared service
 * and a parsed request, and return a reply or throw an AuthError for the router to send. Changes
 * that belong together run in one transaction, which hands back what the mail needs. The mail goes
 * out only after that transaction has committed, so a rollback cannot leave someone holding a link
 * whose token was never stored.
 */
import { checkPassword, hashPassword } from './crypto';
import { AuthError, validationFailed } from './errors';
import { emailChangeLink, findPendingChange, requestEmailChange, sendEmailChangeMail } from './emailChange';
import { issueLinkToken, sendConfirmationMail, sendRecoveryMail, verifyLink } from './links';
import { mailLanguage } from './mailLanguage';
import { resolveRedirect } from './redirect';
import { json, type AuthReply, type AuthRequest, type AuthService } from './service';
import { endSessions, refreshSession, requireUser, startSession, type LogoutScope, type SessionJson } from './sessions';
import {
  DEFAULT_APP_METADATA,
  findUserByEmail,
  findUserById,
  isBanned,
  mergeMetadata,
  obfuscatedUserJson,
  insertUser,
  updateUser,
  userJson,
  type UserChanges,
} from './users';
import { checkNewPassword, normaliseEmail, optionalObject, optionalString } from './validate';

/**
 * Link-sending handlers call this before their transaction, so the target is settled before a
 * token is written.
 */
function redirectFor(svc: AuthService, req: AuthRequest): string {
  return resolveRedirect(req.query.get('redirect_to'), svc.settings.siteUrl, svc.settings.redirectPatterns);
}

/**
 * 23505 is PostgreSQL's unique_violation. Looking an address up first cannot see a row that a
 * concurrent transaction has not committed yet, so the database's own constraint has the last word
 * and callers turn its refusal into a 422.
 */
function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}

/** New account, unconfirmed, with a confirmation link mailed to it. */
export async function signup(svc: AuthService, req: AuthRequest): Promise<AuthReply> {
  const body = await req.body();
  const email = normaliseEmail(optionalString(body, 'email'));
  const password = checkNewPassword(optionalString(body, 'password'), svc.settings.minPasswordLength);
  const metadata = optionalObject(body, 'data') ?? {};
  const redirectTo = redirectFor(svc, req);
  // Hashing is slow on purpose, so it is done before the transaction opens and does not hold a
  // connection's transaction while it runs.
  const passwordHash = await hashPassword(password);
  // With autoconfirm on, the request ends here: no link token is issued and no mail is sent.
  if (svc.settings.autoconfirm) return json(await signupConfirmed(svc, email, password, passwordHash, metadata));

  const outcome = await svc.db
    .transaction(async (tx) => {
      const existing = await findUserByEmail(tx, email);
      // A confirmed address gets a look-alike answer and no mail, so sign-up cannot be used
      // to find out who has an account.
      if (existing?.email_confirmed_at) return { user: obfuscatedUserJson(email, metadata), mail: null };
      // An unconfirmed account is reused as it stands: the password and metadata sent this time
      // are not stored, and only a new confirmation token is issued.
      const user =
        existing ??
        (await insertUser(tx, { email, passwordHash, userMetadata: metadata, appMetadata: DEFAULT_APP_METADATA, confirmed: false }));
      const token = await issueLinkToken(tx, user.id, email, 'confirmation', svc.settings.confirmationTtlSeconds);
      // The row is read again so that the answer shows it as it stands after the token was issued,
      // not as it was before.
      const fresh = await findUserByEmail(tx, email);
      return { user: userJson(fresh ?? user), mail: verifyLink(svc.baseUrl(), token, 'confirmation', redirectTo) };
    })
    .catch((error: unknown) => {
      // Two sign-ups for the same new address can both find no row; the later insert then fails
      // and is answered as already registered.
      if (isUniqueViolation(error)) throw new AuthError(422, 'user_already_exists', 'User already registered');
      throw error;
    });
  if (outcome.mail) sendConfirmationMail(svc.outbox, email, outcome.mail, await mailLanguage(svc.db, email, { signup: true, metadata }));
  return json(outcome.user);
}

/**
 * Sign-up on a project with confirmations off: the account is confirmed at once and the answer
 * is a session. An address with a confirmed account is refused outright, as the hosted service
 * does then; an unconfirmed one (left from before the setting) is confirmed only for its own
 * password, so that nobody gets a session for an account by signing up its address.
 */
async function signupConfirmed(
  svc: AuthService,
  email: string,
  password: string,
  passwordHash: string,
  metadata: Record<string, unknown>,
): Promise<SessionJson> {
  const alreadyRegistered = () => new AuthError(422, 'user_already_exists', 'User already registered');
  return svc.db
    .transaction(async (tx) => {
      const existing = await findUserByEmail(tx, email);
      // The password is compared only for an unconfirmed account, since a confirmed one is refused
      // before that. An account without a stored hash never matches, so it is refused too.
      if (existing && (existing.email_confirmed_at || !(await checkPassword(password, existing.encrypted_password)))) throw alreadyRegistered();
      const user = existing
        ? await updateUser(tx, existing.id, { confirmEmail: true })
        : await insertUser(tx, { email, passwordHash, userMetadata: metadata, appMetadata: DEFAULT_APP_METADATA, confirmed: true });
      if (!user) throw alreadyRegistered();
      // The session starts in the same transaction, so if that fails the new account or its
      // confirmation is rolled back as well.
      return startSession(tx, svc.tokens(), user, 'password');
    })
    .catch((error: unknown) => {
      if (isUniqueViolation(error)) throw alreadyRegistered();
      throw error;
    });
}

/**
 * Shared by the unknown address and the wrong password, so the two answers are identical.
 */
const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

/**
 * Two grants are served: a password starts a new session, a refresh token continues an existing
 * one. The body is read before the grant is looked at, so a malformed body is reported ahead of an
 * unsupported grant.
 */
export async function token(svc: AuthService, req: AuthRequest): Promise<AuthReply> {
  const grant = req.query.get('grant_type');
  const body = await req.body();
  if (grant === 'password') {
    const email = optionalString(body, 'email');
    const password = optionalString(body, 'password');
    // An empty password is not refused here but goes on to the comparison; only a missing one
    // counts as a bad request.
    if (!email || password === undefined) throw validationFailed('Sign-in requires an email address and a password');
    const user = await findUserByEmail(svc.db, email.toLowerCase());
    // The password is checked first, so that the answer says nothing about unknown addresses.
    const matches = await checkPassword(password, user?.encrypted_password);
    if (!user || !matches) throw invalidCredentials();
    // These two checks must stay after the password check, because they reveal the state of an
    // account and should reach only someone who knows its password.
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    if (isBanned(user)) throw new AuthError(400, 'user_banned', 'User is banned');
    return json(await svc.db.transaction((tx) => startSession(tx, svc.tokens(), user, 'password')));
  }
  if (grant === 'refresh_token') {
    const refreshToken = optionalString(body, 'refresh_token');
    if (!refreshToken) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    return json(await refreshSession(svc.db, svc.tokens(), refreshToken));
  }
  throw new AuthError(400, 'validation_failed', `Unsupported grant type "${grant ?? ''}"`);
}

export async function getUser(svc: AuthService, req: AuthRequest): Promise<AuthReply> {
  const who = await requireUser(svc.db, req.raw, svc.secret);
  return json(userJson(who.user));
}

/**
 * Profile changes by the signed-in user. A new address is not applied here: it waits, as the
 * account's `new_email`, until the link mailed to it is followed (see emailChange.ts).
 */
export async function putUser(svc: AuthService, req: AuthRequest): Promise<AuthReply> {
  const who = await requireUser(svc.db, req.raw, svc.secret);
  const body = await req.body();
  const rawEmail = optionalString(body, 'email');
  const rawPassword = optionalString(body, 'password');
  const data = optionalObject(body, 'data');
  const changes: UserChanges = {};
  let newEmail: string | undefined;

  // An empty address counts as not sent, so a form that submits a blank field changes nothing.
  if (rawEmail !== undefined && rawEmail !== '') {
    const email = normaliseEmail(rawEmail);
    // Sending the address the account already has starts no change and no mail. An account without
    // an address compares as empty, so any address is new to it.
    if (email !== (who.user.email ?? '').toLowerCase()) newEmail = email;
  }
  if (rawPassword !== undefined) {
    const password = checkNewPassword(rawPassword, svc.settings.minPasswordLength);
    // An account without a password hash never matches, so setting its first password passes this
    // check.
    if (await checkPassword(password, who.user.encrypted_password)) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    changes.passwordHash = await hashPassword(password);
  }
  if (data) changes.userMetadata = mergeMetadata(who.user.raw_user_meta_data, data);
  const redirectTo = redirectFor(svc, req);

  const outcome = await svc.db
    .transaction(async (tx) => {
      // Runs even when nothing was collected in the changes, because the returned row feeds the
      // steps below. No row means the user has gone since the session was checked, which becomes
      // the 404 after the transaction.
      const row = await updateUser(tx, who.user.id, changes);
      if (!row) return null;
      // A new password signs out every other device, as the hosted service does.
      if (changes.passwordHash) await endSessions(tx, who, 'others');
      if (!newEmail) return { row, token: null };
      const token = await requestEmailChange(tx, row, newEmail);
      // requestEmailChange writes the pending address after the row was fetched, so the row is
      // read again for the reply to include it.
      return { row: (await findUserById(tx, row.id)) ?? row, token };
    })
    .catch((error: unknown) => {
      if (isUniqueViolation(error)) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      throw error;
    });
  if (!outcome) throw new AuthError(404, 'user_not_found', 'User not found');
  if (outcome.token && newEmail) {
    // The language is looked up by the current address, since the account keeps that until the
    // link is followed; the new one serves only when there is no current address.
    const language = await mailLanguage(svc.db, outcome.row.email ?? newEmail);
    sendEmailChangeMail(svc.outbox, newEmail, emailChangeLink(svc.baseUrl(), outcome.token, redirectTo), language);
  }
  return json(userJson(outcome.row));
}

/**
 * The query value is merely cast to LogoutScope below, which checks nothing at run time; this list
 * does the real check.
 */
const SCOPES: readonly LogoutScope[] = ['global', 'local', 'others'];

/**
 * Without a scope the logout is global. The scope is checked before the session, so an unsupported
 * one gives a 400 even to a caller who is not signed in.
 */
export async function logout(svc: AuthService, req: AuthRequest): Promise<AuthReply> {
  const scope = (req.query.get('scope') ?? 'global') as LogoutScope;
  if (!SCOPES.includes(scope)) throw validationFailed('Unsupported logout scope; use global, local or others');
  const who = await requireUser(svc.db, req.raw, svc.secret);
  await endSessions(svc.db, who, scope);
  return { kind: 'empty', status: 204 };
}

/** Always answers the same, whether or not the address has an account. */
export async function recover(svc: AuthService, req: AuthRequest): Promise<AuthReply> {
  const body = await req.body();
  const email = normaliseEmail(optionalString(body, 'email'));
  const redirectTo = redirectFor(svc, req);
  // Gives null for an unknown address, which skips the mail below while the reply stays the same
  // empty object.
  const link = await svc.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    if (!user) return null;
    const t = await issueLinkToken(tx, user.id, email, 'recovery', svc.settings.recoveryTtlSeconds);
    return verifyLink(svc.baseUrl(), t, 'recovery', redirectTo);
  });
  if (link) sendRecoveryMail(svc.outbox, email, link, await mailLanguage(svc.db, email));
  return json({});
}

/**
 * Sends a fresh link for a sign-up or an address change that still waits. When nothing waits, the
 * answer is the same empty object as when a mail went out.
 */
export async function resend(svc: AuthService, req: AuthRequest): Promise<AuthReply> {
  const body = await req.body();
  const type = optionalString(body, 'type');
  if (type !== 'signup' && type !== 'email_change') throw validationFailed('Missing one of these types: signup, email_change');
  const email = normaliseEmail(optionalString(body, 'email'));
  const redirectTo = redirectFor(svc, req);
  if (type === 'email_change') {
    // A fresh link for a change that still waits, to the new address only.
    const pending = await svc.db.transaction(async (tx) => {
      const user = await findPendingChange(tx, email);
      if (!user?.email_change) return null;
      // Asking again for the same address replaces the stored token digest and send time, so the
      // earlier link stops working and the new one gets its full lifetime.
      return { to: user.email_change, token: await requestEmailChange(tx, user, user.email_change) };
    });
    if (pending) sendEmailChangeMail(svc.outbox, pending.to, emailChangeLink(svc.baseUrl(), pending.token, redirectTo), await mailLanguage(svc.db, email));
    return json({});
  }
  const link = await svc.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    // A confirmed account has nothing left to confirm, so it is treated like an unknown address.
    if (!user || user.email_confirmed_at) return null;
    const t = await issueLinkToken(tx, user.id, email, 'confirmation', svc.settings.confirmationTtlSeconds);
    return verifyLink(svc.baseUrl(), t, 'confirmation', redirectTo);
  });
  if (link) sendConfirmationMail(svc.outbox, email, link, await mailLanguage(svc.db, email, { signup: true }));
  return json({});
}
