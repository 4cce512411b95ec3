import { assertPlainFileName, type FileShare, type ShareRequest } from './types';

export interface MemoryFileShare extends FileShare {
  /** The cache directory: file name → bytes. */
  readonly files: Map<string, Uint8Array>;
  /** Every share sheet opened, in order. */
  readonly shared: ShareRequest[];
  /** What the next share sheet does: the person picks an app, closes the sheet, or it fails. */
  nextShare: 'share' | 'cancel' | Error;
}

/** A cache directory and share sheet in memory, for tests. */
export function createMemoryFileShare(): MemoryFileShare {
  const share: MemoryFileShare = {
    files: new Map(),
    shared: [],
    nextShare: 'share',
    async writeCacheFile(name, bytes) {
      assertPlainFileName(name);
      share.files.set(name, bytes.slice());
      return `file:///cache/${encodeURIComponent(name)}`;
    },
    async share(request) {
      share.shared.push(request);
      const outcome = share.nextShare;
      share.nextShare = 'share';
      if (outcome instanceof Error) throw outcome;
      return outcome === 'cancel' ? 'cancelled' : 'shared';
    },
  };
  return share;
}
