import { useCallback, useRef, useState } from 'react';

/**
 * Runs work started by a button (pay, save, print, send) at most once at a time. The guard is a
 * ref, set before the first await, so a second tap before the re-render that disables the button
 * does nothing. Returns the guarded function and whether it is running.
 */
export function useAction<A extends unknown[]>(action: (...args: A) => Promise<void>) {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action(...args);
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [action],
  );
  return [run, busy] as const;
}
