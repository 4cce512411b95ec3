import type { Sqlite } from './sqlite';
import type { DocData } from '../../src/protocol/documents';
import { decodeData, type Json } from '../../src/protocol/wire';
import { indexKey } from './docValues';

/*
 * Which fields are indexed, per collection ("c") and per collection group ("g"), and their rows. A
 * field gets indexed the first time a query needs it, and from then on every write keeps its rows;
 * the other fields of a document cost a write nothing. The registry lives in the file, so the admin
 * command (another process) keeps the same rows; `indexes` in meta tells when to read it again.
 */

export type IndexScope = 'c' | 'g';

export interface FieldIndex {
  /** Reads the registry again when another process changed it. */
  sync(): void;
  /** Makes sure the rows of `field` exist for a collection ("c") or collection group ("g"). */
  ensure(kind: IndexScope, scope: string, field: string): void;
  /** Takes out the rows of the document's indexed fields as stored (`data`). */
  removeRows(parent: string, name: string, path: string, data: DocData): void;
  addRows(parent: string, name: string, path: string, data: DocData): void;
}

export function createFieldIndex(db: Sqlite): FieldIndex {
  const registry = { c: new Map<string, Set<string>>(), g: new Map<string, Set<string>>(), seen: -1 };
  const stmt = {
    removeField: db.prepare(
      'DELETE FROM fields WHERE parent = ? AND field = ? AND rank = ? AND v IS ? AND path = ?',
    ),
    addField: db.prepare('INSERT INTO fields(parent, name, field, rank, v, path) VALUES (?, ?, ?, ?, ?, ?)'),
    stamp: db.prepare<[], { value: number }>("SELECT value FROM meta WHERE key = 'indexes'"),
    all: db.prepare<[], { kind: IndexScope; scope: string; field: string }>(
      'SELECT kind, scope, field FROM indexed_fields',
    ),
    add: db.prepare('INSERT INTO indexed_fields(kind, scope, field) VALUES (?, ?, ?)'),
    // A fresh random stamp rather than the next number: a registry change taken back with the
    // commit it was made in (rules that looked something up, then refused) leaves this process
    // holding a stamp that no later change, here or in another process, can give again.
    bump: db.prepare("UPDATE meta SET value = abs(random() % 9007199254740991) WHERE key = 'indexes'"),
    docsOf: {
      c: db.prepare<[string], { path: string; parent: string; name: string; data: string }>(
        'SELECT path, parent, name, data FROM docs WHERE parent = ?',
      ),
      g: db.prepare<[string], { path: string; parent: string; name: string; data: string }>(
        'SELECT path, parent, name, data FROM docs WHERE name = ?',
      ),
    },
  };

  function sync(): void {
    const stamp = stmt.stamp.get()!.value;
    if (stamp === registry.seen) return;
    registry.c.clear();
    registry.g.clear();
    for (const row of stmt.all.all()) {
      const map = registry[row.kind];
      if (!map.has(row.scope)) map.set(row.scope, new Set());
      map.get(row.scope)!.add(row.field);
    }
    registry.seen = stamp;
  }

  const isIndexed = (parent: string, name: string, field: string) =>
    !!registry.c.get(parent)?.has(field) || !!registry.g.get(name)?.has(field);

  function fieldsOf(parent: string, name: string): Set<string> {
    const a = registry.c.get(parent);
    const b = registry.g.get(name);
    if (!b) return a ?? new Set();
    if (!a) return b;
    return new Set([...a, ...b]);
  }

  const ensure = db.transaction((kind: IndexScope, scope: string, field: string) => {
    sync();
    if (registry[kind].get(scope)?.has(field)) return;
    for (const row of stmt.docsOf[kind].all(scope)) {
      if (isIndexed(row.parent, row.name, field)) continue;
      const value = (decodeData(JSON.parse(row.data) as Json) as DocData)[field];
      if (value === undefined) continue;
      const { rank, v } = indexKey(value);
      stmt.addField.run(row.parent, row.name, field, rank, v, row.path);
    }
    stmt.add.run(kind, scope, field);
    stmt.bump.run();
    sync();
  });

  return {
    sync,
    ensure: (kind, scope, field) => ensure.immediate(kind, scope, field),
    removeRows(parent, name, path, data) {
      for (const field of fieldsOf(parent, name)) {
        const value = data[field];
        if (value === undefined) continue;
        const { rank, v } = indexKey(value);
        stmt.removeField.run(parent, field, rank, v, path);
      }
    },
    addRows(parent, name, path, data) {
      for (const field of fieldsOf(parent, name)) {
        const value = data[field];
        if (value === undefined) continue;
        const { rank, v } = indexKey(value);
        stmt.addField.run(parent, name, field, rank, v, path);
      }
    },
  };
}
