import type { Sqlite } from '../db/sqlite';

/**
 * Failures are counted per e-mail and client address together. After 3 in a row from one address,
 * every further attempt from it waits before it is answered; after 10 within the window that
 * address is refused for the e-mail. Other addresses are never refused for someone else's
 * failures: once the e-mail has 10 failures from anywhere, they are only slowed down.
 */
export const SLOW_DOWN_AFTER = 3;
export const SLOW_DOWN_MS = 1000;
export const LOCK_AFTER = 10;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;

interface FailureRow {
  count: number;
  first_at: number;
  locked_until: number | null;
}

/** Failed sign-ins by e-mail and client address, in the server's SQLite file. */
export function createSignInFailures(db: Sqlite, now: () => number) {
  db.exec(`
    DROP TABLE IF EXISTS sign_in_failures;
    CREATE TABLE IF NOT EXISTS sign_in_throttle (
      email TEXT NOT NULL,
      address TEXT NOT NULL,
      count INTEGER NOT NULL,
      first_at INTEGER NOT NULL,
      locked_until INTEGER,
      PRIMARY KEY (email, address)
    );
    CREATE INDEX IF NOT EXISTS sign_in_throttle_by_address ON sign_in_throttle(address);
  `);

  const q = {
    row: db.prepare<[string, string], FailureRow>(
      'SELECT count, first_at, locked_until FROM sign_in_throttle WHERE email = ? AND address = ?',
    ),
    failuresOfEmail: db.prepare<[string, number, number], { total: number | null }>(
      `SELECT SUM(count) AS total FROM sign_in_throttle
        WHERE email = ? AND (first_at > ? OR locked_until > ?)`,
    ),
    failuresFrom: db.prepare<[string, number, number], { total: number | null }>(
      `SELECT SUM(count) AS total FROM sign_in_throttle
        WHERE address = ? AND (first_at > ? OR locked_until > ?)`,
    ),
    save: db.prepare(
      `INSERT INTO sign_in_throttle (email, address, count, first_at, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(email, address) DO UPDATE SET count = excluded.count, first_at = excluded.first_at,
         locked_until = excluded.locked_until`,
    ),
    clear: db.prepare('DELETE FROM sign_in_throttle WHERE email = ? AND address = ?'),
    clearEmail: db.prepare('DELETE FROM sign_in_throttle WHERE email = ?'),
    prune: db.prepare(
      'DELETE FROM sign_in_throttle WHERE first_at <= ? AND (locked_until IS NULL OR locked_until <= ?)',
    ),
  };

  /** The failures that still count: a row older than the window is a fresh start. */
  function currentFailures(email: string, address: string, at: number): FailureRow | null {
    const row = q.row.get(email, address);
    if (!row) return null;
    if (row.locked_until !== null) return row.locked_until > at ? row : null;
    return at - row.first_at < FAILURE_WINDOW_MS ? row : null;
  }

  function recordFailure(email: string, address: string): void {
    const at = now();
    const row = currentFailures(email, address, at);
    const count = (row?.count ?? 0) + 1;
    const firstAt = row?.first_at ?? at;
    q.save.run(email, address, count, firstAt, count >= LOCK_AFTER ? at + LOCK_MS : null);
    q.prune.run(at - FAILURE_WINDOW_MS, at);
  }

  return {
    /** How an attempt for `email` from `address` is met: refused, slowed down or answered at once. */
    standing(email: string, address: string): 'locked' | 'slow' | 'ok' {
      const at = now();
      const own = currentFailures(email, address, at);
      if (own?.locked_until != null && own.locked_until > at) return 'locked';
      const everywhere = q.failuresOfEmail.get(email, at - FAILURE_WINDOW_MS, at)?.total ?? 0;
      return (own && own.count >= SLOW_DOWN_AFTER) || everywhere >= LOCK_AFTER ? 'slow' : 'ok';
    },
    /** Failures from `address` that still count, over every e-mail. */
    failuresFrom(address: string): number {
      const at = now();
      return q.failuresFrom.get(address, at - FAILURE_WINDOW_MS, at)?.total ?? 0;
    },
    record: recordFailure,
    clear(email: string, address: string): void {
      q.clear.run(email, address);
    },
    /** After a new password: whoever failed before starts afresh. */
    clearEmail(email: string): void {
      q.clearEmail.run(email);
    },
  };
}
