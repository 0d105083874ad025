// The server functions' own refusals that a customer reads, in each language a customer can
// choose. The English texts are those the functions always answered. Refusals of the database
// come already in the caller's language and are passed on as they are. A caller without a valid
// session has no known language and is answered in English.

import { languageOf, type Language } from './language.ts';
import type { EnvReader } from './runtime.ts';
import { bearerToken } from './session.ts';

export type RefusalKey =
  | 'accountInactive'
  | 'documentNotFound'
  | 'receiptNotReady'
  | 'noServiceDays'
  | 'invalidEmail'
  | 'invitationNotSent'
  | 'linkNotFound'
  | 'themeDailyLimit'
  | 'themeFailed';

export const REFUSALS: Record<Language, Record<RefusalKey, string>> = {
  en: {
    accountInactive: 'This account is inactive.',
    documentNotFound: 'Document not found.',
    receiptNotReady: 'The receipt is being prepared. Please try again in a moment.',
    noServiceDays: 'This booking has no service days yet.',
    invalidEmail: 'Please enter a valid e-mail address.',
    invitationNotSent: 'The invitation could not be sent. Please try again.',
    linkNotFound: 'No such link.',
    themeDailyLimit: "You have reached today's limit for theme pictures. Please try again tomorrow.",
    themeFailed: 'Failed to generate custom theme. Please try again with a different description.',
  },
  fil: {
    accountInactive: 'Inactive na po ang account na ito.',
    documentNotFound: 'Hindi po makita ang dokumento.',
    receiptNotReady: 'Inihahanda pa po ang resibo. Subukan po ulit maya-maya.',
    noServiceDays: 'Wala pa pong mga araw ng serbisyo ang booking na ito.',
    invalidEmail: 'Pakilagay po ang tamang email address.',
    invitationNotSent: 'Hindi po naipadala ang imbitasyon. Subukan po ulit.',
    linkNotFound: 'Hindi po makita ang payment link.',
    themeDailyLimit: 'Naabot na po ninyo ang limit ng mga larawan ng tema para sa araw na ito. Pakisubukan pong muli bukas.',
    themeFailed: 'Hindi po nagawa ang custom na tema. Pakisubukan pong muli sa ibang paglalarawan.',
  },
};

export function refusalText(key: RefusalKey, language: Language): string {
  return REFUSALS[language][key];
}

/**
 * The caller's language (their users row, a deactivated one too), asked of the database with the
 * caller's own token; English when there is no token or the answer cannot be read, since a
 * refusal must go out either way.
 */
export async function callerLanguage(request: Request, read: EnvReader): Promise<Language> {
  const token = bearerToken(request);
  const supabaseUrl = read('SUPABASE_URL');
  const anonKey = read('SUPABASE_ANON_KEY');
  if (!token || !supabaseUrl || !anonKey) return 'en';
  try {
    const response = await fetch(`${supabaseUrl.replace(/\/+$/, '')}/rest/v1/rpc/my_language`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, apikey: anonKey, 'Content-Type': 'application/json' },
      body: '{}',
    });
    return response.ok ? languageOf(await response.json().catch(() => null)) : 'en';
  } catch {
    return 'en';
  }
}
