/*
 * Two tables of labelled inputs, one of query shapes and one of calls on a database, for a test
 * runner to go through and expect a refusal for each entry. The rows are plain data or functions
 * not yet called, so importing them touches no backend. Many sit just past a limit, so changing a
 * length or depth by one can turn a row into a valid input.
 */
import type { QuerySpec } from '../../protocol/documents';
import type { Database } from './types';

/*
 * Inputs the port refuses as invalid-argument before they reach a backend. The hosted SDK never
 * answers several of them (or leaves the client dead for every later call), so the hosted adapter
 * must refuse them itself; the contract runs them on both backends, the hosted offline suite with
 * no server at all.
 */

const nested = (depth: number): Record<string, unknown> =>
  depth === 1 ? { a: 1 } : { a: nested(depth - 1) };

/**
 * The collection is left out so that whoever runs a row supplies its own.
 */
type Shape = Omit<QuerySpec, 'collection' | 'collectionGroup'>;

/**
 * The `as never` casts let shapes through that the compiler would reject. Names such as `toString`
 * are inherited by every plain object, so a careless lookup would find them where no such field
 * was stored. `nested(21)` is exactly 21 maps, since `nested(1)` is already one.
 */
export const MALFORMED_QUERIES: Array<[string, Shape]> = [
  ...['in', 'not-in', 'array-contains', 'array-contains-any', 'foo', '='].map((op): [string, Shape] => [
    `the operator ${op}`,
    { where: [{ field: 'x', op, value: 1 } as never] },
  ]),
  ['an order with no direction', { orderBy: [{ field: 'x' } as never] }],
  ['an order direction "up"', { orderBy: [{ field: 'x', direction: 'up' } as never] }],
  ...['constructor', 'toString', 'hasOwnProperty', 'valueOf', 'm.isPrototypeOf'].map(
    (field): [string, Shape] => [`a filter on ${field}`, { where: [{ field, op: '==', value: 1 }] }],
  ),
  ['an order on toString', { orderBy: [{ field: 'toString', direction: 'asc' }] }],
  ['a filter on __x__', { where: [{ field: '__x__', op: '==', value: 1 }] }],
  ['an order on m.__x__', { orderBy: [{ field: 'm.__x__', direction: 'desc' }] }],
  ['a limit of 2^31', { limit: 2 ** 31 }],
  ['a filter value of 1,500 bytes and one', { where: [{ field: 'x', op: '==', value: 'x'.repeat(1500) }] }],
  ['a filter value 21 maps deep', { where: [{ field: 'x', op: '==', value: nested(21) as never }] }],
  ['a lone surrogate in a filter value', { where: [{ field: 'x', op: '>=', value: 'a\udc00' }] }],
  [
    'a lone surrogate in a map key of a filter value',
    { where: [{ field: 'x', op: '==', value: { '\ud800': 1 } }] },
  ],
  ['equality with 2^53 + 2', { where: [{ field: 'x', op: '==', value: 2 ** 53 + 2 }] }],
  [
    'a filter field of 21 segments',
    { where: [{ field: Array(21).fill('a').join('.'), op: '==', value: 1 }] },
  ],
];

/**
 * The rows use BIG + 1, which is 1,048,488; "x" takes one byte in UTF-8, so the repeat count is
 * also the byte count.
 */
const BIG = 1_048_487;

/**
 * Reads, a query and a delete are here too, and `c` is the caller's collection path. The dot
 * counts towards a path's length: "m." plus 1,499 letters is 1,501 bytes. Merged and update paths
 * are expected to be refused at 1,500 already, hence 1,498 letters after "m." in the merge row. A
 * lone surrogate has no UTF-8 form, so encoding it would silently change the text.
 */
export const MALFORMED_WRITES: Array<[string, (db: Database, c: string) => Promise<unknown>]> = [
  ['a field name of 1,501 bytes', (db, c) => db.set(`${c}/f`, { ['f'.repeat(1501)]: 1 })],
  ['a nested field path over 1,500 bytes', (db, c) => db.set(`${c}/f`, { m: { ['f'.repeat(1499)]: 1 } })],
  ['an update path over 1,500 bytes', (db, c) => db.update(`${c}/f`, { [`m.${'f'.repeat(1499)}`]: 1 })],
  ['an update path of 1,500 bytes', (db, c) => db.update(`${c}/f`, { ['f'.repeat(1500)]: 1 })],
  [
    'a merged field path of 1,500 bytes',
    (db, c) => db.set(`${c}/f`, { m: { ['f'.repeat(1498)]: 1 } }, { merge: true }),
  ],
  ['an update path of 21 segments', (db, c) => db.update(`${c}/f`, { [Array(21).fill('a').join('.')]: 1 })],
  ['a text of 1,048,488 bytes', (db, c) => db.set(`${c}/f`, { s: 'x'.repeat(BIG + 1) })],
  ['bytes of 1,048,488', (db, c) => db.set(`${c}/f`, { s: new Uint8Array(BIG + 1) })],
  ['a lone surrogate in a value', (db, c) => db.set(`${c}/f`, { s: 'kopi\ud800' })],
  ['a lone surrogate in a map key', (db, c) => db.set(`${c}/f`, { m: { '\udc00': 1 } })],
  ['a lone surrogate in a field name', (db, c) => db.set(`${c}/f`, { ['x\ud83d']: 1 })],
  ['a lone surrogate in an update path', (db, c) => db.update(`${c}/f`, { ['m.\ud800']: 1 })],
  ['a field named hasOwnProperty', (db, c) => db.set(`${c}/f`, { m: { hasOwnProperty: 1 } })],
  ['a leading "/" in a write', (db, c) => db.set(`/${c}/f`, { a: 1 })],
  ['a trailing "/" in a write', (db, c) => db.set(`${c}/f/`, { a: 1 })],
  ['a leading "/" in a read', (db, c) => db.get(`/${c}/f`)],
  ['a trailing "/" in a read', (db, c) => db.get(`${c}/f/`)],
  ['a leading "/" in a query', (db, c) => db.query({ collection: `/${c}` })],
  ['a trailing "/" in a delete', (db, c) => db.delete(`${c}/f/`)],
  ['a lone surrogate in an id', (db, c) => db.set(`${c}/f\ud800`, { a: 1 })],
];
