import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDocStore } from './docStore';
import { openSqlite, type Sqlite } from './sqlite';

const opened: Sqlite[] = [];
function open(dir: string) {
  const db = openSqlite(dir);
  opened.push(db);
  return { db, store: createDocStore(db) };
}
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
});

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-store-'));
const baru = (col: string) => ({
  collection: col,
  where: [{ field: 'status', op: '==' as const, value: 'baru' }],
});
const ids = (docs: Array<{ path: string }>) => docs.map((d) => d.path.split('/').pop());

describe('the field index, built when a query first needs it', () => {
  const col = 'cafes/C/branches/B/transactions';

  it('finds documents written before the first query, and keeps up with later writes', () => {
    const { store } = open(':memory:');
    store.commit([
      { kind: 'set', path: `${col}/a`, data: { status: 'baru' } },
      { kind: 'set', path: `${col}/b`, data: { status: 'processing' } },
    ]);
    expect(ids(store.query(baru(col)))).toEqual(['a']);
    store.commit([
      { kind: 'update', path: `${col}/a`, data: { status: 'processing' } },
      { kind: 'set', path: `${col}/c`, data: { status: 'baru' } },
      { kind: 'delete', path: `${col}/b` },
    ]);
    expect(ids(store.query(baru(col)))).toEqual(['c']);
  });

  it('is kept by another process that opened the file before the field was indexed', () => {
    const dir = tmp();
    const server = open(dir).store;
    const admin = open(dir).store;
    admin.commit([{ kind: 'set', path: `${col}/a`, data: { status: 'baru' } }]);
    expect(ids(server.query(baru(col)))).toEqual(['a']);
    // The admin process learns of the new index from the file before its next write.
    admin.commit([
      { kind: 'set', path: `${col}/b`, data: { status: 'baru' } },
      { kind: 'update', path: `${col}/a`, data: { status: 'processing' } },
    ]);
    expect(ids(server.query(baru(col)))).toEqual(['b']);
  });

  it('forgets an index built inside a commit that was refused, even when another process indexed a field since', () => {
    const dir = tmp();
    const server = open(dir).store;
    const admin = open(dir).store;
    server.commit([{ kind: 'set', path: `${col}/a`, data: { status: 'baru', name: 'Budi' } }]);
    // The access rules look up what they need inside the commit; a refusal takes it all back.
    const refused = () =>
      server.commit([{ kind: 'set', path: `${col}/b`, data: { status: 'baru' } }], [], undefined, () => {
        server.query(baru(col));
        throw new Error('refused');
      });
    expect(refused).toThrow('refused');
    admin.query({ collection: col, where: [{ field: 'name', op: '==', value: 'Budi' }] });
    expect(ids(server.query(baru(col)))).toEqual(['a']);
  });

  it('never lists a document twice when its collection and its group index the same field', () => {
    const { store } = open(':memory:');
    store.commit([
      { kind: 'set', path: 'cafes/C/branches/B/cashiers/k1', data: { email: 'kasir@lumbara.test' } },
      { kind: 'set', path: 'cafes/C/branches/X/cashiers/k2', data: { email: 'kasir@lumbara.test' } },
    ]);
    const email = [{ field: 'email', op: '==' as const, value: 'kasir@lumbara.test' }];
    expect(store.query({ collection: 'cafes/C/branches/B/cashiers', where: email })).toHaveLength(1);
    expect(ids(store.query({ collectionGroup: 'cashiers', where: email }))).toEqual(['k1', 'k2']);
    store.commit([
      { kind: 'set', path: 'cafes/C/branches/B/cashiers/k3', data: { email: 'kasir@lumbara.test' } },
    ]);
    expect(ids(store.query({ collectionGroup: 'cashiers', where: email }))).toEqual(['k1', 'k3', 'k2']);
    expect(store.query({ collection: 'cafes/C/branches/B/cashiers', where: email })).toHaveLength(2);
  });

  it('rebuilds the index of a file written before fields were indexed on demand', () => {
    const dir = tmp();
    const { db, store } = open(dir);
    store.commit([{ kind: 'set', path: `${col}/a`, data: { status: 'baru' } }]);
    expect(ids(store.query(baru(col)))).toEqual(['a']);
    // An older file: rows for every field and no registry.
    db.exec('DROP TABLE indexed_fields');
    db.prepare(
      "INSERT INTO fields(parent, name, field, rank, v, path) VALUES (?, 'transactions', 'status', 4, 'baru', ?)",
    ).run(col, `${col}/a`);
    db.close();
    opened.splice(opened.indexOf(db), 1);
    expect(ids(open(dir).store.query(baru(col)))).toEqual(['a']);
  });
});

describe('the size of a query', () => {
  const col = 'cafes/C/branches/B/menuItems';
  const filters = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ field: 'price', op: '<' as const, value: i }));
  const orders = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ field: `f${i}`, direction: 'asc' as const }));
  // Measured as the hosted database measures a text value: its UTF-8 bytes and one.
  const text = (bytes: number) => [{ field: 'name', op: '==' as const, value: 'é'.repeat((bytes - 1) / 2) }];

  it.each([
    ['30 filters', { where: filters(30) }, true],
    ['31 filters', { where: filters(31) }, false],
    ['30 orders', { orderBy: orders(30) }, true],
    ['31 orders', { orderBy: orders(31) }, false],
    ['a filter value of 1,499 bytes', { where: text(1499) }, true],
    ['a filter value of 1,501 bytes', { where: text(1501) }, false],
  ])('%s: taken %s', (_, extra, taken) => {
    const { store } = open(':memory:');
    const run = () => store.query({ collection: col, ...extra });
    if (taken) expect(run()).toEqual([]);
    else expect(run).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
