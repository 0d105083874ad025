/*
 * Exercises the hook's guard, its busy flag and the identity of `run`. State changes happen inside
 * act, and result.current is read again afterwards because busy belongs to a particular render. A
 * promise settled by hand keeps an action under way for as long as a test needs.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useSingleFlight } from './useSingleFlight';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; hence
 * the `!`.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useSingleFlight', () => {
  it('starts one action for calls in the same moment and is busy until it ends', async () => {
    const gate = deferred();
    const action = jest.fn((_: string) => gate.promise);
    const { result } = renderHook(() => useSingleFlight(action));
    let first!: Promise<void>;
    await act(async () => {
      first = result.current[0]('a');
      // No render comes between the two calls, so only the ref can turn 'b' away.
      void result.current[0]('b');
    });
    expect(action.mock.calls).toEqual([['a']]);
    expect(result.current[1]).toBe(true);
    await act(async () => {
      gate.resolve();
      await first;
    });
    expect(result.current[1]).toBe(false);
    await act(() => result.current[0]('c'));
    expect(action.mock.calls).toEqual([['a'], ['c']]);
  });

  it('passes a failure on and frees the guard', async () => {
    const action = jest.fn(() => Promise.reject(new Error('gone')));
    const { result } = renderHook(() => useSingleFlight(action));
    await act(() => expect(result.current[0]()).rejects.toThrow('gone'));
    expect(result.current[1]).toBe(false);
    // Had the guard stayed set, this call would resolve without running the action.
    await act(() => expect(result.current[0]()).rejects.toThrow('gone'));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('runs the action of the latest render with one stable run', async () => {
    const seen: number[] = [];
    const { result, rerender } = renderHook(({ n }: { n: number }) => useSingleFlight(() => void seen.push(n)), {
      initialProps: { n: 1 },
    });
    const run = result.current[0];
    rerender({ n: 2 });
    expect(result.current[0]).toBe(run);
    // The old `run` reads the action from a ref updated on rerender, so it pushes 2.
    await act(() => result.current[0]());
    expect(seen).toEqual([2]);
  });
});
