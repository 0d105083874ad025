import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { getSupabase } from './client';
import { isNetworkFailure } from './results';

/**
 * The one cache of server state, shared by every screen and service. Reads retry once when the
 * backend could not be reached (an answer from it is final); writes never retry on their own.
 * Failures stay in the cache beside the last data, so a screen keeps what it showed.
 */

/** While the backend is unreachable, how often the screens' reads are tried again. */
export const OFFLINE_PROBE_MS = 3_000;

/** Reads: once more after a network failure, never after an answer. */
export function retryReadOnce(failureCount: number, error: unknown): boolean {
  return failureCount < 1 && isNetworkFailure(error);
}

type Listener = () => void;

/** Whether the latest request found the backend unreachable; follows every read and write. */
class Connectivity {
  private offline = false;
  private readonly listeners = new Set<Listener>();
  private probe: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly onChange: (offline: boolean) => void) {}

  isOffline = (): boolean => this.offline;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  noteFailure(error: unknown): void {
    if (isNetworkFailure(error)) this.set(true);
  }

  noteAnswer(): void {
    this.set(false);
  }

  private set(offline: boolean): void {
    if (offline === this.offline) return;
    this.offline = offline;
    this.onChange(offline);
    for (const listener of this.listeners) listener();
  }

  startProbe(run: () => void): void {
    if (this.probe === null) this.probe = setInterval(run, OFFLINE_PROBE_MS);
  }

  stopProbe(): void {
    if (this.probe !== null) clearInterval(this.probe);
    this.probe = null;
  }
}

let queryClient: QueryClient | undefined;
let connectivity: Connectivity | undefined;

export function getQueryClient(): QueryClient {
  if (queryClient === undefined) {
    const state = new Connectivity((offline) => {
      const client = queryClient;
      if (client === undefined) return;
      if (offline) {
        // Until an answer comes back, the reads on screen are tried again now and then.
        state.startProbe(() => void client.refetchQueries({ type: 'active' }));
      } else {
        // The connection is back: everything on screen is read afresh.
        state.stopProbe();
        void client.invalidateQueries();
      }
    });
    connectivity = state;
    const created = new QueryClient({
      queryCache: new QueryCache({ onError: (error) => state.noteFailure(error), onSuccess: () => state.noteAnswer() }),
      mutationCache: new MutationCache({
        onError: (error) => state.noteFailure(error),
        onSuccess: () => state.noteAnswer(),
      }),
      defaultOptions: {
        // 'always': the backend decides whether it can be reached, not the platform's online flag
        // (a stopped server behind a working network is offline too).
        queries: { retry: retryReadOnce, retryDelay: 500, staleTime: 30_000, refetchOnWindowFocus: false, networkMode: 'always' },
        mutations: { retry: false, networkMode: 'always' },
      },
    });
    queryClient = created;
    // Nothing of one customer's data outlives their session.
    getSupabase().auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_OUT') created.clear();
    });
  }
  return queryClient;
}

function getConnectivity(): Connectivity {
  getQueryClient();
  return connectivity as Connectivity;
}

/** True while the backend cannot be reached: the screens keep their last data and say so. */
export function useOffline(): boolean {
  const state = getConnectivity();
  return useSyncExternalStore(state.subscribe, state.isOffline, state.isOffline);
}

/** What a read's failure is, for screens that tell an unreachable backend from a refusal. */
export { isNetworkFailure };
