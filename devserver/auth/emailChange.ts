import type { Queryable } from '../db';
import type { Outbox } from '../mail';
import { digest, randomToken } from './crypto';
import { AuthError } from './errors';
import type { MailLanguage } from './mailLanguage';
import { withQuery } from './redirect';
import { findUserByEmail, type UserRow } from './users';

// A change of address by the signed-in user, as the hosted service makes it with e-mail
// confirmations on: the new address is held as pending (`email_change`, shown as `new_email`)
// and mailed a link; the account's address changes only when that link is followed. Until then
// the account, its tokens and everything matched by its address keep the old address.

const emailExists = () => new AuthError(422, 'email_exists', 'A user with this email address has already been registered');

/** Holds the new address as pending and gives the token for its confirmation link. */
export async function requestEmailChange(db: Queryable, user: UserRow, newEmail: string): Promise<string> {
  const taken = await findUserByEmail(db, newEmail);
  if (taken && taken.id !== user.id) throw emailExists();
  const token = randomToken();
  // A new request replaces the earlier one: only the newest link works.
  await db.query(
    `update auth.users set email_change = $2, email_change_token_new = $3, email_change_sent_at = now(), updated_at = now()
     where id = $1`,
    [user.id, newEmail, digest(token)],
  );
  return token;
}

/** The user with a pending change to (or from) this address, for a resend. */
export async function findPendingChange(db: Queryable, email: string): Promise<UserRow | null> {
  const r = await db.query<UserRow>(
    `select * from auth.users
     where deleted_at is null and coalesce(email_change, '') <> '' and (lower(email_change) = lower($1) or lower(email) = lower($1))
     limit 1`,
    [email],
  );
  return r.rows[0] ?? null;
}

export type ConfirmedChange = { user: UserRow; oldEmail: string | null };

/**
 * Applies the change a link's token stands for: the pending address becomes the account's.
 * Null when the token is unknown, used, expired, not for the given address, or the address
 * has been taken by another account meanwhile.
 */
export async function confirmEmailChange(db: Queryable, token: string, ttlSeconds: number, email?: string): Promise<ConfirmedChange | null> {
  const r = await db.query<{ id: string; email: string | null; email_change: string }>(
    `select id, email, email_change from auth.users
     where email_change_token_new = $1 and deleted_at is null and coalesce(email_change, '') <> ''
       and email_change_sent_at > now() - make_interval(secs => $2)
       and ($3::text is null or lower(email_change) = lower($3))
     for update`,
    [digest(token), ttlSeconds, email ?? null],
  );
  const pending = r.rows[0];
  if (!pending) return null;
  const taken = await findUserByEmail(db, pending.email_change);
  if (taken && taken.id !== pending.id) return null;
  const updated = await db.query<UserRow>(
    `update auth.users set email = email_change, email_change = '', email_change_token_new = '',
       email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
     where id = $1
     returning *`,
    [pending.id],
  );
  return { user: updated.rows[0], oldEmail: pending.email };
}

export function emailChangeLink(baseUrl: string, token: string, redirectTo: string): string {
  return withQuery(`${baseUrl}/auth/v1/verify`, { token, type: 'email_change', redirect_to: redirectTo });
}

const EMAIL_CHANGE: Record<MailLanguage, (to: string, link: string) => { subject: string; text: string }> = {
  en: (to, link) => ({
    subject: 'Confirm Email Change',
    text: `Confirm change of email\n\nFollow this link to confirm the update of your email to ${to}:\n\n${link}\n`,
  }),
  fil: (to, link) => ({
    subject: 'Kumpirmahin ang Pagpalit ng Email',
    text: `Kumpirmahin ang pagpalit ng email\n\nBuksan po ang link na ito para makumpirma na ${to} na ang magiging email ninyo:\n\n${link}\n`,
  }),
};

export function sendEmailChangeMail(outbox: Outbox, to: string, link: string, language: MailLanguage = 'en'): void {
  outbox.send({ to, ...EMAIL_CHANGE[language](to, link) });
}
