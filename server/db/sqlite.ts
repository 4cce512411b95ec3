import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Sqlite = Database.Database;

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
  }
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
