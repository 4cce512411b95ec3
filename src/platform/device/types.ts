/** A tone generator for short beeps (the browser's AudioContext, or a stand-in in tests). */
export interface ToneGenerator {
  readonly state?: string;
  resume?(): Promise<void>;
}

/** The phone's own facilities that are not Bluetooth or storage. */
export interface DeviceServices {
  /** Fails where there is no status bar to hide (a plain browser). */
  hideStatusBar(): Promise<void>;
  /** null where the platform has no tone generator. */
  createToneGenerator(): ToneGenerator | null;
  /** Replaces the current page (RawBT hand-off) or opens a new window. */
  openUrl(url: string, target: 'self' | 'new'): void;
  /** Registers a one-time handler for the first click or tap anywhere; returns a function that removes it. */
  onFirstClick(handler: () => void): () => void;
}
