import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startDevServer, type DevServer, type StartOptions } from '../devserver/server';

/** A stand-in with a fresh in-memory database, on a free port. */
export function startTestServer(options: StartOptions = {}): Promise<DevServer> {
  return startDevServer({ port: 0, memory: true, quiet: true, ...options });
}

/**
 * A supabase-js client for Node pointed at the stand-in, as the anon role by default.
 * Sessions are kept in memory only, so clients in one test never share a session.
 */
export function nodeClient(server: Pick<DevServer, 'url' | 'anonKey'>, key: string = server.anonKey): SupabaseClient {
  return createClient(server.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}
