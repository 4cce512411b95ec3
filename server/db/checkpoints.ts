import { log } from '../../src/core/log';
import type { Sqlite } from './sqlite';

/** Quiet time after the last commit before the log is copied into the database file. */
export const CHECKPOINT_IDLE_MS = 1000;

/**
 * Copies the write-ahead log into the database file once commits have paused. A commit that takes
 * the log past SQLite's threshold (1,000 pages) copies it itself, inside the commit, which takes the
 * server 7 to 15 ms here; done in a pause, no device waits for it, and the log starts again from its
 * beginning. Durability does not depend on it: with synchronous=FULL every acknowledged commit is
 * already synced in the log.
 */
export function startIdleCheckpoints(db: Sqlite, idleMs = CHECKPOINT_IDLE_MS) {
  let lastCommit = 0;
  let dirty = false;
  const timer = setInterval(() => {
    if (!dirty || Date.now() - lastCommit < idleMs) return;
    dirty = false;
    try {
      // PASSIVE: never waits for readers or another process's writer; what it leaves, the next one takes.
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch (error) {
      log.error('a checkpoint of the database failed', error);
    }
  }, idleMs);
  timer.unref();
  return {
    committed(): void {
      dirty = true;
      lastCommit = Date.now();
    },
    stop(): void {
      clearInterval(timer);
    },
  };
}
