/*
 * Runs the real throttle on a clock that moves only when a test advances it, so waits of minutes
 * or hours are checked at once and to the millisecond.
 */
import { delayAfter, PER_ADDRESS, SignInThrottle, type ThrottleRule } from './throttle';

// Failed staff sign-ins: per address and overall, a growing wait, and nothing counted while waiting.

const MINUTE = 60_000;

/**
 * Leaving out the overall rule passes undefined, so the constructor's default applies.
 */
function throttleAt(start = 0, overall?: ThrottleRule) {
  let now = start;
  const throttle = new SignInThrottle(() => now, PER_ADDRESS, overall);
  return {
    throttle,
    advance: (ms: number) => {
      now += ms;
    },
    /** Tries a wrong password as the console does: counted only when it was checked. */
    fail: (address: string) => {
      const checked = throttle.allows(address);
      if (checked) throttle.failed(address);
      return checked;
    },
  };
}

// The fifth failure waits 15 minutes × 2^0 and the seventh 15 × 2^2 = 60; by the fortieth the
// one-day cap holds.
test.each([
  [4, 0],
  [5, 15 * MINUTE],
  [6, 30 * MINUTE],
  [7, 60 * MINUTE],
  [40, 24 * 60 * MINUTE],
])('after %i failures from one address the wait is %i ms', (failures, wait) => {
  expect(delayAfter(PER_ADDRESS, failures)).toBe(wait);
});

describe('one address', () => {
  test('five failures, then a wait that tries while waiting do not lengthen, then a longer one', () => {
    const { throttle, advance, fail } = throttleAt();
    for (let i = 0; i < 5; i += 1) expect(fail('10.0.0.7')).toBe(true);
    expect(throttle.allows('10.0.0.7')).toBe(false);
    expect(throttle.allows('10.0.0.8')).toBe(true);
    // Twenty steps of 30 s make 10 minutes, and 5 more complete the 15. Had refused tries counted,
    // the wait would still be running.
    for (let i = 0; i < 20; i += 1) {
      advance(30_000);
      expect(fail('10.0.0.7')).toBe(false);
    }
    advance(5 * MINUTE);
    expect(throttle.allows('10.0.0.7')).toBe(true);
    throttle.failed('10.0.0.7');
    advance(29 * MINUTE);
    expect(throttle.allows('10.0.0.7')).toBe(false);
    advance(MINUTE);
    expect(throttle.allows('10.0.0.7')).toBe(true);
  });

  test('a right password clears the failures; a quiet spell forgets them', () => {
    const { throttle, advance, fail } = throttleAt();
    for (let i = 0; i < 4; i += 1) fail('a');
    throttle.succeeded('a');
    for (let i = 0; i < 4; i += 1) expect(fail('a')).toBe(true);
    // Four failures cause no wait, so the quiet 15 minutes run from the last one and the count
    // restarts at zero.
    advance(15 * MINUTE);
    for (let i = 0; i < 4; i += 1) expect(fail('a')).toBe(true);
    expect(fail('a')).toBe(true);
    expect(throttle.allows('a')).toBe(false);
  });
});

// One failure per address keeps the per-address rule out of play. The 50th starts a 1-minute wait,
// the 51st a 2-minute one.
test('failures spread over many addresses make everyone wait', () => {
  const { throttle, advance, fail } = throttleAt(0, { free: 50, baseDelayMs: MINUTE, maxDelayMs: 60 * MINUTE, quietMs: 15 * MINUTE });
  for (let i = 0; i < 50; i += 1) expect(fail(`192.168.1.${i}`)).toBe(true);
  expect(throttle.allows('192.168.1.200')).toBe(false);
  advance(MINUTE);
  expect(fail('192.168.1.201')).toBe(true);
  advance(MINUTE);
  expect(throttle.allows('192.168.1.202')).toBe(false);
  advance(MINUTE);
  expect(throttle.allows('192.168.1.202')).toBe(true);
});
