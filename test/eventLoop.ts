import { act } from '@testing-library/react-native';

/**
 * Runs the event loop, never the clock, inside act until the check holds. The stand-in answers on
 * this same loop, and the clock may be faked by the test, so waiting turns on rounds, not time.
 */
export async function untilTrue(check: () => boolean | Promise<boolean>, what: string, rounds = 3000): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (await check()) return;
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  throw new Error(`waited in vain for ${what}`);
}
