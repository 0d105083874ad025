import type { SupabaseClient } from '@supabase/supabase-js';
import { logError } from './log';

/**
 * Ends the account's sessions at the auth service and, in every case, this device's own. The
 * client keeps its session when the service does not answer the sign-out (offline, a server
 * error), so that one is then dropped here alone: leaving must never keep the customer signed in.
 */
export async function endSession(client: SupabaseClient, what: string): Promise<void> {
  try {
    const { error } = await client.auth.signOut({ scope: 'global' });
    if (!error) return;
    logError(`${what} failed at the auth service:`, error);
  } catch (error) {
    logError(`${what} failed at the auth service:`, error);
  }
  try {
    const { error } = await client.auth.signOut({ scope: 'local' });
    if (error) logError(`${what}: the request after the local sign-out failed:`, error);
  } catch (error) {
    logError(`${what} failed on this device:`, error);
  }
}
