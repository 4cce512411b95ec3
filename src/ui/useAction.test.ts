// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useAction } from './useAction';

/**
 * A promise settled by hand, so a test can look at the state while work is still running. The
 * executor runs synchronously, so both functions are set before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('useAction', () => {
  it('ignores a second start while the first runs, and runs again once it is done', async () => {
    let pending = deferred();
    // Reads pending at call time, so the reassignment below gives the third call a promise of its
    // own.
    const action = vi.fn((_id: string) => pending.promise);
    const { result } = renderHook(() => useAction(action));

    let first!: Promise<void>;
    act(() => {
      first = result.current[0]('a');
      // Same render: the button is not disabled yet, the guard alone holds.
      void result.current[0]('b');
    });
    expect(action.mock.calls).toEqual([['a']]);
    expect(result.current[1]).toBe(true);

    // Awaiting the run inside act lets the finally block and its state update finish before busy
    // is read.
    await act(async () => {
      pending.resolve();
      await first;
    });
    expect(result.current[1]).toBe(false);

    pending = deferred();
    act(() => void result.current[0]('c'));
    expect(action.mock.calls).toEqual([['a'], ['c']]);
    // Settles the last run inside act, so its state update does not land after the test.
    await act(async () => pending.resolve());
  });

  it('is free again after the work fails, and the failure reaches the caller', async () => {
    const pending = deferred();
    // The first call waits on the deferred promise; later ones resolve at once.
    const action = vi.fn<() => Promise<void>>().mockReturnValueOnce(pending.promise).mockResolvedValue();
    const { result } = renderHook(() => useAction(action));
    let run!: Promise<void>;
    act(() => {
      run = result.current[0]();
    });
    await act(async () => {
      pending.reject(new Error('printer gone'));
      await expect(run).rejects.toThrow('printer gone');
    });
    expect(result.current[1]).toBe(false);
    await act(() => result.current[0]());
    expect(action).toHaveBeenCalledTimes(2);
  });
});
