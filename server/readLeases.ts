/*
 * Short read leases for transactions. A transaction that reads a document holds it for a moment;
 * another transaction that wants to read the same document waits until the first one commits,
 * gives up or the lease runs out. The commit is still checked against the versions read, so a
 * lease only spares busy tills from reading, failing and retrying in a convoy (five tills taking
 * queue numbers from one counter); it never decides what is correct.
 */

import { DbError } from '../src/platform/db/types';

export const LEASE_MS = 250;

interface Lease {
  owner: string;
  timer: ReturnType<typeof setTimeout>;
}

interface Waiter {
  owner: string;
  grant(): void;
  drop(): void;
}

export function createReadLeases(leaseMs = LEASE_MS) {
  const leases = new Map<string, Lease>();
  const waiters = new Map<string, Waiter[]>();

  function release(path: string): void {
    const lease = leases.get(path);
    if (!lease) return;
    clearTimeout(lease.timer);
    leases.delete(path);
    const queue = waiters.get(path);
    const next = queue?.shift();
    if (queue && queue.length === 0) waiters.delete(path);
    next?.grant();
  }

  function take(path: string, owner: string): void {
    const timer = setTimeout(() => {
      if (leases.get(path)?.owner === owner) release(path);
    }, leaseMs);
    timer.unref?.();
    leases.set(path, { owner, timer });
  }

  return {
    /** Resolves once `owner` holds the lease on `path`. */
    acquire(path: string, owner: string): Promise<void> | void {
      const lease = leases.get(path);
      if (!lease) return take(path, owner);
      if (lease.owner === owner) return;
      return new Promise<void>((resolve, reject) => {
        let queue = waiters.get(path);
        if (!queue) waiters.set(path, (queue = []));
        queue.push({
          owner,
          grant: () => {
            take(path, owner);
            resolve();
          },
          drop: () => reject(new DbError('unavailable', 'The device went away')),
        });
      });
    },
    /** Whether a read of `path` by `owner` would wait for another transaction. */
    heldByOther(path: string, owner: string): boolean {
      const lease = leases.get(path);
      return !!lease && lease.owner !== owner;
    },
    /** Ends every lease of `owner` (its transaction committed, failed or its device went away). */
    releaseAll(owner: string): void {
      for (const [path, lease] of [...leases]) if (lease.owner === owner) release(path);
    },
    /**
     * Ends the leases and drops the queued reads of owners whose names start with `prefix` (one
     * device's transactions): a device that went away must not take its turn on a document later.
     */
    releasePrefix(prefix: string): void {
      for (const [path, queue] of [...waiters]) {
        const gone = queue.filter((w) => w.owner.startsWith(prefix));
        if (gone.length === 0) continue;
        const kept = queue.filter((w) => !w.owner.startsWith(prefix));
        if (kept.length) waiters.set(path, kept);
        else waiters.delete(path);
        for (const w of gone) w.drop();
      }
      for (const [path, lease] of [...leases]) if (lease.owner.startsWith(prefix)) release(path);
    },
  };
}

export type ReadLeases = ReturnType<typeof createReadLeases>;
