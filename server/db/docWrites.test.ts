import { describe, expect, it } from 'vitest';
import { DbError } from '../../src/protocol/errors';
import { increment, type DocData, type WriteData } from '../../src/protocol/documents';
import { decodeData, type Json } from '../../src/protocol/wire';
import { createDocStore } from './docStore';
import { openSqlite } from './sqlite';

const PATH = 'cafes/C/branches/B/menuItems/m';

/** A store holding `before` at PATH; returns what `write` leaves there. */
function afterWrite(
  before: DocData | null,
  write: (path: string) => Parameters<ReturnType<typeof createDocStore>['commit']>[0],
) {
  const db = openSqlite(':memory:');
  try {
    const store = createDocStore(db);
    if (before) store.commit([{ kind: 'set', path: PATH, data: before }]);
    store.commit(write(PATH));
    return store.get(PATH)?.data;
  } finally {
    db.close();
  }
}

const update = (data: WriteData) => (path: string) => [{ kind: 'update' as const, path, data }];
const set =
  (data: WriteData, merge = false) =>
  (path: string) => [{ kind: 'set' as const, path, data, merge }];

describe('dotted updates', () => {
  it.each<[string, DocData, WriteData, DocData]>([
    ['creates the maps along the way', { n: 1 }, { 'x.y': 1 }, { n: 1, x: { y: 1 } }],
    ['replaces a value that is not a map', { x: 5 }, { 'x.y.z': 1 }, { x: { y: { z: 1 } } }],
    ['keeps the other keys of the map', { x: { a: 1 } }, { 'x.b': 2 }, { x: { a: 1, b: 2 } }],
    ['takes a blank as a name, as the hosted database does', { n: 1 }, { ' ': 2 }, { n: 1, ' ': 2 }],
    ['increments inside a map', { x: { n: 4 } }, { 'x.n': increment(-1) }, { x: { n: 3 } }],
  ])('%s', (_, before, data, after) => {
    expect(afterWrite(before, update(data))).toEqual(after);
  });

  it.each(['a..b', '', '.a', 'a.', '__proto__.limit', 'constructor.prototype.x', 'x.prototype', '__name__'])(
    'refuses the field path %j with invalid-argument and leaves the document alone',
    (field) => {
      const db = openSqlite(':memory:');
      const store = createDocStore(db);
      store.commit([{ kind: 'set', path: PATH, data: { n: 1 } }]);
      expect(() => store.commit([{ kind: 'update', path: PATH, data: { [field]: 1 } }])).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
      expect(store.get(PATH)!.data).toEqual({ n: 1 });
      expect(({} as Record<string, unknown>).limit).toBeUndefined();
      db.close();
    },
  );
});

describe('increments in a set', () => {
  it.each<[string, DocData | null, WriteData, boolean, DocData]>([
    [
      'plain set on a new document',
      null,
      { stock: increment(2), m: { q: increment(3) } },
      false,
      { stock: 2, m: { q: 3 } },
    ],
    [
      'plain set replaces, so the increment starts from 0',
      { stock: 5 },
      { stock: increment(1) },
      false,
      { stock: 1 },
    ],
    [
      'merge adds to the stored number',
      { stock: 5, name: 'Kopi' },
      { stock: increment(-2) },
      true,
      { stock: 3, name: 'Kopi' },
    ],
    ['merge inside a map', { m: { q: 1, r: 1 } }, { m: { q: increment(1) } }, true, { m: { q: 2, r: 1 } }],
  ])('%s', (_, before, data, merge, after) => {
    expect(afterWrite(before, set(data, merge))).toEqual(after);
  });
});

