/** The wave of one alarm tone: frequencies and gain over time, in seconds from its start. */
export interface ToneShape {
  wave: 'square' | 'sine' | 'triangle' | 'sawtooth';
  /** `[atSeconds, hertz]`, the first at 0. */
  frequencies: ReadonlyArray<readonly [number, number]>;
  gain: { start: number; end: number; endAt: number };
  stopAt: number;
}

export type ToneGeneratorState = 'suspended' | 'running' | 'closed';

/** A tone generator of the alarm's own (not the shell's shared one). */
export interface AlarmToneGenerator {
  readonly state: ToneGeneratorState;
  /** Browsers keep the promise open until a user gesture allows sound. */
  resume(): Promise<void>;
  /** Schedules one tone now; throws when it cannot be built. */
  play(shape: ToneShape): void;
}

/** The phone's own sound player, where the app has its native bridge. */
export interface NativeSoundPlayer {
  /** Loads a file among the app's own files (not an address) under `id`, with one channel. */
  load(id: string, file: string): Promise<void>;
  play(id: string): Promise<void>;
  stop(id: string): Promise<void>;
}

/** The sound sources of the new-order alarm, from the best to the last resort. */
export interface SoundPort {
  /** null in a plain browser. */
  native: NativeSoundPlayer | null;
  /** Plays a sound file of the app's pages; fails when the platform refuses (no gesture yet, no codec). */
  playFile(path: string, volume: number): Promise<void>;
  /** null where the platform has none. */
  createToneGenerator(): AlarmToneGenerator | null;
  /** Calls `handler` whenever the app comes back to the foreground; returns its removal. */
  onForeground(handler: () => void): () => void;
  /**
   * Arms two one-time handlers, for the first touch start and for the first click anywhere; each
   * calls `handler` once. Returns the function that disarms whichever has not fired.
   */
  onFirstGestures(handler: () => void): () => void;
}
