import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../jwt';
import { DEFAULT_JWT_SECRET } from '../server';

// Helpers for change-feed tests: signed-in tokens, subscribed channels that record
// what they receive, and bounded waits.

export type Row = Record<string, unknown>;
export type Change = RealtimePostgresChangesPayload<Row>;

export function customerToken(sub: string, options: { expiresIn?: number; role?: string } = {}): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    {
      sub,
      role: options.role ?? 'authenticated',
      email: `${sub.slice(0, 8)}@example.com`,
      aud: 'authenticated',
      iat: now,
      exp: now + (options.expiresIn ?? 3600),
      session_id: `session-${sub}`,
    },
    DEFAULT_JWT_SECRET,
  );
}

/** Polls until check returns a value other than undefined/false; fails after timeoutMs. */
export async function waitFor<T>(check: () => T | undefined | false | Promise<T | undefined | false>, what: string, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export type Watch = { channel: RealtimeChannel; changes: Change[]; statuses: string[] };

export type WatchRequest = { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table?: string; filter?: string; schema?: string };

/** Opens a channel on the client for one registration and resolves once the server confirmed it. */
export function watch(client: SupabaseClient, name: string, wanted: WatchRequest): Promise<Watch> {
  const changes: Change[] = [];
  const statuses: string[] = [];
  const channel = client.channel(name);
  const filter = { event: wanted.event, schema: wanted.schema ?? 'public', ...(wanted.table ? { table: wanted.table } : {}), ...(wanted.filter ? { filter: wanted.filter } : {}) };
  channel.on('postgres_changes', filter as { event: '*'; schema: string }, (payload: Change) => changes.push(payload));
  return new Promise((resolve, reject) => {
    channel.subscribe((status, error) => {
      statuses.push(status);
      if (status === 'SUBSCRIBED') resolve({ channel, changes, statuses });
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        // The channel rides along for the test's own use, but not as an enumerable property:
        // a failure is sent from the jest worker as JSON, and the channel holds itself in a circle.
        const failure = error ?? new Error(status);
        Object.defineProperty(failure, 'channel', { value: channel, enumerable: false });
        reject(failure);
      }
    });
  });
}
