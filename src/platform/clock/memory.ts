import type { TimeSources } from './types';

/**
 * The device's two clocks for tests: `advance` lets time pass on both; `setWall` is the owner
 * changing the clock; `sleep` is a device whose monotonic clock stood still while it slept.
 */
export function createFakeTimeSources(wallStartMs: number) {
  let wall = wallStartMs;
  let mono = 1000;
  const sources: TimeSources & {
    advance(ms: number): void;
    setWall(ms: number): void;
    sleep(ms: number): void;
  } = {
    wallMs: () => wall,
    monotonicMs: () => mono,
    advance(ms) {
      wall += ms;
      mono += ms;
    },
    setWall(ms) {
      wall = ms;
    },
    sleep(ms) {
      wall += ms;
    },
  };
  return sources;
}
