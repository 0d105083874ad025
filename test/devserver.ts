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

/** The parts of the pinned realtime client that closing its connection without leftovers needs. */
type RealtimeInternals = {
  _cancelPendingDisconnect?: () => void;
  socketAdapter?: { getSocket?: () => { disconnect(callback: () => void): void } };
};

/**
 * Leaves a client's change feed and closes its connection, with no timer left running. The
 * client's own `disconnect()` starts a 10 s fallback timer that it never clears, and removing the
 * last channel schedules a disconnect 50 s later: either keeps a test worker alive after its last
 * file, and a connection still open when the stand-in stops reconnects for ever. So this does what
 * `disconnect()` does, without the fallback: the deferred disconnect is cancelled and the socket
 * underneath is closed.
 */
export async function closeFeed(client: SupabaseClient): Promise<void> {
  const realtime = client.realtime;
  await Promise.all(
    realtime.getChannels().map(async (channel) => {
      await channel.unsubscribe();
      channel.teardown();
    }),
  );
  const internals = realtime as unknown as RealtimeInternals;
  const socket = internals.socketAdapter?.getSocket?.();
  if (typeof internals._cancelPendingDisconnect !== 'function' || socket === undefined) {
    throw new Error('the realtime client is not the one closeFeed was written for: update closeFeed');
  }
  internals._cancelPendingDisconnect();
  await new Promise<void>((resolve) => socket.disconnect(resolve));
}
