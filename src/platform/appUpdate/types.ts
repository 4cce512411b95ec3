/** The app's own builds: whether a newer one is waiting on the device, and taking it. */
export interface AppUpdates {
  /** Called once a newer build is downloaded and waits to be taken (at once if one waits already). */
  onWaiting(listener: () => void): () => void;
  /** Asks the server whether a newer build exists (it is then downloaded in the background). */
  check(): void;
  /** Takes the waiting build: the page reloads into it. Nothing happens when none waits. */
  apply(): void;
}
