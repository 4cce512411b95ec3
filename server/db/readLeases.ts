/*
 * Short read leases for transactions. A transaction that reads a document holds it for a moment;
 * another transaction that wants to read the same document waits until the first one commits,
 * gives up or the lease runs out. The commit is still checked against the versions read, so a
 * lease only spares busy tills from reading, failing and retrying in a convoy (five tills taking
 * queue numbers from one counter); it never decides what is correct.
 */

import { DbError } from '../../src/protocol/errors';

export const LEASE_MS = 250;

interface Lease {
  owner: string;
  timer: ReturnType<typeof setTimeout>;
}

interface Waiter {
  owner: string;
  account: string;
  grant(): void;
  drop(): void;
}

export interface QueueLimits {
  /** How long a read waits for its turn; then it is answered without holding the document. */
  maxWaitMs: number;
  /** Reads waiting for one document, and for one account over all its devices. */
  perDocument: number;
  perAccount: number;
}

/*
 * A read that waits is answered after `maxWaitMs` at the latest, holding nothing: one device that
 * reads and never commits cannot stall everyone's checkout, and the commit still finds out whether
 * what was read changed. The caps keep one account from filling a document's queue.
 */
export function createReadLeases(
  leaseMs = LEASE_MS,
  limits: QueueLimits = { maxWaitMs: LEASE_MS, perDocument: 256, perAccount: 128 },
) {
  const leases = new Map<string, Lease>();
  const waiters = new Map<string, Waiter[]>();
  const waitingOf = new Map<string, number>();

  function count(account: string, by: number): void {
    const n = (waitingOf.get(account) ?? 0) + by;
    if (n > 0) waitingOf.set(account, n);
    else waitingOf.delete(account);
  }

  function unqueue(path: string, waiter: Waiter): void {
    const queue = waiters.get(path);
    const at = queue?.indexOf(waiter) ?? -1;
    if (!queue || at < 0) return;
    queue.splice(at, 1);
    if (queue.length === 0) waiters.delete(path);
    count(waiter.account, -1);
  }

  function release(path: string): void {
    const lease = leases.get(path);
    if (!lease) return;
    clearTimeout(lease.timer);
    leases.delete(path);
    const next = waiters.get(path)?.[0];
    if (next) {
      unqueue(path, next);
      next.grant();
    }
  }

  function take(path: string, owner: string): void {
    const timer = setTimeout(() => {
      if (leases.get(path)?.owner === owner) release(path);
    }, leaseMs);
    timer.unref?.();
    leases.set(path, { owner, timer });
  }

  return {
    /**
     * Resolves once `owner` holds the lease on `path`, or after `maxWaitMs` without it. Refuses
     * with `resource-exhausted` a read past the caps of the document or of `account`.
     */
    acquire(path: string, owner: string, account = owner): Promise<void> | void {
      const lease = leases.get(path);
      if (!lease) return take(path, owner);
      if (lease.owner === owner) return;
      const queue = waiters.get(path) ?? [];
      if (queue.length >= limits.perDocument)
        throw new DbError('resource-exhausted', 'Too many transaction reads waiting for this document');
      if ((waitingOf.get(account) ?? 0) >= limits.perAccount)
        throw new DbError('resource-exhausted', 'Too many transaction reads waiting for this account');
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          unqueue(path, waiter);
          resolve();
        }, limits.maxWaitMs);
        timer.unref?.();
        const waiter: Waiter = {
          owner,
          account,
          grant: () => {
            clearTimeout(timer);
            take(path, owner);
            resolve();
          },
          drop: () => {
            clearTimeout(timer);
            reject(new DbError('unavailable', 'The device went away'));
          },
        };
        waiters.set(path, queue);
        queue.push(waiter);
        count(account, 1);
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
        for (const w of queue.filter((w) => w.owner.startsWith(prefix))) {
          unqueue(path, w);
          w.drop();
        }
      }
      for (const [path, lease] of [...leases]) if (lease.owner.startsWith(prefix)) release(path);
    },
  };
}

export type ReadLeases = ReturnType<typeof createReadLeases>;
