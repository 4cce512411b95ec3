import {
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query as firestoreQuery,
  runTransaction as firestoreRunTransaction,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
} from 'firebase/firestore';
import { log } from '../../core/log';
import {
  fromFirestoreData,
  isFirestoreError,
  toDbError,
  toFirestoreValue,
  toFirestoreWrite,
} from './firebaseValues';
import { generateId } from '../../protocol/ids';
import { checkPath, checkQuery, checkWriteData } from '../../protocol/refusals';
import { commitGuard } from './commitGuard';
import { DbError } from '../../protocol/errors';
import { type Database, type Transaction, type Unsubscribe, type WriteBatch } from './types';
import { type DocSnapshot, type QueryResult, type QuerySpec, type WriteData } from '../../protocol/documents';

const MAX_ATTEMPTS = 5;

function snapshot(snap: DocumentSnapshot): DocSnapshot {
  const data = snap.data();
  return data === undefined
    ? { id: snap.id, path: snap.ref.path, exists: false, data: undefined }
    : { id: snap.id, path: snap.ref.path, exists: true, data: fromFirestoreData(data) };
}

function result(snap: QuerySnapshot): QueryResult {
  return {
    docs: snap.docs.map((d) => ({
      id: d.id,
      path: d.ref.path,
      exists: true as const,
      data: fromFirestoreData(d.data()),
    })),
  };
}

/** Runs `fn`, turning an SDK error thrown at once into our DbError. */
function mapped<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    throw toDbError(error);
  }
}

async function mappedAsync<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (error) {
    throw toDbError(error);
  }
}

/*
 * NaN sorts below every number in the hosted index, so the server answers "x < 5" with a stored NaN
 * that the SDK's own check then leaves out; the two never agree and the query never settles. A
 * lower bound of -Infinity on such a field keeps NaN out on both sides and changes nothing else.
 */
function belowNaN(spec: QuerySpec): string[] {
  const where = spec.where ?? [];
  const bounded = (field: string) =>
    where.some((f) => f.field === field && (f.op === '>' || f.op === '>=') && typeof f.value === 'number');
  const fields = where
    .filter((f) => (f.op === '<' || f.op === '<=') && typeof f.value === 'number')
    .map((f) => f.field);
  return [...new Set(fields)].filter((field) => !bounded(field));
}

/** The SDK's data for a write at `path` (or into it, for add), after the refusals both adapters make before sending. */
function writeData(path: string, data: WriteData, kind: 'set' | 'merge' | 'update') {
  checkPath(path);
  const out = toFirestoreWrite(data);
  checkWriteData(data, kind);
  return out;
}

function buildQuery(firestore: Firestore, spec: QuerySpec): Query {
  const hasCollection = spec.collection !== undefined;
  if (hasCollection === (spec.collectionGroup !== undefined)) {
    throw new DbError('invalid-argument', 'A query names either a collection or a collection group');
  }
  checkPath(hasCollection ? spec.collection : spec.collectionGroup);
  checkQuery(spec);
  const base = hasCollection
    ? collection(firestore, spec.collection!)
    : collectionGroup(firestore, spec.collectionGroup!);
  const constraints: QueryConstraint[] = [
    ...(spec.where ?? []).map((f) => where(f.field, f.op, toFirestoreValue(f.value))),
    ...belowNaN(spec).map((field) => where(field, '>=', -Infinity)),
    ...(spec.orderBy ?? []).map((o) => orderBy(o.field, o.direction)),
  ];
  if (spec.limit !== undefined) constraints.push(limit(spec.limit));
  return firestoreQuery(base, ...constraints);
}

/** A live query; an error, also one the SDK throws at once, goes to `onError` (or the log) once. */
function watchQuery(
  firestore: Firestore,
  spec: QuerySpec,
  onNext: (result: QueryResult) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  let active = true;
  let stop: Unsubscribe = () => undefined;
  const fail = (error: unknown) => {
    if (!active) return;
    active = false;
    const e = toDbError(error) as Error;
    if (onError) onError(e);
    else log.warn('live query ended with an error', spec, e);
  };
  try {
    stop = onSnapshot(buildQuery(firestore, spec), {
      next: (snap) => {
        if (active) onNext(result(snap));
      },
      error: fail,
    });
  } catch (error) {
    // A query the SDK refuses outright is reported like any other failure: later, not thrown.
    queueMicrotask(() => fail(error));
  }
  return () => {
    if (!active) return;
    active = false;
    stop();
  };
}

