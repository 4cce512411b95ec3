import type { Sqlite } from './sqlite';
import { DbError } from '../../src/protocol/errors';
import { type DocData, type DocValue, type QuerySpec, type WriteData } from '../../src/protocol/documents';
import { decodeData, encodeData, type Json } from '../../src/protocol/wire';
import { applyUpdate, checkWrite, materialize, mergeInto } from './docWrites';
import { docParts, splitPath } from './docPaths';
import type { StoredDoc } from './docValues';
import { createFieldIndex } from './fieldIndex';
import { documentSize } from '../../src/protocol/refusals';
import { runQuery } from './queryPlanner';
import { MAX_DOC_BYTES, MAX_WRITES_PER_COMMIT } from '../limits';

export type { StoredDoc } from './docValues';
export { validateQuery } from './queryPlanner';

export type WriteOp =
  | { kind: 'set'; path: string; data: WriteData; merge?: boolean }
  | { kind: 'update'; path: string; data: WriteData }
  | { kind: 'delete'; path: string };

/** A document the committing transaction read, with the version it saw (0: it did not exist). */
export interface ReadVersion {
  path: string;
  version: number;
}

/** What a commit changed, so live queries over those collections can be looked at again. */
export interface Touched {
  collections: Set<string>;
  groups: Set<string>;
}

const INDEX_FORMAT = 2;

export interface DocStore {
  get(path: string): StoredDoc | null;
  query(spec: QuerySpec): StoredDoc[];
  /**
   * Applies the writes atomically; fails with `aborted` when a read version no longer holds. `judge`
   * runs inside the commit's transaction, after the read versions held and before any write, so it
   * sees exactly the state the writes apply to; what it throws refuses the commit.
   */
  commit(writes: WriteOp[], reads?: ReadVersion[], requestId?: string, judge?: () => void): Touched;
  /** Whether a commit with this request id was applied (within the last day). */
  wasApplied(requestId: string): boolean;
  /** Changes when another process (the admin command) committed to the same file. */
  externalVersion(): number;
}

