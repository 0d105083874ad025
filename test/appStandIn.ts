import type { DevServer, StartOptions } from '../devserver/server';
import { closeFeed, startTestServer } from './devserver';

/**
 * A stand-in started from a test under the React Native set-up. That set-up defines a global
 * `window`, which makes the stand-in's database engine take itself for a browser; it is hidden
 * while the engine starts.
 */
export async function startStandIn(options: StartOptions = {}): Promise<DevServer> {
  const holder = globalThis as { window?: unknown };
  const saved = holder.window;
  delete holder.window;
  try {
    return await startTestServer(options);
  } finally {
    holder.window = saved;
  }
}

/** A stand-in whose auth service confirms every sign-up at once, as a project without confirmations does. */
export async function startAutoconfirmingStandIn(options: StartOptions = {}): Promise<DevServer> {
  process.env.DEVSERVER_AUTH_AUTOCONFIRM = 'true';
  try {
    return await startStandIn(options);
  } finally {
    delete process.env.DEVSERVER_AUTH_AUTOCONFIRM;
  }
}

/**
 * A stand-in for the app's own backend client: its address and key are put where the settings
 * read them. The settings read them once, when first loaded, so a test loads the app's modules
 * (with `await import`) only after this has resolved.
 */
export async function startAppStandIn(options: StartOptions = {}): Promise<DevServer> {
  const server = await startStandIn(options);
  process.env.EXPO_PUBLIC_SUPABASE_URL = server.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = server.anonKey;
  return server;
}

/**
 * Ends what a test file's use of the app's client left running (its session, change feeds and
 * refresh timer), then the stand-in, and clears the settings' variables.
 */
export async function stopAppStandIn(server: DevServer | undefined): Promise<void> {
  try {
    if (server !== undefined) {
      // Loaded here, not at the top: the settings must not be read before the stand-in is up.
      const { getSupabase } = await import('../src/backend/client');
      const client = getSupabase();
      await client.auth.signOut();
      // Also when no channel is left: the connection stays open for a while after the last one
      // goes, and one still open when the stand-in stops tries to reconnect for ever.
      await closeFeed(client);
      await client.auth.stopAutoRefresh();
    }
  } finally {
    await server?.stop();
    delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    delete process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  }
}
