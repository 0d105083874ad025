import type { SupabaseClient } from '@supabase/supabase-js';
import { loadSignedInProfile } from '../backend/queries';
import { ACCOUNT_FUNCTION } from '../backend/records';
import { errorMessage } from '../backend/results';
import type { Language } from './i18n';

export type AccountLanguageOutcome = { kind: 'saved' } | { kind: 'noRecord' } | { kind: 'failed'; reason: string };

/** Writes the customer's language into their users row, so the backend's notices follow it. */
export async function saveAccountLanguage(client: SupabaseClient, language: Language): Promise<AccountLanguageOutcome> {
  try {
    const { data, error } = await client.rpc(ACCOUNT_FUNCTION.setMyLanguage, { p_language: language });
    if (error) return { kind: 'failed', reason: errorMessage(error, 'Unknown error') };
    return data === true ? { kind: 'saved' } : { kind: 'noRecord' };
  } catch (error) {
    return { kind: 'failed', reason: errorMessage(error, 'Unknown error') };
  }
}

/** The language of the customer's users row, or null when there is none or it cannot be read. */
export async function loadAccountLanguage(client: SupabaseClient): Promise<Language | null> {
  try {
    const { data, error } = await client.from('users').select('language').order('id').limit(1);
    if (error) return null;
    const language: unknown = data?.[0]?.language;
    return language === 'en' || language === 'fil' ? language : null;
  } catch {
    return null;
  }
}

/**
 * The same, from the session's shared profile (read once per session, with session restore and
 * Home), so that starting the app reads the row only once.
 */
export async function loadCachedAccountLanguage(): Promise<Language | null> {
  try {
    const rows = (await loadSignedInProfile())?.rows ?? [];
    const first = [...rows].sort((a, b) => a.id - b.id)[0];
    const language: unknown = first?.language;
    return language === 'en' || language === 'fil' ? language : null;
  } catch {
    return null;
  }
}
