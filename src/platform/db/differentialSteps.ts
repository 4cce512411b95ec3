import fc from 'fast-check';
import { Timestamp } from '../../core/timestamp';
import {
  increment,
  type DocValue,
  type Filter,
  type FilterOp,
  type Order,
  type WriteData,
  type WriteValue,
} from '../../protocol/documents';

/*
 * Random sequences of port calls for the differential run (differential.ts runs and compares them).
 * fast-check gives the seeds and shrinks a failing sequence to a small one. Each sequence writes into
 * collections of its own, so sequences (and their shrunk reruns) never see each other's documents.
 */

/** Where a sequence's documents are: `M` its collection, `G` the name of its collection group. */
export type DocRef =
  { in: 'main'; id: string } | { in: 'sub'; parent: string; id: string } | { in: 'other'; id: string };

export type WriteStep =
  | { kind: 'set'; doc: DocRef; data: WriteData; merge: boolean }
  | { kind: 'update'; doc: DocRef; data: WriteData }
  | { kind: 'delete'; doc: DocRef };

export interface QueryStep {
  group: boolean;
  where: Filter[];
  orderBy: Order[];
  limit?: number;
}

export type Step =
  | WriteStep
  | { kind: 'get'; doc: DocRef }
  | { kind: 'batch'; writes: WriteStep[] }
  | { kind: 'tx'; reads: DocRef[]; writes: WriteStep[]; readsAfter: DocRef[] }
  | { kind: 'query'; query: QueryStep }
  | { kind: 'watch'; query: QueryStep };

// ---- values ---------------------------------------------------------------------------------

const FAR = 4_200_000_000; // seconds: the year 2103, where float milliseconds run out of microseconds
const scalar: fc.Arbitrary<DocValue> = fc.constantFrom<DocValue>(
  null,
  true,
  false,
  0,
  -0,
  1,
  -1,
  2,
  1.5,
  NaN,
  Infinity,
  -Infinity,
  '',
  'a',
  'b',
  'A',
  'é',
  new Timestamp(1_700_000_000, 0),
  new Timestamp(1_700_000_000, 123_456_000),
  new Timestamp(1_700_000_000, 123_456_789),
  new Timestamp(1_700_000_000, 123_457_000),
  new Timestamp(FAR, 1_000),
  new Timestamp(FAR, 2_000),
  new Uint8Array([1, 2]),
  new Uint8Array([]),
  2 ** 53,
  2 ** 53 + 2,
  // Texts around the filter value's limit of 1,500 bytes (a text counts its UTF-8 bytes and one).
  'x'.repeat(1499),
  'x'.repeat(1500),
  // Lone surrogates: refused in writes and filters alike.
  '\ud800',
  'a\udc00',
  '\ud83d\ude00',
);

/** A map `depth` maps deep: a filter value may nest 20. */
const nested = (depth: number): DocValue => (depth === 0 ? 1 : { a: nested(depth - 1) });

const value: fc.Arbitrary<DocValue> = fc.oneof(
  { weight: 6, arbitrary: scalar },
  {
    weight: 1,
    arbitrary: fc.constantFrom<DocValue>([], [1, 'a'], [1], [[1, 2], 3], [{ a: 1 }]),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom<DocValue>({}, { a: 1 }, { a: 10, b: 5 }, { b: 'x' }, { a: { c: 1 } }),
  },
);

const inc = fc.constantFrom(1, -1, 1.5, -0, 0, NaN).map((by) => increment(by));
const writeValue: fc.Arbitrary<WriteValue> = fc.oneof(
  { weight: 30, arbitrary: value },
  { weight: 12, arbitrary: inc },
  { weight: 6, arbitrary: fc.record({ a: fc.oneof(inc, scalar) }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom({ '\ud800': 1 }, { hasOwnProperty: 1 }, { ['k'.repeat(1498)]: 1 }),
  },
  { weight: 2, arbitrary: fc.constantFrom(nested(19), nested(20), nested(21)) },
);

/** Names around the field path limit of 1,500 bytes and 20 segments. */
const LONG = 'f'.repeat(1500);
const ODD_NAMES = [
  '__x__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
  LONG,
  `${LONG}g`,
  'x\udc00',
];
const TOP_FIELDS = ['x', 'y', 'm'] as const;
const UPDATE_FIELDS = ['x', 'y', 'm', 'm.a', 'm.b', 'y~'] as const;
const ODD_UPDATE_PATHS = [
  `m.${'f'.repeat(1497)}`,
  `m.${'f'.repeat(1498)}`,
  Array(20).fill('m').join('.'),
  Array(21).fill('m').join('.'),
  'm..a',
];
const QUERY_FIELDS = ['x', 'y', 'm', 'm.a'] as const;

const fieldName = (common: readonly string[], odd: readonly string[]) =>
  fc.oneof(
    { weight: 12, arbitrary: fc.constantFrom(...common) },
    { weight: 1, arbitrary: fc.constantFrom(...odd) },
  );
const setData = fc.dictionary(fieldName(TOP_FIELDS, ODD_NAMES), writeValue, { minKeys: 0, maxKeys: 3 });
const updateData = fc.dictionary(fieldName(UPDATE_FIELDS, [...ODD_NAMES, ...ODD_UPDATE_PATHS]), writeValue, {
  minKeys: 1,
  maxKeys: 3,
});

// ---- steps ----------------------------------------------------------------------------------

const docRef: fc.Arbitrary<DocRef> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('a', 'b', 'c', 'd').map((id) => ({ in: 'main' as const, id })) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom('a', 'b'), fc.constantFrom('e', 'f'))
      .map(([parent, id]) => ({ in: 'sub' as const, parent, id })),
  },
  { weight: 1, arbitrary: fc.constantFrom('e', 'g').map((id) => ({ in: 'other' as const, id })) },
);