export function createDocStore(db: Sqlite): DocStore {
  const hadRegistry = !!db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'indexed_fields'")
    .get();
  db.exec(`
    CREATE TABLE IF NOT EXISTS docs (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      name TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS docs_by_parent ON docs(parent, path);
    CREATE INDEX IF NOT EXISTS docs_by_name ON docs(name, path);
    CREATE TABLE IF NOT EXISTS fields (
      parent TEXT NOT NULL,
      name TEXT NOT NULL,
      field TEXT NOT NULL,
      rank INTEGER NOT NULL,
      v,
      path TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS fields_by_parent ON fields(parent, field, rank, v, path);
    CREATE INDEX IF NOT EXISTS fields_by_name ON fields(name, field, rank, v, path);
    DROP INDEX IF EXISTS fields_by_path;
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
    INSERT OR IGNORE INTO meta(key, value) VALUES ('version', 0);
    CREATE TABLE IF NOT EXISTS applied_requests (id TEXT PRIMARY KEY, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS indexed_fields (
      kind TEXT NOT NULL,
      scope TEXT NOT NULL,
      field TEXT NOT NULL,
      PRIMARY KEY (kind, scope, field)
    ) WITHOUT ROWID;
    INSERT OR IGNORE INTO meta(key, value) VALUES ('indexes', 0);
  `);
  // Index rows of a file from before the registry covered every field; they are rebuilt on demand.
  if (!hadRegistry) db.exec('DELETE FROM fields');
  // Format 2 keys timestamps by whole microseconds; rows of an older format are rebuilt on demand.
  const format = db.prepare<[], { value: number }>("SELECT value FROM meta WHERE key = 'indexFormat'").get();
  if ((format?.value ?? 1) < INDEX_FORMAT) {
    db.exec(`DELETE FROM fields; DELETE FROM indexed_fields;
      UPDATE meta SET value = value + 1 WHERE key = 'indexes';
      INSERT OR REPLACE INTO meta(key, value) VALUES ('indexFormat', ${INDEX_FORMAT});`);
  }

  const stmt = {
    get: db.prepare<[string], { data: string; version: number }>(
      'SELECT data, version FROM docs WHERE path = ?',
    ),
    version: db.prepare<[string], { version: number }>('SELECT version FROM docs WHERE path = ?'),
    upsert: db.prepare(
      'INSERT INTO docs(path, parent, name, data, version) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
    ),
    remove: db.prepare('DELETE FROM docs WHERE path = ?'),
    nextVersion: db.prepare<[], { value: number }>(
      "UPDATE meta SET value = value + 1 WHERE key = 'version' RETURNING value",
    ),
    applied: db.prepare<[string], { id: string }>('SELECT id FROM applied_requests WHERE id = ?'),
    markApplied: db.prepare('INSERT INTO applied_requests(id, at) VALUES (?, ?)'),
    pruneApplied: db.prepare('DELETE FROM applied_requests WHERE at < ?'),
  };
  let commitsSincePrune = 0;

  const index = createFieldIndex(db);

  function load(path: string): StoredDoc | null {
    const row = stmt.get.get(path);
    return row ? { path, data: decodeData(JSON.parse(row.data) as Json), version: row.version } : null;
  }

  /** Replaces a document and its index rows; `old` is what was stored before (null: nothing). */
  function writeDoc(path: string, old: DocData | null, data: DocData | null, version: number): void {
    const { parent, name } = docParts(path);
    if (old) index.removeRows(parent, name, path, old);
    if (data === null) {
      stmt.remove.run(path);
      return;
    }
    if (documentSize(path, data) > MAX_DOC_BYTES)
      throw new DbError('invalid-argument', `Document ${path} is larger than 1 MiB`);
    const text = JSON.stringify(encodeData(data));
    stmt.upsert.run(path, parent, name, text, version);
    index.addRows(parent, name, path, data);
  }

  const commitTx = db.transaction(
    (writes: WriteOp[], reads: ReadVersion[], requestId?: string, judge?: () => void): Touched => {
      const touched: Touched = { collections: new Set(), groups: new Set() };
      if (requestId && stmt.applied.get(requestId)) return touched;
      index.sync();
      for (const read of reads) {
        splitPath(read.path, 'document');
        const current = stmt.version.get(read.path)?.version ?? 0;
        if (current !== read.version) {
          throw new DbError('aborted', 'A document read by the transaction changed before it committed');
        }
      }
      // After the versions: a transaction that lost a race is retried (`aborted`), not refused for
      // what the state it read no longer allows.
      judge?.();
      // Every write is checked before any is applied: a malformed one is refused as such, even
      // behind an update of a missing document.
      for (const w of writes)
        if (w.kind !== 'delete') checkWrite(w.data, w.kind === 'set' && w.merge ? 'merge' : w.kind);
      const working = new Map<string, DocData | null>();
      const stored = new Map<string, DocData | null>();
      const lastWrite = new Map<string, WriteOp>();
      for (const w of writes) lastWrite.set(w.path, w);
      for (const w of writes) {
        const { parent, name } = docParts(w.path);
        if (!stored.has(w.path)) stored.set(w.path, load(w.path)?.data ?? null);
        const base = working.has(w.path) ? working.get(w.path)! : stored.get(w.path)!;
        let next: DocData | null;
        if (w.kind === 'delete') {
          next = null;
        } else if (w.kind === 'update') {
          if (!base) throw new DbError('not-found', `No document to update: ${w.path}`);
          next = applyUpdate(base, w.data);
        } else {
          next = w.merge
            ? mergeInto((base ?? {}) as Record<string, DocValue>, w.data)
            : (materialize(w.data, undefined) as DocData);
        }
        // A document is measured as the commit leaves it, at the turn of its last write, as on the
        // hosted database: an update of a missing document before that turn is not-found first.
        if (next && lastWrite.get(w.path) === w && documentSize(w.path, next) > MAX_DOC_BYTES)
          throw new DbError('invalid-argument', `Document ${w.path} is larger than 1 MiB`);
        working.set(w.path, next);
        touched.collections.add(parent);
        touched.groups.add(name);
      }
      // Every document of one commit gets the commit's sequence number as its version.
      const version = working.size ? stmt.nextVersion.get()!.value : 0;
      for (const [path, data] of working) writeDoc(path, stored.get(path)!, data, version);
      if (requestId) {
        const now = Date.now();
        stmt.markApplied.run(requestId, now);
        if (++commitsSincePrune >= 1000) {
          commitsSincePrune = 0;
          stmt.pruneApplied.run(now - 24 * 3600 * 1000);
        }
      }
      return touched;
    },
  );

  return {
    get(path) {
      splitPath(path, 'document');
      return load(path);
    },
    query: (spec) => runQuery(db, index, spec),
    commit(writes, reads = [], requestId, judge) {
      if (!Array.isArray(writes) || !Array.isArray(reads))
        throw new DbError('invalid-argument', 'Malformed commit');
      if (writes.length > MAX_WRITES_PER_COMMIT)
        throw new DbError('invalid-argument', `At most ${MAX_WRITES_PER_COMMIT} writes per commit`);
      // IMMEDIATE: the write lock is taken before the first read, so another process's commit
      // (the admin command) cannot slip in between what this commit reads and what it writes.
      return commitTx.immediate(writes, reads, requestId, judge);
    },
    wasApplied(requestId) {
      return !!stmt.applied.get(requestId);
    },
    externalVersion() {
      return db.pragma('data_version', { simple: true }) as number;
    },
  };
}
