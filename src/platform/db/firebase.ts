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
import { checkQueryShape, checkUpdatePaths } from '../../protocol/refusals';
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

function buildQuery(firestore: Firestore, spec: QuerySpec): Query {
  const hasCollection = spec.collection !== undefined;
  if (hasCollection === (spec.collectionGroup !== undefined)) {
    throw new DbError('invalid-argument', 'A query names either a collection or a collection group');
  }
  checkQueryShape(spec);
  const base = hasCollection
    ? collection(firestore, spec.collection!)
    : collectionGroup(firestore, spec.collectionGroup!);
  const constraints: QueryConstraint[] = [
    ...(spec.where ?? []).map((f) => where(f.field, f.op, toFirestoreValue(f.value))),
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
        const tx: Transaction = {
          async get(path) {
            try {
              const snap = snapshot(await inner.get(ref(path)));
              if (!snap.exists) readMissing.add(snap.path);
              return snap;
            } catch (error) {
              throw toDbError(error, true);
            }
          },
          set(path, data, options) {
            written.add(path);
            mapped(() => inner.set(ref(path), toFirestoreWrite(data), { merge: options?.merge === true }));
            return tx;
          },
          update(path, data) {
            checkUpdatePaths(data);
            if (readMissing.has(path) && !written.has(path)) {
              // Malformed data is refused as such first: a batch never committed checks it.
              mapped(() => writeBatch(firestore).update(ref(path), toFirestoreWrite(data)));
              throw new DbError('not-found', `No document to update: ${path}`);
            }
            written.add(path);
            mapped(() => inner.update(ref(path), toFirestoreWrite(data)));
            return tx;
          },
          delete(path) {
            written.add(path);
            mapped(() => inner.delete(ref(path)));
            return tx;
          },
        };
        try {
          return await work(tx);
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
    let done = false;
    const api: WriteBatch = {
      set(path, data, options) {
        mapped(() => inner.set(ref(path), toFirestoreWrite(data), { merge: options?.merge === true }));
        return api;
      },
      update(path, data) {
        checkUpdatePaths(data);
        mapped(() => inner.update(ref(path), toFirestoreWrite(data)));
        return api;
      },
      delete(path) {
        mapped(() => inner.delete(ref(path)));
        return api;
      },
      async commit() {
        if (done) throw new DbError('invalid-argument', 'A batch can be committed once');
        done = true;
        await mappedAsync(() => inner.commit());
      },
    };
    return api;
  }

  return {
    newId: () => generateId(),
    get: (path) => mappedAsync(async () => snapshot(await getDoc(ref(path)))),
    query: (spec) => mappedAsync(async () => result(await getDocs(buildQuery(firestore, spec)))),
    add: (collectionPath, data) =>
      mappedAsync(
        async () => (await addDoc(collection(firestore, collectionPath), toFirestoreWrite(data))).id,
      ),
    set: (path, data, options) =>
      mappedAsync(() => setDoc(ref(path), toFirestoreWrite(data), { merge: options?.merge === true })),
    update: (path, data: WriteData) =>
      mappedAsync(async () => {
        checkUpdatePaths(data);
        await updateDoc(ref(path), toFirestoreWrite(data));
      }),
    delete: (path) => mappedAsync(() => deleteDoc(ref(path))),

    watch: (spec, onNext, onError) => watchQuery(firestore, spec, onNext, onError),
    runTransaction: (work) => runFirestoreTransaction(firestore, work),
    batch,
  };
}
