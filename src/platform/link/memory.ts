/*
 * Holds an up or down state that is changed by hand through set, which tells the listeners.
 */
import type { LinkMonitor } from './types';

export interface MemoryLink extends LinkMonitor {
  set(up: boolean): void;
}

export function createMemoryLink(up = true): MemoryLink {
  let current = up;
  const listeners = new Set<(up: boolean) => void>();
  return {
    isUp: () => current,
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next) {
      if (next === current) return;
      current = next;
      // Goes through a copy, so a listener may add or remove listeners while being called.
      for (const l of [...listeners]) l(next);
    },
  };
}
