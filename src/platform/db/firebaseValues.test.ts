import { deleteApp, initializeApp } from 'firebase/app';
import {
  Bytes,
  FirestoreError,
  GeoPoint,
  Timestamp as FirestoreTimestamp,
  doc,
  increment as firestoreIncrement,
  initializeFirestore,
} from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import {
  fromFirestoreData,
  fromFirestoreValue,
  toDbError,
  toFirestoreValue,
  toFirestoreWrite,
} from './firebaseValues';
import { Timestamp } from '../../core/timestamp';
import { DbError } from '../../protocol/errors';
import { increment } from '../../protocol/documents';

// The SDK keeps its constructor out of the public types; the tests need errors of every code.
const sdkError = (code: string, message = 'boom') =>
  new (FirestoreError as unknown as new (code: string, message: string) => FirestoreError)(code, message);

describe('values to the hosted database', () => {
  it('turns timestamps, bytes and increments into the SDK types, at any depth, and leaves undefined out', () => {
    const at = Timestamp.fromMillis(1715750000123);
    const out = toFirestoreWrite({
      at,
      skipped: undefined,
      bytes: new Uint8Array([1, 2, 255]),
      nested: { at, list: [at, { deep: at }], skipped: undefined },
      stock: increment(-2),
      counts: { sold: increment(3) },
      nothing: null,
    });
    expect(Object.keys(out).sort()).toEqual(['at', 'bytes', 'counts', 'nested', 'nothing', 'stock']);
    expect(out.at).toBeInstanceOf(FirestoreTimestamp);
    expect((out.at as FirestoreTimestamp).isEqual(new FirestoreTimestamp(1715750000, 123_000_000))).toBe(
      true,
    );
    expect((out.bytes as Bytes).isEqual(Bytes.fromUint8Array(new Uint8Array([1, 2, 255])))).toBe(true);
    expect(Object.keys(out.nested)).toEqual(['at', 'list']);
    expect(out.nested.list[0]).toBeInstanceOf(FirestoreTimestamp);
    expect(out.nested.list[1].deep).toBeInstanceOf(FirestoreTimestamp);
    expect(out.stock.isEqual(firestoreIncrement(-2))).toBe(true);
    expect(out.counts.sold.isEqual(firestoreIncrement(3))).toBe(true);
    expect(out.nothing).toBeNull();
  });

  it('keeps dotted update names as they are, for the SDK to read as field paths', () => {
    expect(Object.keys(toFirestoreWrite({ 'receiptHeader.address2': 'Bandung' }))).toEqual([
      'receiptHeader.address2',
    ]);
  });

  it.each([
    ['undefined in a list', { items: [1, undefined] }, 'undefined (in items[1])'],
    ['an increment in a list', { items: [increment(1)] }, 'increment() is not allowed in items[0]'],
    ['an increment of NaN', { stock: increment(Number.NaN) }, 'finite'],
    ['a class instance', { when: new Map() }, 'Unsupported field value at when'],
  ])('refuses %s', (_what, data, message) => {
    const attempt = () => toFirestoreWrite(data as never);
    expect(attempt).toThrow(DbError);
    expect(attempt).toThrow(message);
  });

  it('refuses an increment as a filter value', () => {
    expect(() => toFirestoreValue(increment(1) as never)).toThrow(/increment\(\) is not allowed/);
  });
});

describe('values from the hosted database', () => {
  const app = initializeApp({ projectId: 'demo-values', apiKey: 'fake' }, 'values-test');
  const firestore = initializeFirestore(app, {});
  afterAll(() => deleteApp(app));

  it('gives our timestamps and bytes back, in maps and lists', () => {
    const data = fromFirestoreData({
      at: new FirestoreTimestamp(1715750000, 5),
      list: [new FirestoreTimestamp(1, 0), { b: Bytes.fromUint8Array(new Uint8Array([7])) }],
      n: 2287.5,
      t: 'x',
      f: false,
      z: null,
    });
    expect(data).toEqual({
      at: new Timestamp(1715750000, 5),
      list: [new Timestamp(1, 0), { b: new Uint8Array([7]) }],
      n: 2287.5,
      t: 'x',
      f: false,
      z: null,
    });
    expect(data.at).toBeInstanceOf(Timestamp);
    expect((data.list as unknown[])[0]).toBeInstanceOf(Timestamp);
  });

  it('turns types our records never hold into plain values', () => {
    expect(fromFirestoreValue(doc(firestore, 'cafes/C1'))).toBe('cafes/C1');
    expect(fromFirestoreValue(new GeoPoint(-6.2, 106.8))).toEqual({ latitude: -6.2, longitude: 106.8 });
  });

  it('round-trips everything a record may hold', () => {
    const record = {
      at: Timestamp.fromMillis(1715750000123),
      items: [{ id: 'x', qty: 2, at: Timestamp.fromMillis(1) }, 'two', 3],
      bytes: new Uint8Array([0, 128]),
      debt: { downPayment: 5000, dueDate: '' },
      nothing: null,
      $odd: 'dollar key',
    };
    expect(fromFirestoreData(toFirestoreWrite(record))).toEqual(record);
  });
});

describe('errors of the hosted database', () => {
  it.each([
    ['permission-denied', 'permission-denied'],
    ['unauthenticated', 'unauthenticated'],
    ['not-found', 'not-found'],
    ['invalid-argument', 'invalid-argument'],
    ['aborted', 'aborted'],
    ['already-exists', 'aborted'],
    ['unavailable', 'unavailable'],
    ['deadline-exceeded', 'unavailable'],
    ['resource-exhausted', 'resource-exhausted'],
    ['failed-precondition', 'internal'],
    ['unknown', 'internal'],
  ])('maps %s to %s', (code, ours) => {
    const original = sdkError(code, 'the message');
    const mapped = toDbError(original) as DbError;
    expect(mapped).toBeInstanceOf(DbError);
    expect(mapped).toMatchObject({ code: ours, message: 'the message' });
    expect(mapped.cause).toBe(original);
  });

  it('counts an outdated read in a transaction as a lost race', () => {
    expect(toDbError(sdkError('failed-precondition'), true)).toMatchObject({ code: 'aborted' });
  });

  it('leaves errors that are not the SDK’s alone', () => {
    const own = new Error('kasir menolak');
    expect(toDbError(own)).toBe(own);
    const ours = new DbError('not-found', 'x');
    expect(toDbError(ours)).toBe(ours);
  });
});
