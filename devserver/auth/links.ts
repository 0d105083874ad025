import type { Queryable } from '../db';
import type { Outbox } from '../mail';
import { digest, randomToken } from './crypto';
import type { MailLanguage } from './mailLanguage';
import { withQuery } from './redirect';

export type LinkKind = 'confirmation' | 'recovery';

/** The `type` a link carries, per kind of token. */
const LINK_TYPE: Record<LinkKind, string> = { confirmation: 'signup', recovery: 'recovery' };

/**
 * Issues a single-use link token for the user. Only the newest token of a kind works:
 * asking again replaces the earlier link, as on the hosted service.
 */
export async function issueLinkToken(db: Queryable, userId: string, email: string, kind: LinkKind, ttlSeconds: number): Promise<string> {
  const token = randomToken();
  await db.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [userId, kind]);
  await db.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, expires_at)
     values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
    [userId, kind, digest(token), email, ttlSeconds],
  );
  const sentColumn = kind === 'confirmation' ? 'confirmation_sent_at' : 'recovery_sent_at';
  await db.query(`update auth.users set ${sentColumn} = now() where id = $1`, [userId]);
  return token;
}

/**
 * Uses up a link token: the user it belongs to, or null when it is unknown, used, expired,
 * of another kind, or (when given) not for that address.
 */
export async function consumeLinkToken(db: Queryable, token: string, kinds: readonly LinkKind[], email?: string): Promise<string | null> {
  const r = await db.query<{ user_id: string }>(
    `update auth.one_time_tokens set used_at = now()
     where token_hash = $1 and token_type = any($2::text[]) and used_at is null and expires_at > now()
       and ($3::text is null or lower(relates_to) = lower($3))
     returning user_id`,
    [digest(token), kinds, email ?? null],
  );
  return r.rows[0]?.user_id ?? null;
}

export function verifyLink(baseUrl: string, token: string, kind: LinkKind, redirectTo: string): string {
  return withQuery(`${baseUrl}/auth/v1/verify`, { token, type: LINK_TYPE[kind], redirect_to: redirectTo });
}

type Mail = { subject: string; text: string };

const CONFIRMATION: Record<MailLanguage, (link: string) => Mail> = {
  en: (link) => ({ subject: 'Confirm Your Signup', text: `Confirm your signup\n\nFollow this link to confirm your user:\n\n${link}\n` }),
  fil: (link) => ({
    subject: 'Kumpirmahin ang Inyong Pag-sign up',
    text: `Kumpirmahin ang inyong pag-sign up\n\nBuksan po ang link na ito para makumpirma ang inyong account:\n\n${link}\n`,
  }),
};

const RECOVERY: Record<MailLanguage, (link: string) => Mail> = {
  en: (link) => ({ subject: 'Reset Your Password', text: `Reset password\n\nFollow this link to reset the password for your user:\n\n${link}\n` }),
  fil: (link) => ({
    subject: 'I-reset ang Inyong Password',
    text: `I-reset ang password\n\nBuksan po ang link na ito para ma-reset ang password ng inyong account:\n\n${link}\n`,
  }),
};

const EMAIL_CHANGED: Record<MailLanguage, (newEmail: string) => Mail> = {
  en: (newEmail) => ({
    subject: 'Your Email Address Has Been Changed',
    text: `The email address of your account has been changed to ${newEmail}.\n\nIf you did not make this change, contact support at once.\n`,
  }),
  fil: (newEmail) => ({
    subject: 'Napalitan na ang Inyong Email Address',
    text: `Napalitan na po ang email address ng inyong account. Ito na po ngayon: ${newEmail}.\n\nKung hindi po kayo ang gumawa nito, makipag-ugnayan po agad sa aming support.\n`,
  }),
};

export function sendConfirmationMail(outbox: Outbox, to: string, link: string, language: MailLanguage = 'en'): void {
  outbox.send({ to, ...CONFIRMATION[language](link) });
}

export function sendRecoveryMail(outbox: Outbox, to: string, link: string, language: MailLanguage = 'en'): void {
  outbox.send({ to, ...RECOVERY[language](link) });
}

export function sendEmailChangedMail(outbox: Outbox, to: string, newEmail: string, language: MailLanguage = 'en'): void {
  outbox.send({ to, ...EMAIL_CHANGED[language](newEmail) });
}
