import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECKPOINT_IDLE_MS, startIdleCheckpoints } from './checkpoints';
import { openSqlite, type Sqlite } from './sqlite';

describe('copying the write-ahead log into the database file', () => {
  let dir: string;
  let db: Sqlite;
  const fileSize = () => fs.statSync(path.join(dir, 'lumbara.sqlite')).size;
  // About 256 pages a megabyte: three stay below SQLite's 1,000, where a commit copies the log itself.
  const writeMegabytes = (n: number) =>
    db.transaction(() => {
      const insert = db.prepare('INSERT INTO t(v) VALUES (?)');
      for (let i = 0; i < n * 256; i++) insert.run('x'.repeat(4000));
    })();

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-checkpoint-'));
    db = openSqlite(dir);
    db.exec('CREATE TABLE t(v TEXT)');
  });
  afterEach(() => {
    db.close();
    vi.useRealTimers();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('waits while commits keep coming, then runs once they pause', () => {
    const checkpoints = startIdleCheckpoints(db);
    const before = fileSize();
    for (let i = 0; i < 3; i++) {
      writeMegabytes(1);
      checkpoints.committed();
      vi.advanceTimersByTime(CHECKPOINT_IDLE_MS / 2);
    }
    expect(fileSize()).toBe(before);
    vi.advanceTimersByTime(2 * CHECKPOINT_IDLE_MS);
    expect(fileSize()).toBeGreaterThan(3 * 1024 * 1024);
    checkpoints.stop();
  });

  it('keeps what was committed whether or not the log was copied', () => {
    const checkpoints = startIdleCheckpoints(db);
    writeMegabytes(1);
    checkpoints.committed();
    vi.advanceTimersByTime(2 * CHECKPOINT_IDLE_MS);
    db.prepare('INSERT INTO t(v) VALUES (?)').run('after');
    checkpoints.stop();
    db.close();
    db = openSqlite(dir);
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 257 });
  });
});