const writeStep: fc.Arbitrary<WriteStep> = fc.oneof(
  fc.record({ kind: fc.constant('set' as const), doc: docRef, data: setData, merge: fc.boolean() }),
  fc.record({ kind: fc.constant('update' as const), doc: docRef, data: updateData }),
  fc.record({ kind: fc.constant('delete' as const), doc: docRef }),
);

const filter: fc.Arbitrary<Filter> = fc.record({
  field: fc.oneof(
    { weight: 16, arbitrary: fc.constantFrom<string>(...QUERY_FIELDS) },
    { weight: 1, arbitrary: fc.constantFrom('__name__', 'x*', 'm[0]') },
    { weight: 1, arbitrary: fc.constantFrom(...ODD_NAMES, 'm.toString') },
  ),
  op: fc.oneof(
    { weight: 30, arbitrary: fc.constantFrom<FilterOp>('==', '!=', '<', '<=', '>', '>=') },
    // Outside the port's own: the hosted SDK must never see them.
    {
      weight: 1,
      arbitrary: fc.constantFrom<string>('in', 'array-contains', 'foo', '=') as fc.Arbitrary<FilterOp>,
    },
  ),
  value: fc.oneof(
    { weight: 20, arbitrary: scalar },
    { weight: 1, arbitrary: fc.constantFrom(nested(20), nested(21), { a: 2 ** 53 + 2 }) },
  ),
});
const order: fc.Arbitrary<Order> = fc.record({
  field: fieldName(['x', 'y', 'm.a'], ['toString', '__x__']),
  direction: fc.oneof(
    { weight: 20, arbitrary: fc.constantFrom('asc' as const, 'desc' as const) },
    { weight: 1, arbitrary: fc.constantFrom<string | undefined>('up', undefined) as fc.Arbitrary<'asc'> },
  ),
});
const queryStep: fc.Arbitrary<QueryStep> = fc.record(
  {
    group: fc.boolean(),
    where: fc.array(filter, { maxLength: 2 }),
    orderBy: fc.array(order, { maxLength: 2 }),
    limit: fc.constantFrom(1, 2, 3, 1.5, 0, 2 ** 31 - 1, 2 ** 31),
  },
  { requiredKeys: ['group', 'where', 'orderBy'] },
);

const key = (d: DocRef) => `${d.in}/${'parent' in d ? d.parent : ''}/${d.id}`;

/*
 * The emulator refuses a commit that deletes a document and then updates it ("Cannot delete then
 * update an entity in the same request"), where the hosted database answers the update with
 * not-found, as the local backend does; such commits are left out of the sequences.
 */
function deleteThenUpdate(writes: WriteStep[]): boolean {
  const deleted = new Set<string>();
  for (const w of writes) {
    if (w.kind === 'delete') deleted.add(key(w.doc));
    else if (w.kind === 'update' && deleted.has(key(w.doc))) return true;
  }
  return false;
}

export const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: writeStep },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('get' as const), doc: docRef }) },
  {
    weight: 2,
    arbitrary: fc
      .record({
        kind: fc.constant('batch' as const),
        writes: fc.array(writeStep, { minLength: 1, maxLength: 3 }),
      })
      .filter((s) => !deleteThenUpdate(s.writes)),
  },
  {
    weight: 2,
    arbitrary: fc
      .record({
        kind: fc.constant('tx' as const),
        reads: fc.uniqueArray(docRef, { maxLength: 2, selector: key }),
        writes: fc.array(writeStep, { maxLength: 3 }),
        // Reads after a write: refused, and the transaction with them.
        readsAfter: fc.oneof(
          { weight: 6, arbitrary: fc.constant<DocRef[]>([]) },
          { weight: 1, arbitrary: fc.array(docRef, { minLength: 1, maxLength: 1 }) },
        ),
      })
      .filter((s) => !deleteThenUpdate(s.writes)),
  },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('query' as const), query: queryStep }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('watch' as const), query: queryStep }) },
);

/*
 * Texts of a megabyte, around the largest a field may hold (1,048,487 bytes; two overflow a
 * document), set alone or among other writes of a batch or transaction. They cost a megabyte per
 * write on both backends, so only the runs of fresh seeds make them.
 */
const huge = fc.constantFrom('h'.repeat(1_048_487), 'h'.repeat(1_048_488), 'h'.repeat(600_000));
const hugeSet: fc.Arbitrary<WriteStep> = fc.record({
  kind: fc.constant('set' as const),
  doc: docRef,
  data: fc.record({ m: huge, x: writeValue }, { requiredKeys: ['m'] }),
  merge: fc.boolean(),
});
const withHuge = fc
  .tuple(fc.array(writeStep, { maxLength: 2 }), hugeSet, fc.array(writeStep, { maxLength: 2 }))
  .map(([before, set, after]) => [...before, set, ...after])
  .filter((writes) => !deleteThenUpdate(writes));
const hugeStep: fc.Arbitrary<Step> = fc.oneof(
  hugeSet,
  fc.record({ kind: fc.constant('batch' as const), writes: withHuge }),
  fc.record({
    kind: fc.constant('tx' as const),
    reads: fc.constant<DocRef[]>([]),
    writes: withHuge,
    readsAfter: fc.constant<DocRef[]>([]),
  }),
);

export const sequenceArb = (maxLength: number, options: { hugeTexts?: boolean } = {}) =>
  fc.array(
    options.hugeTexts
      ? fc.oneof({ weight: 30, arbitrary: stepArb }, { weight: 1, arbitrary: hugeStep })
      : stepArb,
    { minLength: 1, maxLength },
  );
