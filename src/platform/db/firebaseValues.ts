import {
  Bytes,
  DocumentReference,
  FirestoreError,
  GeoPoint,
  Timestamp as FirestoreTimestamp,
  VectorValue,
  increment as firestoreIncrement,
  type DocumentData,
} from 'firebase/firestore';
import { Timestamp } from '../../core/timestamp';
import { DbError, type DbErrorCode } from '../../protocol/errors';
import { isIncrement, type DocData, type DocValue, type WriteData } from '../../protocol/documents';

/*
 * Values between our document types and the SDK's. Writes: our Timestamp (and a Date) become the
 * SDK's Timestamp, Uint8Array becomes Bytes, Increment becomes increment(), undefined map fields
 * are left out. Reads go the other way; the types our records never hold (references, geo points,
 * vectors), which a sibling app might still write, arrive as a path, a {latitude, longitude} map
 * and a list of numbers, so nothing downstream meets an SDK class.
 */

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function toFirestoreAny(value: unknown, allowIncrement: boolean, where: string): unknown {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'string' ||
    typeof value === 'number'
  ) {
    return value;
  }
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) {
    const ts = Timestamp.fromDate(value);
    return new FirestoreTimestamp(ts.seconds, ts.nanoseconds);
  }
  if (value instanceof Uint8Array) return Bytes.fromUint8Array(value);
  if (isIncrement(value)) {
    if (!allowIncrement) throw new DbError('invalid-argument', `increment() is not allowed in ${where}`);
    if (!Number.isFinite(value.by))
      throw new DbError('invalid-argument', 'increment() needs a finite number');
    return firestoreIncrement(value.by);
  }
  if (Array.isArray(value)) {
    return value.map((item, i) => {
      // The SDK would quietly store null here under ignoreUndefinedProperties; the local store refuses.
      if (item === undefined)
        throw new DbError('invalid-argument', `Unsupported field value: undefined (in ${where}[${i}])`);
      return toFirestoreAny(item, false, `${where}[${i}]`);
    });
  }
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      out[key] = toFirestoreAny(item, allowIncrement, where === 'document' ? key : `${where}.${key}`);
    }
    return out;
  }
  throw new DbError(
    'invalid-argument',
    `Unsupported field value at ${where}: ${Object.prototype.toString.call(value)}`,
  );
}

/** Document data for set and update; increments allowed (not inside lists). */
export function toFirestoreWrite(data: WriteData): DocumentData {
  if (!isPlainObject(data)) throw new DbError('invalid-argument', 'Document data must be a plain object');
  return toFirestoreAny(data, true, 'document') as DocumentData;
}

/** A value to compare with in a filter. */
export function toFirestoreValue(value: DocValue): unknown {
  return toFirestoreAny(value, false, 'filter value');
}

export function fromFirestoreValue(value: unknown): DocValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number') return value;
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof Bytes) return value.toUint8Array();
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof VectorValue) return value.toArray();
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (typeof value === 'object') {
    const out: { [field: string]: DocValue } = {};
    for (const [key, item] of Object.entries(value)) out[key] = fromFirestoreValue(item);
    return out;
  }
  return null;
}

export function fromFirestoreData(data: DocumentData): DocData {
  return fromFirestoreValue(data) as DocData;
}

/*
 * The SDK's codes folded into ours. failed-precondition is what a query without its index gets
 * (a deployment fault) and, inside a transaction, what an outdated read gets (a lost race), so
 * the transaction runner passes `inTransaction`.
 */
const CODES: Record<string, DbErrorCode> = {
  'permission-denied': 'permission-denied',
  unauthenticated: 'unauthenticated',
  'not-found': 'not-found',
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  aborted: 'aborted',
  'already-exists': 'aborted',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
  cancelled: 'unavailable',
  'resource-exhausted': 'resource-exhausted',
  'failed-precondition': 'internal',
  internal: 'internal',
  unknown: 'internal',
  unimplemented: 'internal',
  'data-loss': 'internal',
};

type SdkError = { code: string; message: string };

export function isFirestoreError(error: unknown): error is SdkError {
  if (error instanceof FirestoreError) return true;
  // A second copy of the SDK in a bundle would fail instanceof; the name and code still tell.
  const e = error as Partial<SdkError> & { name?: unknown };
  return (
    error instanceof Error && e.name === 'FirebaseError' && typeof e.code === 'string' && e.code in CODES
  );
}

/** Our DbError for an SDK error (kept as `cause`); anything else is returned unchanged. */
export function toDbError(error: unknown, inTransaction = false): unknown {
  if (!isFirestoreError(error)) return error;
  const code =
    inTransaction && error.code === 'failed-precondition' ? 'aborted' : (CODES[error.code] ?? 'internal');
  const mapped = new DbError(code, error.message);
  mapped.cause = error;
  return mapped;
}
