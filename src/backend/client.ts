import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from './records';
import { installForegroundRefresh } from './foreground';
import { protectedStorage } from './protectedStorage';
import { supabaseAnonKey, supabaseUrl } from './settings';

export type BackendClient = SupabaseClient<Database>;

let client: BackendClient | undefined;

/** The one backend client, created on first use and kept for the life of the app. */
export function getSupabase(): BackendClient {
  if (client === undefined) {
    client = createClient<Database>(supabaseUrl, supabaseAnonKey, {
      auth: {
        storage: protectedStorage,
        autoRefreshToken: true,
        persistSession: true,
        // Links with tokens are handled by the screens, never taken up by the client itself.
        detectSessionInUrl: false,
      },
    });
    // Table reads would otherwise be repeated on their own after a network failure or a 503,
    // for seconds, before the screen learns of it: each screen decides what a failure shows.
    (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
    installForegroundRefresh(client.auth);
  }
  return client;
}
