import type { DocStore, ReadVersion, Touched, WriteOp } from './docStore';
import type { Sqlite } from './sqlite';

interface Queued {
  writes: WriteOp[];
  reads: ReadVersion[];
  requestId?: string;
  judge?: () => void;
  resolve(touched: Touched): void;
  reject(error: unknown): void;
}

/**
 * Group commit. Commits that arrive from many devices in the same turn of the event loop go to
 * the disk in one SQLite transaction, each inside its own savepoint: one that fails (a read that
 * no longer holds, a missing document) is rolled back alone, and all the others share one sync
 * to disk instead of one each. Each device hears of its commit only after that sync. A commit's
 * `judge` (the access rules) runs in its savepoint, so it sees the commits before it in the batch.
 */
export function createCommitQueue(db: Sqlite, store: DocStore, afterCommit: () => void = () => undefined) {
  let queue: Queued[] = [];

  const applyAll = db.transaction((batch: Queued[]) =>
    batch.map((item) => {
      try {
        return {
          ok: true as const,
          touched: store.commit(item.writes, item.reads, item.requestId, item.judge),
        };
      } catch (error) {
        // Some failures (a full disk) end the whole transaction, not just the savepoint: then
        // nothing of the batch holds, and every commit in it is reported failed.
        if (!db.inTransaction) throw error;
        return { ok: false as const, error };
      }
    }),
  );

  function flush(): void {
    const batch = queue;
    queue = [];
    let outcomes;
    try {
      outcomes = applyAll.immediate(batch);
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    afterCommit();
    outcomes.forEach((outcome, i) => {
      if (outcome.ok) batch[i].resolve(outcome.touched);
      else batch[i].reject(outcome.error);
    });
  }

  return {
    commit(
      writes: WriteOp[],
      reads: ReadVersion[],
      requestId?: string,
      judge?: () => void,
    ): Promise<Touched> {
      return new Promise((resolve, reject) => {
        if (queue.length === 0) setImmediate(flush);
        queue.push({ writes, reads, requestId, judge, resolve, reject });
      });
    },
  };
}

export type CommitQueue = ReturnType<typeof createCommitQueue>;
