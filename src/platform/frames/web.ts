/*
 * Runs callbacks through the browser's requestAnimationFrame, without passing on its timestamp.
 */
import type { DisplayFrames } from './types';

export const webDisplayFrames: DisplayFrames = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (id) => cancelAnimationFrame(id),
};
