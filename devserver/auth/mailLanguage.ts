import type { Queryable } from '../db';

export type MailLanguage = 'en' | 'fil';

const known = (value: unknown): MailLanguage | null => (value === 'en' || value === 'fil' ? value : null);

/**
 * The language of an account mail to an address. Mostly that of the customer's users row (chosen
 * in Settings). A sign-up's confirmation instead follows the language the app named at sign-up
 * (user metadata `language`, or `metadata` when the account is being created): the row was
 * written a moment before with the default. English when neither names one.
 */
export async function mailLanguage(
  db: Queryable,
  email: string,
  { signup = false, metadata }: { signup?: boolean; metadata?: Record<string, unknown> } = {},
): Promise<MailLanguage> {
  const r = await db.query<{ account: string | null; named: string | null }>(
    `select
       (select u.language from public.users u where lower(u.email) = lower($1)
        order by (u.status = 'inactive'), u.id desc limit 1) as account,
       (select au.raw_user_meta_data ->> 'language' from auth.users au where lower(au.email) = lower($1) limit 1) as named`,
    [email],
  );
  const account = known(r.rows[0]?.account);
  const named = known(metadata?.language) ?? known(r.rows[0]?.named);
  return (signup ? (named ?? account) : (account ?? named)) ?? 'en';
}