describe('values from the wire', () => {
  it('decodes maps without a prototype, so a "__proto__" key is plain data', () => {
    const data = decodeData(JSON.parse('{"a":{"__proto__":{"limit":1}}}') as Json);
    const a = data.a as Record<string, unknown>;
    expect(Object.getPrototypeOf(a)).toBeNull();
    expect(Object.keys(a)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).limit).toBeUndefined();
  });

  it.each<[string, Json]>([
    ['nesting of 21 levels', { v: JSON.parse('{"n":'.repeat(21) + '1' + '}'.repeat(21)) as Json }],
    ['a list nested 21 levels', { v: JSON.parse('['.repeat(21) + ']'.repeat(21)) as Json }],
    ['the last second after year 9999', { v: { $ts: [253402300800, 0] } }],
    ['negative nanoseconds', { v: { $ts: [0, -1] } }],
    ['bytes with a character outside base64', { v: { $bytes: 'YWJj-' } }],
  ])('refuses %s with invalid-argument', (_, json) => {
    expect(() => decodeData(json)).toThrow(DbError);
    expect(() => decodeData(json)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it.each<[string, Json]>([
    ['nesting of 20 levels', { v: JSON.parse('{"n":'.repeat(20) + '1' + '}'.repeat(20)) as Json }],
    [
      'the first and last instants the hosted database holds',
      { a: { $ts: [-62135596800, 0] }, b: { $ts: [253402300799, 999999999] } },
    ],
    ['padded base64', { a: { $bytes: 'YWJjZA==' }, b: { $bytes: '' } }],
  ])('takes %s', (_, json) => {
    expect(() => decodeData(json)).not.toThrow();
  });
});

describe('what the server refuses whoever sends it, as both adapters do before sending', () => {
  const deep = (n: number): WriteData => (n === 0 ? { n: 1 } : { m: deep(n - 1) });
  const store = () => createDocStore(openSqlite(':memory:'));

  const op = (kind: 'set' | 'merge' | 'update', data: WriteData) =>
    kind === 'update'
      ? ({ kind, path: PATH, data } as const)
      : ({ kind: 'set', path: PATH, data, merge: kind === 'merge' } as const);

  it.each<[string, 'set' | 'merge' | 'update', WriteData]>([
    ['a field name of 1,501 bytes', 'set', { ['f'.repeat(1501)]: 1 }],
    ['a nested key making a path of 1,502 bytes', 'set', { m: { ['f'.repeat(1500)]: 1 } }],
    ['an update path of 21 segments', 'update', { [Array(21).fill('a').join('.')]: 1 }],
    ['an update path of 1,500 bytes', 'update', { ['f'.repeat(1500)]: 1 }],
    ['a merged field path of 1,500 bytes', 'merge', { m: { ['f'.repeat(1498)]: 1 } }],
    ['a text of 1,048,488 bytes', 'set', { s: 'x'.repeat(1_048_488) }],
    ['a text of 1,048,488 bytes in UTF-8', 'set', { s: 'é'.repeat(524_244) }],
    ['bytes of 1,048,488', 'set', { b: new Uint8Array(1_048_488) }],
    ['a lone surrogate in a text', 'set', { s: '\udfff' }],
    ['a lone surrogate in a list', 'set', { l: ['a', 'b\ud800'] }],
    ['a lone surrogate in a key', 'set', { m: { 'a\ud800': 1 } }],
    ['hasOwnProperty as a key', 'set', { m: { hasOwnProperty: 1 } }],
    ['nesting past 20 levels below a dotted update path', 'update', { 'a.b': deep(19) }],
  ])('refuses %s', (_, kind, data) => {
    const s = store();
    s.commit([{ kind: 'set', path: PATH, data: { n: 1 } }]);
    expect(() => s.commit([op(kind, data)])).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(s.get(PATH)!.data).toEqual({ n: 1 });
  });

  it.each<[string, 'set' | 'merge' | 'update', WriteData]>([
    ['a field name of 1,500 bytes', 'set', { ['f'.repeat(1500)]: 1 }],
    ['a nested field path of 1,500 bytes', 'set', { m: { ['f'.repeat(1498)]: 1 } }],
    ['an update path of 1,499 bytes', 'update', { ['f'.repeat(1499)]: 1 }],
    ['a merged field path of 1,499 bytes', 'merge', { m: { ['f'.repeat(1497)]: 1 } }],
    ['an update path of 20 segments', 'update', { [Array(20).fill('a').join('.')]: 1 }],
    ['a text of 1,048,487 bytes', 'set', { s: 'x'.repeat(1_048_487) }],
    ['a surrogate pair', 'set', { s: '☕\ud83d\ude00', ['\ud83d\ude00']: 1 }],
    ['toString and valueOf as names', 'set', { toString: 1, m: { valueOf: 2 } }],
  ])('takes %s', (_, kind, data) => {
    const s = store();
    s.commit([{ kind: 'set', path: PATH, data: {} }]);
    expect(() => s.commit([op(kind, data)])).not.toThrow();
  });

  it.each<[string, object]>([
    ['the operator in', { where: [{ field: 'x', op: 'in', value: [1] }] }],
    ['an order without a direction', { orderBy: [{ field: 'x' }] }],
    ['a filter on toString', { where: [{ field: 'toString', op: '==', value: 1 }] }],
    ['an order on __x__', { orderBy: [{ field: '__x__', direction: 'asc' }] }],
    ['a limit of 2^31', { limit: 2 ** 31 }],
    ['equality with -(2^53 + 2)', { where: [{ field: 'x', op: '!=', value: -(2 ** 53) - 2 }] }],
  ])('refuses a query with %s', (_, shape) => {
    expect(() => store().query({ collection: 'cafes/C/branches/B/menuItems', ...shape })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('takes a limit of 2^31 - 1 and equality with 2^53', () => {
    const s = store();
    s.commit([{ kind: 'set', path: PATH, data: { x: 2 ** 53 } }]);
    const query = { collection: 'cafes/C/branches/B/menuItems', limit: 2 ** 31 - 1 };
    expect(s.query({ ...query, where: [{ field: 'x', op: '==', value: 2 ** 53 }] })).toHaveLength(1);
  });
});
