/** A tone generator for short beeps (the browser's AudioContext, or a stand-in in tests). */
export interface ToneGenerator {
  readonly state?: string;
  resume?(): Promise<void>;
}

/** A window opened at once, inside the tap that asked for it, and given its address later. */
export interface PendingWindow {
  navigate(url: string): void;
  close(): void;
}

/** The phone's own facilities that are not Bluetooth or storage. */
export interface DeviceServices {
  /** Fails where there is no status bar to hide (a plain browser). */
  hideStatusBar(): Promise<void>;
  /** null where the platform has no tone generator. */
  createToneGenerator(): ToneGenerator | null;
  /** Replaces the current page (RawBT hand-off) or opens a new window. */
  openUrl(url: string, target: 'self' | 'new'): void;
  /**
   * Opens an empty new window now. A popup blocker only lets a window open within the tap, so a
   * window whose address is known only after an upload is opened first and navigated later. Null
   * when the browser refused it.
   */
  openPendingWindow(): PendingWindow | null;
  /** Loads the app afresh, as the browser's own reload does. */
  reload(): void;
  /** A plain yes-or-no question guarding a loss; true when confirmed. */
  confirm(question: string): Promise<boolean>;
  /** Registers a one-time handler for the first click or tap anywhere; returns a function that removes it. */
  onFirstClick(handler: () => void): () => void;
}
