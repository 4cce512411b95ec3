/** What time it is, as the app should believe it. */
export interface Clock {
  now(): Date;
  /**
   * Whether the device's own clock was found more than `CLOCK_TOLERANCE_MS` away from where the
   * server's time last learned puts it: the readings are then taken from that time, not from the
   * device's clock. Absent on a clock that learns nothing (the device's own, a test's pinned one).
   */
  isOff?(): boolean;
}

/** The device's two clocks, in milliseconds. */
export interface TimeSources {
  /** The wall clock (`Date.now()`): what the device's owner can set. */
  wallMs(): number;
  /** A clock that only runs forward and is never set (`performance.now()`); it starts at each page load. */
  monotonicMs(): number;
}

/** A clock that learns the server's time each time the device connects. */
export interface ServerClock extends Clock {
  isOff(): boolean;
  /** The server said it is `serverMs` now. */
  learn(serverMs: number): void;
  /** Resolves once the time last learned on an earlier page load is read back from the device. */
  ready(): Promise<void>;
}

export const systemTimeSources: TimeSources = {
  wallMs: () => Date.now(),
  monotonicMs: () => performance.now(),
};
