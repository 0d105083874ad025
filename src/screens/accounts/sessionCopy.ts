import type { Session, SupabaseClient } from '@supabase/supabase-js';
import type { KeyValueStorage } from '../../backend/encryptedStorage';
import { describeError, logInfo } from '../../backend/log';
import { protectedStorage } from '../../backend/protectedStorage';

/** Key of the stored session copy in protected storage. */
export const SESSION_COPY_KEY = 'supabase_session';

/** Keeps the signed-in session as JSON text; it holds bearer tokens, so only in protected storage. */
export async function storeSessionCopy(session: Session, storage: KeyValueStorage = protectedStorage): Promise<void> {
  await storage.setItem(SESSION_COPY_KEY, JSON.stringify(session));
}

type Tokens = { access_token: string; refresh_token: string };

function tokensOf(text: string): Tokens | null {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { access_token, refresh_token } = parsed as Partial<Record<string, unknown>>;
  return typeof access_token === 'string' && typeof refresh_token === 'string' ? { access_token, refresh_token } : null;
}

/**
 * Signs in again with the stored session copy. Gives the account's e-mail address when the
 * backend still accepts the session, else null; never throws (an unreadable copy, an ended
 * session or no network all mean nothing to restore).
 */
export async function restoreSession(client: SupabaseClient, storage: KeyValueStorage = protectedStorage): Promise<{ email: string } | null> {
  try {
    const text = await storage.getItem(SESSION_COPY_KEY);
    if (text === null) return null;
    const tokens = tokensOf(text);
    if (tokens === null) return null;
    const set = await client.auth.setSession(tokens);
    if (set.error) {
      logInfo('Stored session not restored:', describeError(set.error));
      return null;
    }
    const { data, error } = await client.auth.getUser();
    if (error || !data.user) return null;
    return { email: data.user.email ?? '' };
  } catch (error) {
    logInfo('Stored session not restored:', describeError(error));
    return null;
  }
}
