/*
 * Drives the two delaying helpers step by step: jest's fake clock moves the timers, and hand-made
 * idle and frame callbacks fire only when a test calls them. That lets each test stop between the
 * stages and check that the work has not run yet, or that cancelling still prevents it.
 */
import { afterFirstPaint, afterStartUp } from './idle';

type Idle = { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
const holder = globalThis as Idle;
const saved = { request: holder.requestIdleCallback, cancel: holder.cancelIdleCallback };

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  holder.requestIdleCallback = saved.request;
  holder.cancelIdleCallback = saved.cancel;
});

describe('afterStartUp', () => {
  it('waits out the start, then for an idle moment; cancelling stops it at either stage', () => {
    const idleCallbacks = new Map<number, () => void>();
    holder.requestIdleCallback = jest.fn((callback: () => void) => {
      // Handles count up from 1. A callback that was run stays in the map, so the next request
      // gets handle 2, which the cancel check further down relies on.
      idleCallbacks.set(idleCallbacks.size + 1, callback);
      return idleCallbacks.size;
    });
    holder.cancelIdleCallback = jest.fn((handle: number) => idleCallbacks.delete(handle));

    const work = jest.fn();
    afterStartUp(work);
    // The delay is 1000 ms: at 999 no idle callback has been requested, and one more millisecond
    // requests it without running the work.
    jest.advanceTimersByTime(999);
    expect(holder.requestIdleCallback).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(work).not.toHaveBeenCalled();
    idleCallbacks.get(1)?.();
    expect(work).toHaveBeenCalledTimes(1);

    const early = jest.fn();
    afterStartUp(early)();
    jest.advanceTimersByTime(5000);
    // Still the one request from the first part: cancelling during the delay means the idle stage
    // is never reached.
    expect(holder.requestIdleCallback).toHaveBeenCalledTimes(1);

    const waiting = jest.fn();
    const cancel = afterStartUp(waiting);
    jest.advanceTimersByTime(1000);
    cancel();
    expect(idleCallbacks.has(2)).toBe(false);
    expect(waiting).not.toHaveBeenCalled();
  });

  it('runs after the delay alone where the platform has no idle callback', () => {
    holder.requestIdleCallback = undefined;
    holder.cancelIdleCallback = undefined;
    const work = jest.fn();
    afterStartUp(work);
    jest.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('afterFirstPaint', () => {
  type Frames = { requestAnimationFrame?: unknown; cancelAnimationFrame?: unknown };
  const frames = globalThis as Frames;
  const savedFrames = { request: frames.requestAnimationFrame, cancel: frames.cancelAnimationFrame };
  afterEach(() => {
    frames.requestAnimationFrame = savedFrames.request;
    frames.cancelAnimationFrame = savedFrames.cancel;
  });

  it('runs in a task after the next frame (so after its paint); cancelling stops it before the frame or after it', () => {
    const pending = new Map<number, () => void>();
    // A separate counter, because cancelling deletes from the map and its size would then hand out
    // a used number again.
    let handles = 0;
    frames.requestAnimationFrame = (callback: () => void) => {
      handles += 1;
      pending.set(handles, callback);
      return handles;
    };
    frames.cancelAnimationFrame = (handle: number) => pending.delete(handle);

    const work = jest.fn();
    afterFirstPaint(work);
    // Running all timers does not fire the frame, so this shows that the work waits for it.
    jest.runAllTimers();
    expect(work).not.toHaveBeenCalled();
    pending.get(1)?.();
    expect(work).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);

    const beforeFrame = jest.fn();
    afterFirstPaint(beforeFrame)();
    expect(pending.has(2)).toBe(false);

    const afterFrame = jest.fn();
    const cancel = afterFirstPaint(afterFrame);
    expect(handles).toBe(3);
    // The frame has fired and the work is now a pending task, so cancel has to stop that task and
    // not the frame.
    pending.get(3)?.();
    cancel();
    jest.runAllTimers();
    expect(afterFrame).not.toHaveBeenCalled();
  });

  it('runs at once where there are no frames', () => {
    frames.requestAnimationFrame = undefined;
    const work = jest.fn();
    afterFirstPaint(work);
    // No timer is advanced before this check, so the call must have been synchronous.
    expect(work).toHaveBeenCalledTimes(1);
  });
});
