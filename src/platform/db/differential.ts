import { bytesToBase64 } from '../../core/base64';
import { Timestamp } from '../../core/timestamp';
import { DbError } from '../../protocol/errors';
import type { QueryResult, QuerySpec } from '../../protocol/documents';
import type { Database, Transaction, WriteBatch } from './types';
import type { DocRef, QueryStep, Step, WriteStep } from './differentialSteps';

/*
 * Runs the random sequences of differentialSteps.ts against two backends and compares the outcome of
 * every call: success or the error code, each read's data, each query's ids in order and their data.
 */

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

function addWrite(target: Transaction | WriteBatch, w: WriteStep, at: Places): void {
  if (w.kind === 'set') target.set(at.path(w.doc), w.data, { merge: w.merge });
  else if (w.kind === 'update') target.update(at.path(w.doc), w.data);
  else target.delete(at.path(w.doc));
}

function outcome(call: () => void): unknown {
  try {
    call();
    return 'ok';
  } catch (error) {
    return { error: codeOf(error) };
  }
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
        // Each call's refusal is caught, as an app might: the commit must still refuse the batch.
        const batch = db.batch();
        const calls = step.writes.map((w) => outcome(() => addWrite(batch, w, at)));
        const commit = await batch.commit().then(
          () => 'ok',
          (error: unknown) => ({ error: codeOf(error) }),
        );
        return { calls, commit };
      }
      case 'tx': {
        return await db.runTransaction(async (tx) => {
          const got: unknown[] = [];
          for (const r of step.reads) {
            const snap = await tx.get(at.path(r));
            got.push(snap.exists ? canonical(snap.data) : 'missing');
          }
          const calls = step.writes.map((w) => outcome(() => addWrite(tx, w, at)));
          for (const r of step.readsAfter) {
            calls.push(
              await tx.get(at.path(r)).then(
                () => 'read',
                (error: unknown) => ({ error: codeOf(error) }),
              ),
            );
          }
          return { got, calls };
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
