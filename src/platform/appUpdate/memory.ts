/*
 * Keeps app updates in memory for tests: arrive marks a build as waiting and calls the listeners,
 * and apply takes it.
 */
import type { AppUpdates } from './types';

export interface MemoryAppUpdates extends AppUpdates {
  /** A newer build arrives and waits. */
  arrive(): void;
  /** How often `check` and `apply` were called. */
  readonly checks: number;
  readonly applied: number;
}

export function createMemoryAppUpdates(): MemoryAppUpdates {
  const listeners = new Set<() => void>();
  let waiting = false;
  let checks = 0;
  let applied = 0;
  return {
    onWaiting(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => void listeners.delete(listener);
    },
    check: () => void checks++,
    apply() {
      // Without a waiting build nothing is counted: one arrive and two applies leave applied at 1.
      if (!waiting) return;
      waiting = false;
      applied++;
    },
    arrive() {
      waiting = true;
      // Walks a copy, so listeners can unsubscribe while being called.
      for (const l of [...listeners]) l();
    },
    get checks() {
      return checks;
    },
    get applied() {
      return applied;
    },
  };
}
