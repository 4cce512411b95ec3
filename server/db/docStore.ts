import type { Sqlite } from './sqlite';
import { DbError } from '../../src/protocol/errors';
import type { DocData, DocValue, Filter, Order, QuerySpec, WriteData } from '../../src/protocol/documents';
import { decodeData, encodeData, encodeValue, type Json } from '../../src/protocol/wire';
import { applyUpdate, checkWriteNames, materialize, mergeInto } from './docWrites';
import { checkCollectionId, docParts, fieldPathSegments, splitPath } from './docPaths';
import { compareDocs, indexKey, matchesFilter, getField, rankOf, Rank, type StoredDoc } from './docValues';
import { MAX_DOC_BYTES, MAX_WRITES_PER_COMMIT } from '../limits';

export type { StoredDoc } from './docValues';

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

const RANGE_OPS = new Set(['<', '<=', '>', '>=']);
const FILTER_OPS = new Set(['==', '!=', ...RANGE_OPS]);

/*
 * What one query may ask for. The filter count is the hosted database's; the others bound the work
 * of a query to a few comparisons per candidate document, whoever sends it.
 */
const QUERY_LIMITS = { filters: 30, orders: 30, filterValueBytes: 1500 } as const;

/** Rejects a malformed or oversized query before anything looks at it. */
export function validateQuery(spec: QuerySpec): void {
  if (!spec || typeof spec !== 'object') throw new DbError('invalid-argument', 'A query must be an object');
  if ((spec.collection === undefined) === (spec.collectionGroup === undefined)) {
    throw new DbError('invalid-argument', 'A query names exactly one collection or collection group');
  }
  if (spec.collection !== undefined) splitPath(spec.collection, 'collection');
  else checkCollectionId(spec.collectionGroup);
  const where = spec.where ?? [];
  const orderBy = spec.orderBy ?? [];
  if (!Array.isArray(where) || !Array.isArray(orderBy))
    throw new DbError('invalid-argument', 'Malformed query');
  if (where.length > QUERY_LIMITS.filters)
    throw new DbError('invalid-argument', `A query has at most ${QUERY_LIMITS.filters} filters`);
  if (orderBy.length > QUERY_LIMITS.orders)
    throw new DbError('invalid-argument', `A query has at most ${QUERY_LIMITS.orders} orders`);
  for (const f of where) {
    if (typeof f !== 'object' || f === null || !FILTER_OPS.has(f.op))
      throw new DbError('invalid-argument', 'Malformed filter');
    fieldPathSegments(f.field, 'query');
    if (Buffer.byteLength(JSON.stringify(encodeValue(f.value))) > QUERY_LIMITS.filterValueBytes) {
      throw new DbError(
        'invalid-argument',
        `A filter value is at most ${QUERY_LIMITS.filterValueBytes} bytes long`,
      );
    }
  }
  for (const o of orderBy) {
    if (typeof o !== 'object' || o === null || (o.direction !== 'asc' && o.direction !== 'desc'))
      throw new DbError('invalid-argument', 'Malformed order');
    fieldPathSegments(o.field, 'query');
  }
  if (spec.limit !== undefined && (!Number.isInteger(spec.limit) || spec.limit < 1)) {
    throw new DbError('invalid-argument', 'A limit must be a positive whole number');
  }
}

