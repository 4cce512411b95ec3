import type { DisplayFrames } from './types';

/** Frames every 16 ms on the timer clock, so fake timers drive them. */
export function createTimerDisplayFrames(): DisplayFrames & { pending(): number } {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  return {
    request(callback) {
      const id = next++;
      timers.set(
        id,
        setTimeout(() => {
          timers.delete(id);
          callback();
        }, 16),
      );
      return id;
    },
    cancel(id) {
      clearTimeout(timers.get(id));
      timers.delete(id);
    },
    pending: () => timers.size,
  };
}
