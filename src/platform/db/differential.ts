import fc from 'fast-check';
import { bytesToBase64 } from '../../core/base64';
import { Timestamp } from '../../core/timestamp';
import { DbError } from '../../protocol/errors';
import {
  increment,
  type DocValue,
  type Filter,
  type FilterOp,
  type Order,
  type QueryResult,
  type QuerySpec,
  type WriteData,
  type WriteValue,
} from '../../protocol/documents';
import { type Database } from './types';

/*
 * The same random port calls against two backends, with the outcome of every call compared: success
 * or the error code, each read's data, each query's ids in order and their data. fast-check gives the
 * seeds and shrinks a failing sequence to a small one. Each sequence writes into collections of its
 * own, so sequences (and their shrunk reruns) never see each other's documents.
 */

/** Where a sequence's documents are: `M` its collection, `G` the name of its collection group. */
type DocRef =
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

// ---- running and comparing ------------------------------------------------------------------

/** The paths of one sequence's documents under `root`. */
export function placesOf(root: string) {
  const main = `${root}/m`;
  const group = `g${root.replace(/[^A-Za-z0-9]/g, '')}`;
  const path = (d: DocRef) =>
    d.in === 'main'
      ? `${main}/${d.id}`
      : d.in === 'sub'
        ? `${main}/${d.parent}/${group}/${d.id}`
        : `${root}/o/z/${group}/${d.id}`;
  const spec = (q: QueryStep): QuerySpec => ({
    ...(q.group ? { collectionGroup: group } : { collection: main }),
    where: q.where,
    orderBy: q.orderBy,
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
  });
  return { path, spec, strip: (p: string) => (p.startsWith(root + '/') ? p.slice(root.length + 1) : p) };
}

/** A value as comparable text: -0, NaN and the infinities kept apart, map keys in one order. */
export function canonical(v: unknown): unknown {
  if (typeof v === 'number') {
    if (Object.is(v, -0)) return '-0';
    return Number.isFinite(v) ? v : String(v);
  }
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof Uint8Array) return { $bytes: bytesToBase64(v) };
  if (Array.isArray(v)) return v.map(canonical);
  if (v !== null && typeof v === 'object')
    return Object.fromEntries(
      Object.keys(v)
        .sort()
        .map((k) => [k, canonical((v as Record<string, unknown>)[k])]),
    );
  return v;
}

const codeOf = (error: unknown) =>
  error instanceof DbError ? error.code : `thrown: ${error instanceof Error ? error.message : String(error)}`;

type Places = ReturnType<typeof placesOf>;

function resultOf(r: QueryResult, at: Places) {
  return r.docs.map((d) => [at.strip(d.path), canonical(d.data)]);
}

/**
 * The live result once it shows what a plain query of the same backend answers: a hosted live
 * query may deliver the device's cache first, so its first delivery is not yet the server's answer.
 */
function settledDelivery(
  db: Database,
  spec: QuerySpec,
  want: string,
  timeoutMs: number,
): Promise<QueryResult> {
  return new Promise((resolve, reject) => {
    let stop: () => void = () => undefined;
    let done = false;
    let last: QueryResult | undefined;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => stop());
      fn();
    };
    const timer = setTimeout(
      () => finish(() => (last ? resolve(last) : reject(new Error('no delivery in time')))),
      timeoutMs,
    );
    stop = db.watch(
      spec,
      (r) => {
        last = r;
        if (JSON.stringify(canonical(r.docs.map((d) => [d.path, d.data]))) === want) finish(() => resolve(r));
      },
      (e) => finish(() => reject(e)),
    );
    if (done) stop();
  });
}

/** Runs one step on one backend and gives what it came to, in comparable form. */
export async function runStep(db: Database, step: Step, at: Places, watchTimeoutMs = 5000): Promise<unknown> {
  try {
    switch (step.kind) {
      case 'set':
        await db.set(at.path(step.doc), step.data, { merge: step.merge });
        return 'ok';
      case 'update':
        await db.update(at.path(step.doc), step.data);
        return 'ok';
      case 'delete':
        await db.delete(at.path(step.doc));
        return 'ok';
      case 'get': {
        const snap = await db.get(at.path(step.doc));
        return snap.exists ? canonical(snap.data) : 'missing';
      }
      case 'batch': {
        const batch = db.batch();
        for (const w of step.writes) {
          if (w.kind === 'set') batch.set(at.path(w.doc), w.data, { merge: w.merge });
          else if (w.kind === 'update') batch.update(at.path(w.doc), w.data);
          else batch.delete(at.path(w.doc));
        }
        await batch.commit();
        return 'ok';
      }
      case 'tx': {
        return await db.runTransaction(async (tx) => {
          const got: unknown[] = [];
          for (const r of step.reads) {
            const snap = await tx.get(at.path(r));
            got.push(snap.exists ? canonical(snap.data) : 'missing');
          }
          for (const w of step.writes) {
            if (w.kind === 'set') tx.set(at.path(w.doc), w.data, { merge: w.merge });
            else if (w.kind === 'update') tx.update(at.path(w.doc), w.data);
            else tx.delete(at.path(w.doc));
          }
          return got;
        });
      }
      case 'query':
        return resultOf(await db.query(at.spec(step.query)), at);
      case 'watch': {
        const spec = at.spec(step.query);
        const answer = await db.query(spec).catch(() => null);
        const want = answer && JSON.stringify(canonical(answer.docs.map((d) => [d.path, d.data])));
        return resultOf(await settledDelivery(db, spec, want ?? '', watchTimeoutMs), at);
      }
    }
  } catch (error) {
    return { error: codeOf(error) };
  }
}

export interface Backends {
  local: Database;
  hosted: Database;
}

let sequenceCount = 0;
export const stats = { sequences: 0, calls: 0 };

/**
 * Runs the steps on both backends, each step on both before the next; throws at the first step
 * whose outcomes differ, naming it.
 */
export async function runBoth(backends: Backends, steps: Step[], runId: string): Promise<void> {
  const at = placesOf(`diff/${runId}s${++sequenceCount}`);
  stats.sequences++;
  for (let i = 0; i < steps.length; i++) {
    const [local, hosted] = await Promise.all([
      runStep(backends.local, steps[i], at),
      runStep(backends.hosted, steps[i], at),
    ]);
    stats.calls += 2;
    const a = JSON.stringify(local);
    const b = JSON.stringify(hosted);
    if (a !== b) {
      throw new Error(`step ${i} (${describeStep(steps[i])}):\n  local:  ${a}\n  hosted: ${b}`);
    }
  }
}

export function describeStep(step: Step): string {
  return JSON.stringify(canonical(step));
}
