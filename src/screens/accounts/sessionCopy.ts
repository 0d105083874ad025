import type { BackendClient } from '../../backend/client';
import { isAuthError, isAuthRetryableFetchError, type Session, type User } from '@supabase/supabase-js';
import type { KeyValueStorage } from '../../backend/encryptedStorage';
import { describeError, logInfo } from '../../backend/log';
import { protectedStorage } from '../../backend/protectedStorage';
import { loadSignedInProfile } from '../../backend/queries';
import { standingOf as standingOfRows } from '../../backend/signedInProfile';

import { SESSION_COPY_KEY } from './sessionCopyKey';

export { SESSION_COPY_KEY };

/** Keeps the signed-in session as JSON text; it holds bearer tokens, so only in protected storage. */
export async function storeSessionCopy(session: Session, storage: KeyValueStorage = protectedStorage): Promise<void> {
  await storage.setItem(SESSION_COPY_KEY, JSON.stringify(session));
}

type Tokens = { access_token: string; refresh_token: string };

function tokensOf(text: string): Tokens | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { access_token, refresh_token } = parsed as Partial<Record<string, unknown>>;
  return typeof access_token === 'string' && typeof refresh_token === 'string' ? { access_token, refresh_token } : null;
}

/** The auth session an access token belongs to (its `session_id` claim), or null. */
function sessionIdOf(accessToken: string): string | null {
  const payload = accessToken.split('.')[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')));
    const id = (claims as { session_id?: unknown } | null)?.session_id;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

/** Rewrites the copy with a refreshed token pair, but only for the session the copy holds. */
async function updateCopy(session: Session, storage: KeyValueStorage): Promise<void> {
  try {
    const text = await storage.getItem(SESSION_COPY_KEY);
    const copy = text === null ? null : tokensOf(text);
    if (copy === null) return;
    const id = sessionIdOf(copy.access_token);
    if (id === null || id !== sessionIdOf(session.access_token)) return;
    await storeSessionCopy(session, storage);
  } catch (error) {
    logInfo('Stored session copy not updated:', describeError(error));
  }
}

const followed = new WeakSet<BackendClient>();

/**
 * Keeps the copy in step with its session. Each refresh replaces the refresh token and the
 * backend takes a replayed old one for a stolen token, ending the whole session; a copy left
 * at the sign-in's tokens would sign the customer out at the next start instead of in.
 */
export function followSessionCopy(client: BackendClient, storage: KeyValueStorage = protectedStorage): void {
  if (followed.has(client)) return;
  followed.add(client);
  client.auth.onAuthStateChange((event, session) => {
    if (event !== 'TOKEN_REFRESHED' || session === null) return;
    // Outside the callback: the client still holds its auth lock while it calls listeners.
    setTimeout(() => void updateCopy(session, storage), 0);
  });
}

/**
 * Whether the backend answered and turned the copy down (signed out, expired, malformed).
 * A network failure says nothing about the session, so such a copy is kept for next time.
 */
function refusedByBackend(error: unknown): boolean {
  return isAuthError(error) && !isAuthRetryableFetchError(error);
}

/**
 * Removes the copy at a sign-out: the session it holds has just ended, and a copy left behind
 * would only be tried (and refused) at the sign-in screen's next start.
 */
export async function forgetSessionCopy(storage: KeyValueStorage = protectedStorage): Promise<void> {
  try {
    await storage.removeItem(SESSION_COPY_KEY);
  } catch (error) {
    logInfo('Stored session copy not removed:', describeError(error));
  }
}

/** A copy that can never sign anyone in again is only a dead credential: it goes. */
async function discardCopy(storage: KeyValueStorage, reason: unknown): Promise<void> {
  logInfo('Stored session not restored:', describeError(reason));
  try {
    await storage.removeItem(SESSION_COPY_KEY);
  } catch (error) {
    logInfo('Stored session copy not removed:', describeError(error));
  }
}

type Standing = 'admitted' | 'refused' | 'unknown';

/**
 * Whether the account's `users` rows (the only ones its session can read) let it in, as the
 * sign-in decides: a deactivated account, or one without a row, is refused. A read that fails
 * says nothing, so the copy waits for a later start.
 */
async function standingOf(client: BackendClient, account: User): Promise<Standing> {
  // The session's profile, read once and kept for the screens and services that follow.
  try {
    const found = await loadSignedInProfile(account, client);
    return found === null ? 'unknown' : standingOfRows(found.rows);
  } catch (error) {
    logInfo('Stored session not restored, status unknown:', describeError(error));
    return 'unknown';
  }
}

/** A refused account's session ends here, and its copy goes with it. */
async function refuseAccount(client: BackendClient, storage: KeyValueStorage): Promise<void> {
  try {
    const { error } = await client.auth.signOut({ scope: 'local' });
    if (error) logInfo('Refused session not ended:', describeError(error));
  } catch (error) {
    logInfo('Refused session not ended:', describeError(error));
  }
  await discardCopy(storage, 'the account may not sign in');
}

/**
 * Signs in again with the stored session copy. Gives the account's e-mail address when the
 * backend still accepts the session and the account may sign in, else null; never throws (an
 * unreadable copy, an ended session or no network all mean nothing to restore).
 */
export async function restoreSession(client: BackendClient, storage: KeyValueStorage = protectedStorage): Promise<{ email: string } | null> {
  try {
    const text = await storage.getItem(SESSION_COPY_KEY);
    if (text === null) return null;
    const tokens = tokensOf(text);
    if (tokens === null) {
      await discardCopy(storage, 'unreadable session copy');
      return null;
    }
    const set = await client.auth.setSession(tokens);
    if (set.error) {
      if (refusedByBackend(set.error)) await discardCopy(storage, set.error);
      else logInfo('Stored session not restored:', describeError(set.error));
      return null;
    }
    // The backend has just checked the session and answered with its account.
    const user = set.data.user;
    if (!user) {
      logInfo('Stored session not restored:', describeError('no account'));
      return null;
    }
    // The sign-in turns a deactivated account away; a session that outlived the deactivation
    // must not bring it back.
    const standing = await standingOf(client, user);
    if (standing === 'refused') await refuseAccount(client, storage);
    if (standing !== 'admitted') return null;
    // The session in force now, which a refresh during the restore may have renewed.
    const current = set.data.session;
    if (current) {
      await storeSessionCopy(current, storage).catch((failure: unknown) => logInfo('Stored session copy not updated:', describeError(failure)));
    }
    followSessionCopy(client, storage);
    return { email: user.email ?? '' };
  } catch (error) {
    logInfo('Stored session not restored:', describeError(error));
    return null;
  }
}
