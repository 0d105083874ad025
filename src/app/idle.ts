/** Long enough for the first screen to be drawn, faded in and its session restore begun. */
const START_DELAY_MS = 1000;
/** Longest wait for an idle moment after that, before the work runs anyway. */
const IDLE_TIMEOUT_MS = 2000;

type IdleCallbacks = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs work once the start is over: after a fixed delay, at the next idle moment (where the
 * platform reports one). Returns a function that cancels it if it has not run yet.
 */
export function afterStartUp(work: () => void): () => void {
  const idle = globalThis as IdleCallbacks;
  let cancelIdle: (() => void) | null = null;
  const timer = setTimeout(() => {
    if (typeof idle.requestIdleCallback === 'function' && typeof idle.cancelIdleCallback === 'function') {
      const handle = idle.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
      cancelIdle = () => idle.cancelIdleCallback?.(handle);
    } else {
      work();
    }
  }, START_DELAY_MS);
  return () => {
    clearTimeout(timer);
    cancelIdle?.();
  };
}

type FrameCallbacks = {
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
};

/**
 * Runs work just after the browser has painted its next frame (where there is none, at once).
 * Returns a function that cancels it if it has not run yet.
 */
export function afterFirstPaint(work: () => void): () => void {
  const frames = globalThis as FrameCallbacks;
  if (typeof frames.requestAnimationFrame !== 'function') {
    work();
    return () => undefined;
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  // A frame's callbacks run before its paint; a task queued from one runs after it.
  const frame = frames.requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    frames.cancelAnimationFrame?.(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