/** Runs `work` in an SDK transaction, with the port's errors and its answer to an update of a missing document. */
async function runFirestoreTransaction<R>(
  firestore: Firestore,
  work: (tx: Transaction) => Promise<R>,
): Promise<R> {
  const ref = (path: string): DocumentReference => doc(firestore, path);
  try {
    return await firestoreRunTransaction(
      firestore,
      async (inner) => {
        // Read as missing and not yet written here: the SDK refuses an update of such a
        // document as invalid-argument; the port's answer to an update of a missing one is not-found.
        const readMissing = new Set<string>();
        const written = new Set<string>();
        const guard = commitGuard('transaction');
        const tx: Transaction = {
          async get(path) {
            guard.call(() => {
              if (written.size) throw new DbError('invalid-argument', 'A transaction reads before it writes');
              checkPath(path);
            });
            try {
              const snap = snapshot(await inner.get(ref(path)));
              if (!snap.exists) readMissing.add(snap.path);
              return snap;
            } catch (error) {
              throw toDbError(error, true);
            }
          },
          set(path, data, options) {
            guard.call(() => {
              const out = writeData(path, data, options?.merge === true ? 'merge' : 'set');
              mapped(() => inner.set(ref(path), out, { merge: options?.merge === true }));
            });
            written.add(path);
            return tx;
          },
          update(path, data) {
            guard.call(() => {
              const out = writeData(path, data, 'update');
              if (readMissing.has(path) && !written.has(path)) {
                // Malformed data is refused as such first: a batch never committed checks it.
                mapped(() => writeBatch(firestore).update(ref(path), out));
                throw new DbError('not-found', `No document to update: ${path}`);
              }
              mapped(() => inner.update(ref(path), out));
            });
            written.add(path);
            return tx;
          },
          delete(path) {
            guard.call(() => {
              checkPath(path);
              mapped(() => inner.delete(ref(path)));
            });
            written.add(path);
            return tx;
          },
        };
        try {
          const value = await work(tx);
          guard.close();
          return value;
        } catch (error) {
          // The SDK decides on a retry from its own error class: hand back the original of a
          // failed read so an outdated or unreachable read is tried again, as a commit is.
          const cause = error instanceof DbError ? error.cause : undefined;
          throw isFirestoreError(cause) ? cause : error;
        }
      },
      { maxAttempts: MAX_ATTEMPTS },
    );
  } catch (error) {
    throw toDbError(error, true);
  }
}

/**
 * The document database on the hosted platform. Undefined fields are left out here, so the
 * Firestore instance need not be made with `ignoreUndefinedProperties` (createFirebasePlatform
 * sets it anyway, for any code that reaches the SDK directly).
 */
export function createFirebaseDatabase(firestore: Firestore): Database {
  const ref = (path: string): DocumentReference => doc(firestore, path);

  function batch(): WriteBatch {
    const inner = writeBatch(firestore);
    const guard = commitGuard('batch');
    const api: WriteBatch = {
      set(path, data, options) {
        guard.call(() => {
          const out = writeData(path, data, options?.merge === true ? 'merge' : 'set');
          mapped(() => inner.set(ref(path), out, { merge: options?.merge === true }));
        });
        return api;
      },
      update(path, data) {
        guard.call(() => {
          const out = writeData(path, data, 'update');
          mapped(() => inner.update(ref(path), out));
        });
        return api;
      },
      delete(path) {
        guard.call(() => {
          checkPath(path);
          mapped(() => inner.delete(ref(path)));
        });
        return api;
      },
      async commit() {
        guard.close();
        await mappedAsync(() => inner.commit());
      },
    };
    return api;
  }

  return {
    newId: () => generateId(),
    get: (path) =>
      mappedAsync(async () => {
        checkPath(path);
        return snapshot(await getDoc(ref(path)));
      }),
    query: (spec) => mappedAsync(async () => result(await getDocs(buildQuery(firestore, spec)))),
    add: (collectionPath, data) =>
      mappedAsync(async () => {
        const out = writeData(collectionPath, data, 'set');
        return (await addDoc(collection(firestore, collectionPath), out)).id;
      }),
    set: (path, data, options) =>
      mappedAsync(async () => {
        const out = writeData(path, data, options?.merge === true ? 'merge' : 'set');
        await setDoc(ref(path), out, { merge: options?.merge === true });
      }),
    update: (path, data: WriteData) =>
      mappedAsync(async () => {
        const out = writeData(path, data, 'update');
        await updateDoc(ref(path), out);
      }),
    delete: (path) =>
      mappedAsync(async () => {
        checkPath(path);
        await deleteDoc(ref(path));
      }),

    watch: (spec, onNext, onError) => watchQuery(firestore, spec, onNext, onError),
    runTransaction: (work) => runFirestoreTransaction(firestore, work),
    batch,
  };
}
