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
  | { kind: 'tx'; reads: DocRef[]; writes: WriteStep[] }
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
);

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

const inc = fc.constantFrom(1, -1, 1.5).map((by) => increment(by));
const writeValue: fc.Arbitrary<WriteValue> = fc.oneof(
  { weight: 5, arbitrary: value },
  { weight: 2, arbitrary: inc },
  { weight: 1, arbitrary: fc.record({ a: fc.oneof(inc, scalar) }) },
);

const TOP_FIELDS = ['x', 'y', 'm'] as const;
const UPDATE_FIELDS = ['x', 'y', 'm', 'm.a', 'm.b', 'y~'] as const;
const QUERY_FIELDS = ['x', 'y', 'm', 'm.a'] as const;

const setData = fc.dictionary(fc.constantFrom(...TOP_FIELDS), writeValue, { minKeys: 0, maxKeys: 3 });
const updateData = fc.dictionary(fc.constantFrom(...UPDATE_FIELDS), writeValue, { minKeys: 1, maxKeys: 3 });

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
    { weight: 8, arbitrary: fc.constantFrom<string>(...QUERY_FIELDS) },
    { weight: 1, arbitrary: fc.constantFrom('__name__', 'x*', 'm[0]') },
  ),
  op: fc.constantFrom<FilterOp>('==', '!=', '<', '<=', '>', '>='),
  value: scalar,
});
const order: fc.Arbitrary<Order> = fc.record({
  field: fc.constantFrom<string>('x', 'y', 'm.a'),
  direction: fc.constantFrom('asc' as const, 'desc' as const),
});
const queryStep: fc.Arbitrary<QueryStep> = fc.record(
  {
    group: fc.boolean(),
    where: fc.array(filter, { maxLength: 2 }),
    orderBy: fc.array(order, { maxLength: 2 }),
    limit: fc.constantFrom(1, 2, 3, 1.5, 0),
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
      })
      .filter((s) => !deleteThenUpdate(s.writes)),
  },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('query' as const), query: queryStep }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('watch' as const), query: queryStep }) },
);

export const sequenceArb = (maxLength: number) => fc.array(stepArb, { minLength: 1, maxLength });
