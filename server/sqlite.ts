import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Sqlite = Database.Database;

/**
 * WAL size, in pages, at which SQLite copies the log into the database file by itself, inside
 * the commit that crosses it. Far above what a café writes between two quiet seconds, so that
 * copy is done by the idle checkpoint (`checkpoints.ts`) instead of a device waiting for its commit.
 */
export const WAL_AUTOCHECKPOINT_PAGES = 16_384;

/**
 * Opens the server's SQLite file (or an in-memory database for tests). WAL with synchronous=FULL:
 * a write acknowledged to a client has reached the disk and survives a power cut.
 */
export function openSqlite(dataDir: string | ':memory:'): Sqlite {
  let db: Sqlite;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, 'lumbara.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma(`wal_autocheckpoint = ${WAL_AUTOCHECKPOINT_PAGES}`);
  }
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
