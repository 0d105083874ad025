import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/**
 * Runs an action at most once at a time: a call while one is under way is ignored. `busy` is for
 * the screen (spinners, dimmed buttons); the guard itself does not wait for a render, so two
 * presses in the same moment still start one action. A failure of the action passes to the caller
 * and frees the guard.
 */
export function useSingleFlight<A extends unknown[]>(
  action: (...args: A) => Promise<void> | void,
): [run: (...args: A) => Promise<void>, busy: boolean] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  // The latest action, so that `run` keeps one identity and still sees the current state.
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  const run = useCallback(async (...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await latest.current(...args);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [run, busy];
}
