import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

// What the stand-in's benchmarks share: a percentile of timings, and a customer's client that
// counts the HTTP requests it sends.

export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/** A customer's client that counts the HTTP requests it sends. */
export function countingClient(url: string, anonKey: string): { client: SupabaseClient; requests: () => number; reset: () => void } {
  let count = 0;
  const client = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: {
      fetch: (input, init) => {
        count += 1;
        return fetch(input, init);
      },
    },
  });
  return { client, requests: () => count, reset: () => (count = 0) };
}