export interface DocStore {
  get(path: string): StoredDoc | null;
  query(spec: QuerySpec): StoredDoc[];
  /** Applies the writes atomically; fails with `aborted` when a read version no longer holds. */
  commit(writes: WriteOp[], reads?: ReadVersion[], requestId?: string): Touched;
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
    removeField: db.prepare(
      'DELETE FROM fields WHERE parent = ? AND field = ? AND rank = ? AND v IS ? AND path = ?',
    ),
    addField: db.prepare('INSERT INTO fields(parent, name, field, rank, v, path) VALUES (?, ?, ?, ?, ?, ?)'),
    nextVersion: db.prepare<[], { value: number }>(
      "UPDATE meta SET value = value + 1 WHERE key = 'version' RETURNING value",
    ),
    applied: db.prepare<[string], { id: string }>('SELECT id FROM applied_requests WHERE id = ?'),
    markApplied: db.prepare('INSERT INTO applied_requests(id, at) VALUES (?, ?)'),
    pruneApplied: db.prepare('DELETE FROM applied_requests WHERE at < ?'),
  };
  let commitsSincePrune = 0;

  /*
   * Which fields are indexed, per collection ("c") and per collection group ("g"). A field gets
   * indexed the first time a query needs it, and from then on every write keeps its rows; the
   * other fields of a document cost a write nothing. The registry lives in the file, so the admin
   * command (another process) keeps the same rows; `indexes` in meta tells when to read it again.
   */
  const registry = { c: new Map<string, Set<string>>(), g: new Map<string, Set<string>>(), seen: -1 };
  const registryStmt = {
    stamp: db.prepare<[], { value: number }>("SELECT value FROM meta WHERE key = 'indexes'"),
    all: db.prepare<[], { kind: 'c' | 'g'; scope: string; field: string }>(
      'SELECT kind, scope, field FROM indexed_fields',
    ),
    add: db.prepare('INSERT INTO indexed_fields(kind, scope, field) VALUES (?, ?, ?)'),
    bump: db.prepare("UPDATE meta SET value = value + 1 WHERE key = 'indexes'"),
    docsOf: {
      c: db.prepare<[string], { path: string; parent: string; name: string; data: string }>(
        'SELECT path, parent, name, data FROM docs WHERE parent = ?',
      ),
      g: db.prepare<[string], { path: string; parent: string; name: string; data: string }>(
        'SELECT path, parent, name, data FROM docs WHERE name = ?',
      ),
    },
  };

  function syncRegistry(): void {
    const stamp = registryStmt.stamp.get()!.value;
    if (stamp === registry.seen) return;
    registry.c.clear();
    registry.g.clear();
    for (const row of registryStmt.all.all()) {
      const map = registry[row.kind];
      if (!map.has(row.scope)) map.set(row.scope, new Set());
      map.get(row.scope)!.add(row.field);
    }
    registry.seen = stamp;
  }

  const isIndexed = (parent: string, name: string, field: string) =>
    !!registry.c.get(parent)?.has(field) || !!registry.g.get(name)?.has(field);

  function indexedFieldsOf(parent: string, name: string): Set<string> {
    const a = registry.c.get(parent);
    const b = registry.g.get(name);
    if (!b) return a ?? new Set();
    if (!a) return b;
    return new Set([...a, ...b]);
  }

  /** Makes sure the rows of `field` exist for the query's collection or group. */
  const ensureIndexed = db.transaction((kind: 'c' | 'g', scope: string, field: string) => {
    syncRegistry();
    if (registry[kind].get(scope)?.has(field)) return;
    for (const row of registryStmt.docsOf[kind].all(scope)) {
      if (isIndexed(row.parent, row.name, field)) continue;
      const value = (decodeData(JSON.parse(row.data) as Json) as DocData)[field];
      if (value === undefined) continue;
      const { rank, v } = indexKey(value);
      stmt.addField.run(row.parent, row.name, field, rank, v, row.path);
    }
    registryStmt.add.run(kind, scope, field);
    registryStmt.bump.run();
    syncRegistry();
  });

  function load(path: string): StoredDoc | null {
    const row = stmt.get.get(path);
    return row ? { path, data: decodeData(JSON.parse(row.data) as Json), version: row.version } : null;
  }

  /** Replaces a document and its index rows; `old` is what was stored before (null: nothing). */
  function writeDoc(path: string, old: DocData | null, data: DocData | null, version: number): void {
    const { parent, name } = docParts(path);
    const indexed = indexedFieldsOf(parent, name);
    if (old) {
      for (const field of indexed) {
        const value = old[field];
        if (value === undefined) continue;
        const { rank, v } = indexKey(value);
        stmt.removeField.run(parent, field, rank, v, path);
      }
    }
    if (data === null) {
      stmt.remove.run(path);
      return;
    }
    const text = JSON.stringify(encodeData(data));
    if (text.length > MAX_DOC_BYTES)
      throw new DbError('invalid-argument', `Document ${path} is larger than 1 MiB`);
    stmt.upsert.run(path, parent, name, text, version);
    for (const field of indexed) {
      const value = data[field];
      if (value === undefined) continue;
      const { rank, v } = indexKey(value);
      stmt.addField.run(parent, name, field, rank, v, path);
    }
  }

  const commitTx = db.transaction((writes: WriteOp[], reads: ReadVersion[], requestId?: string): Touched => {
    const touched: Touched = { collections: new Set(), groups: new Set() };
    if (requestId && stmt.applied.get(requestId)) return touched;
    syncRegistry();
    for (const read of reads) {
      splitPath(read.path, 'document');
      const current = stmt.version.get(read.path)?.version ?? 0;
      if (current !== read.version) {
        throw new DbError('aborted', 'A document read by the transaction changed before it committed');
      }
    }
    const working = new Map<string, DocData | null>();
    const stored = new Map<string, DocData | null>();
    for (const w of writes) {
      const { parent, name } = docParts(w.path);
      if (!stored.has(w.path)) stored.set(w.path, load(w.path)?.data ?? null);
      const base = working.has(w.path) ? working.get(w.path)! : stored.get(w.path)!;
      let next: DocData | null;
      if (w.kind === 'delete') {
        next = null;
      } else if (w.kind === 'update') {
        checkWriteNames(w.data, 'update');
        if (!base) throw new DbError('not-found', `No document to update: ${w.path}`);
        next = applyUpdate(base, w.data);
      } else {
        checkWriteNames(w.data, 'set');
        next = w.merge
          ? mergeInto((base ?? {}) as Record<string, DocValue>, w.data)
          : (materialize(w.data, undefined) as DocData);
      }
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
  });

  function effectiveOrders(spec: QuerySpec): Order[] {
    const orders = spec.orderBy ?? [];
    if (orders.length) return orders;
    // Without an order, an inequality filter orders by its field, as the hosted database does.
    const inequality = (spec.where ?? []).find((f) => f.op !== '==');
    return inequality ? [{ field: inequality.field, direction: 'asc' }] : [];
  }

  /** Picks the index that narrows the candidates most, so cost follows the result, not the collection. */
  function plan(
    spec: QuerySpec,
    orders: Order[],
  ): { sql: string; params: unknown[]; ordered: boolean; field?: string } | null {
    const group = spec.collectionGroup !== undefined;
    const scopeCol = group ? 'name' : 'parent';
    const scope = group ? spec.collectionGroup! : spec.collection!;
    const where = spec.where ?? [];
    const indexed = (field: string) => !field.includes('.');
    const single = orders.length === 1;

    const range = where.filter((f) => RANGE_OPS.has(f.op) && indexed(f.field));
    if (range.length) {
      const field = range[0].field;
      const onField = range.filter((f) => f.field === field);
      const rank = rankOf(onField[0].value);
      if (onField.some((f) => rankOf(f.value) !== rank || f.value === null || Number.isNaN(f.value)))
        return null;
      const conds = ['f.' + scopeCol + ' = ?', 'f.field = ?', 'f.rank = ?'];
      const params: unknown[] = [scope, field, rank];
      if (rank <= Rank.String && rank !== Rank.Null) {
        for (const f of onField) {
          conds.push(f.op.startsWith('<') ? 'f.v <= ?' : 'f.v >= ?');
          params.push(indexKey(f.value).v);
        }
      }
      const dir = orders[0]?.field === field ? orders[0].direction : 'asc';
      const ordered = !group && single && orders[0].field === field;
      return { sql: fieldScan(conds, dir), params, ordered, field };
    }
    if (orders.length && indexed(orders[0].field)) {
      const eq = where.find((f) => f.op === '==' && indexed(f.field) && rankOf(f.value) <= Rank.String);
      if (!eq || spec.limit !== undefined) {
        const dir = orders[0].direction;
        return {
          sql: fieldScan(['f.' + scopeCol + ' = ?', 'f.field = ?'], dir),
          params: [scope, orders[0].field],
          ordered: !group && single,
          field: orders[0].field,
        };
      }
    }
    const eq = where.find((f) => f.op === '==' && indexed(f.field) && rankOf(f.value) <= Rank.String);
    if (eq) {
      const { rank, v } = indexKey(eq.value);
      const conds = [
        'f.' + scopeCol + ' = ?',
        'f.field = ?',
        'f.rank = ?',
        v === null ? 'f.v IS NULL' : 'f.v = ?',
      ];
      const params: unknown[] = [scope, eq.field, rank];
      if (v !== null) params.push(v);
      return {
        sql: fieldScan(conds, 'asc'),
        params,
        ordered: !group && orders.length === 0,
        field: eq.field,
      };
    }
    return {
      sql: `SELECT d.path AS path, 0 AS rank, d.data AS data, d.version AS version FROM docs d WHERE d.${scopeCol} = ? ORDER BY d.path`,
      params: [scope],
      ordered: !group && orders.length === 0,
    };
  }

  function fieldScan(conds: string[], dir: 'asc' | 'desc'): string {
    const d = dir === 'desc' ? 'DESC' : 'ASC';
    return (
      'SELECT f.path AS path, f.rank AS rank, d.data AS data, d.version AS version FROM fields f ' +
      `JOIN docs d ON d.path = f.path WHERE ${conds.join(' AND ')} ORDER BY f.rank ${d}, f.v ${d}, f.path ${d}`
    );
  }

  function query(spec: QuerySpec): StoredDoc[] {
    validateQuery(spec);
    const orders = effectiveOrders(spec);
    const where: Filter[] = spec.where ?? [];
    const p = plan(spec, orders);
    if (!p) return [];
    if (p.field) {
      const group = spec.collectionGroup !== undefined;
      ensureIndexed.immediate(group ? 'g' : 'c', group ? spec.collectionGroup! : spec.collection!, p.field);
    }
    let ordered = p.ordered;
    const out: StoredDoc[] = [];
    for (const row of db.prepare(p.sql).iterate(...p.params) as Iterable<{
      path: string;
      rank: number;
      data: string;
      version: number;
    }>) {
      // Index order among lists, maps and bytes is not the database's: sort those results in memory.
      if (row.rank >= Rank.Bytes) ordered = false;
      const data = decodeData(JSON.parse(row.data) as Json);
      if (!where.every((f) => matchesFilter(data, f))) continue;
      if (!orders.every((o) => getField(data, o.field) !== undefined)) continue;
      out.push({ path: row.path, data, version: row.version });
      if (ordered && spec.limit !== undefined && out.length >= spec.limit) break;
    }
    if (!ordered) out.sort((a, b) => compareDocs(a, b, orders));
    return spec.limit !== undefined ? out.slice(0, spec.limit) : out;
  }

  return {
    get(path) {
      splitPath(path, 'document');
      return load(path);
    },
    query,
    commit(writes, reads = [], requestId) {
      if (!Array.isArray(writes) || !Array.isArray(reads))
        throw new DbError('invalid-argument', 'Malformed commit');
      if (writes.length > MAX_WRITES_PER_COMMIT)
        throw new DbError('invalid-argument', `At most ${MAX_WRITES_PER_COMMIT} writes per commit`);
      // IMMEDIATE: the write lock is taken before the first read, so another process's commit
      // (the admin command) cannot slip in between what this commit reads and what it writes.
      return commitTx.immediate(writes, reads, requestId);
    },
    wasApplied(requestId) {
      return !!stmt.applied.get(requestId);
    },
    externalVersion() {
      return db.pragma('data_version', { simple: true }) as number;
    },
  };
}
