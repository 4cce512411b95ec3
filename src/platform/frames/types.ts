/** Display frames: a call at the screen's next frame, which can be cancelled. */
export interface DisplayFrames {
  request(callback: () => void): number;
  cancel(id: number): void;
}
