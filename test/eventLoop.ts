import { act } from '@testing-library/react-native';

// Taken before any test fakes the clock, so that waiting keeps to real time and a real event loop.
const realNow = performance.now.bind(performance);
const realImmediate = setImmediate;

/**
 * Runs the event loop inside act until the check holds, or fails after `timeoutMs` of real time.
 * The stand-in answers on this same loop, and the test may fake the clock, so each round yields to
 * the real loop rather than to a timer. The check should be a cheap question (a query, a flag):
 * polling with a failing `expect` builds its whole failure message on every round.
 */
export async function untilTrue(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = realNow() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (realNow() > deadline) throw new Error(`waited in vain for ${what}`);
    await act(() => new Promise<void>((resolve) => realImmediate(resolve)));
  }
}
