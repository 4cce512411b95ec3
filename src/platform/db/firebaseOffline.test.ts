import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { createFirebaseDatabase } from './firebase';
import { DbError } from '../../protocol/errors';
import { MALFORMED_QUERIES, MALFORMED_WRITES } from './contractMalformed';

/*
 * What the hosted adapter decides before anything goes over the wire, so it runs without the
 * emulator. The Firestore points at a closed local port: nothing here may reach a server.
 */
describe('hosted database port, without a server', () => {
  const app = initializeApp({ projectId: 'demo-offline', apiKey: 'fake' }, 'offline-test');
  const firestore = initializeFirestore(app, { ignoreUndefinedProperties: true });
  connectFirestoreEmulator(firestore, '127.0.0.1', 9);
  const db = createFirebaseDatabase(firestore);
  afterAll(() => deleteApp(app));

  it('takes 20-character ids', () => {
    const ids = new Set(Array.from({ length: 50 }, () => db.newId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('reports a path of the wrong shape as invalid-argument, as our own error', async () => {
    const error = await db.get('cafes/C1/branches').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DbError);
    expect(error).toMatchObject({ code: 'invalid-argument' });
    await expect(db.query({ collection: 'cafes/C1' })).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses a query that names both or neither of collection and collection group', async () => {
    await expect(db.query({})).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(db.query({ collection: 'cafes', collectionGroup: 'cashiers' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('refuses undefined inside a list before writing', async () => {
    await expect(db.set('cafes/C1/x/y', { items: [undefined] } as never)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('items[0]'),
    });
  });

  it('reports a live query the SDK refuses through onError, later, and then stays quiet', async () => {
    const delivered: unknown[] = [];
    let thrown: unknown;
    const error = await new Promise<Error>((resolve) => {
      try {
        db.watch({ collection: 'cafes/C1' }, (r) => delivered.push(r), resolve);
      } catch (e) {
        thrown = e;
      }
    });
    expect(thrown).toBeUndefined();
    expect(error).toBeInstanceOf(DbError);
    expect(error).toMatchObject({ code: 'invalid-argument' });
    expect(delivered).toEqual([]);
  });

  it('fails a batch write of a bad path at once and then the whole commit, and commits a batch once only', async () => {
    const batch = db.batch();
    expect(() => batch.set('cafes', { a: 1 })).toThrow(DbError);
    await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    const empty = db.batch();
    await empty.commit();
    await expect(empty.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(() => empty.delete('cafes/C1')).toThrow(/once committed/);
  });

  // Nothing here can reach a server: an answer at all means the adapter refused it itself.
  it.each(MALFORMED_QUERIES)('refuses a query with %s before the SDK sees it', async (_, shape) => {
    const spec = { collection: 'cafes/C1/branches/B1/menuItems', ...shape };
    await expect(db.query(spec)).rejects.toMatchObject({ code: 'invalid-argument' });
    const error = await new Promise<Error>((resolve) => db.watch(spec, () => undefined, resolve));
    expect(error).toBeInstanceOf(DbError);
    expect(error).toMatchObject({ code: 'invalid-argument' });
  });

  it.each(MALFORMED_WRITES)('refuses %s before the SDK sees it', async (_, call) => {
    await expect(call(db, 'cafes/C1/branches/B1/menuItems')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  // The same field paths the local server refuses, refused by the SDK before anything is sent.
  it.each([
    ['an empty segment', { 'a..b': 1 }],
    ['an empty path', { '': 1 }],
    ['a leading dot', { '.a': 1 }],
    ['a trailing dot', { 'a.': 1 }],
    ['a name the database keeps for itself', { '__proto__.limit': 1 }],
  ])('refuses an update with %s as invalid-argument', async (_, data) => {
    await expect(db.update('cafes/C1/x/y', data)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('passes an error of the work through a transaction unchanged and does not retry it', async () => {
    const own = new Error('stok habis');
    let runs = 0;
    const error = await db
      .runTransaction(async () => {
        runs++;
        throw own;
      })
      .catch((e: unknown) => e);
    expect(error).toBe(own);
    expect(runs).toBe(1);
  });
});
