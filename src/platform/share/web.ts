import type { FileShare } from './types';

export const NO_SHARE_SHEET = 'A plain browser has no cache directory or share sheet';

/** A plain browser: files for customers go through the image host instead, so both operations fail. */
export function createWebFileShare(): FileShare {
  return {
    async writeCacheFile() {
      throw new Error(NO_SHARE_SHEET);
    },
    async share() {
      throw new Error(NO_SHARE_SHEET);
    },
  };
}
