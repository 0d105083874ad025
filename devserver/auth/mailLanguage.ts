import type { Queryable } from '../db';

export type MailLanguage = 'en' | 'fil';

/**
 * The language of the account mails to an address: that of the customer's users row (chosen in
 * Settings), else the one the app named at sign-up (user metadata `language`), else English.
 */
export async function mailLanguage(db: Queryable, email: string, metadata?: Record<string, unknown>): Promise<MailLanguage> {
  const r = await db.query<{ language: string | null }>(
    `select coalesce(
       (select u.language from public.users u where lower(u.email) = lower($1)
        order by (u.status = 'inactive'), u.id desc limit 1),
       (select au.raw_user_meta_data ->> 'language' from auth.users au where lower(au.email) = lower($1) limit 1)
     ) as language`,
    [email],
  );
  const chosen = r.rows[0]?.language ?? metadata?.language;
  return chosen === 'fil' ? 'fil' : 'en';
}
