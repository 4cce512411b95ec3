import { beforeAll, describe, expect, it } from 'vitest';
import { increment } from '../../protocol/documents';
import type { Database, Transaction, WriteBatch } from './types';
import type { ContractEnv, ContractScope } from './contractScope';

/** Transactions and batches: all or nothing, retried on a changed read. */
export function describeTransactions(scope: ContractScope) {
  describe('transactions and batches', () => {
    let env: ContractEnv;
    beforeAll(() => {
      env = scope.env;
    });
    const { col } = scope;

    it('gives two sales paid at the same moment on two devices queue numbers 1 and 2', async () => {
      // Where both devices may write anything: the branch's real counters take only the till's
      // block claims for a business day, and its sales only under their own cashier.
      const counter = `${env.tenant}/savedTransactions/${env.a.newId()}`;
      const sales = `${env.tenant}/savedTransactions`;
      const pay = (db: Database) => {
        const sale = `${sales}/${db.newId()}`;
        return db.runTransaction(async (tx) => {
          const current = await tx.get(counter);
          const next = ((current.data?.lastQueueNumber as number | undefined) ?? 0) + 1;
          tx.set(counter, { lastQueueNumber: next });
          tx.set(sale, { queueNumber: next, total: 15000 });
          return { next, sale };
        });
      };
      const paid = await Promise.all([pay(env.a), pay(env.b)]);
      expect(paid.map((p) => p.next).sort()).toEqual([1, 2]);
      const stored = await Promise.all(paid.map(async (p) => (await env.a.get(p.sale)).data?.queueNumber));
      expect(stored.sort()).toEqual([1, 2]);
      expect((await env.a.get(counter)).data).toEqual({ lastQueueNumber: 2 });
    });

    it('retries a transaction whose read changed under it and lets it see the new value', async () => {
      const path = `${env.tenant}/savedTransactions/${env.a.newId()}`;
      await env.a.set(path, { lastQueueNumber: 1 });
      const seen: number[] = [];
      const result = await env.a.runTransaction(async (tx) => {
        const value = (await tx.get(path)).data!.lastQueueNumber as number;
        seen.push(value);
        if (seen.length === 1) await env.b.set(path, { lastQueueNumber: 7 });
        tx.update(path, { lastQueueNumber: value + 1 });
        return value + 1;
      });
      expect(seen).toEqual([1, 7]);
      expect(result).toBe(8);
      expect((await env.b.get(path)).data).toEqual({ lastQueueNumber: 8 });
    });

    it('changes nothing when one write of a batch fails', async () => {
      const c = col('menu');
      await env.a.set(`${c}/a`, { stock: 1 });
      const batch = env.a.batch();
      batch.update(`${c}/a`, { stock: increment(-1) });
      batch.set(`${c}/b`, { stock: 5 });
      batch.update(`${c}/missing`, { stock: increment(-1) });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
      expect((await env.a.get(`${c}/a`)).data).toEqual({ stock: 1 });
      expect((await env.a.get(`${c}/b`)).exists).toBe(false);
    });

    it('refuses a whole batch when one of its writes was refused, even caught, and any call after its commit', async () => {
      const c = col('diverge');
      const batch = env.a.batch();
      batch.set(`${c}/a`, { n: 1 });
      expect(() => batch.set(`${c}/b`, { n: [[1]] } as never)).toThrow();
      batch.set(`${c}/c`, { n: 3 });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(await scope.idsOf({}, c)).toEqual([]);
      const done = env.a.batch().set(`${c}/d`, { n: 4 });
      await done.commit();
      expect(() => done.set(`${c}/e`, { n: 5 })).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
      expect(await scope.idsOf({}, c)).toEqual(['d']);
    });

    // A document is measured as the commit leaves it, at the turn of its last write.
    const half = { a: 'x'.repeat(600_000) };
    const big = { ...half, b: 'x'.repeat(600_000) };
    it.each<[string, (batch: WriteBatch, c: string) => unknown, string]>([
      [
        'a set over 1 MiB, then an update of a missing document',
        (b, c) => b.set(`${c}/big`, big).update(`${c}/missing`, { n: 1 }),
        'invalid-argument',
      ],
      [
        'an update of a missing document, then a set over 1 MiB',
        (b, c) => b.update(`${c}/missing`, { n: 1 }).set(`${c}/big`, big),
        'not-found',
      ],
      [
        'a set over 1 MiB, an update of a missing document, a set that shrinks it',
        (b, c) => b.set(`${c}/big`, big).update(`${c}/missing`, { n: 1 }).set(`${c}/big`, { n: 1 }),
        'not-found',
      ],
      [
        'a merge that grows a document over 1 MiB, then an update of a missing document',
        (b, c) =>
          b
            .set(`${c}/big`, half)
            .set(`${c}/big`, { b: big.b }, { merge: true })
            .update(`${c}/missing`, { n: 1 }),
        'invalid-argument',
      ],
      [
        'a set over 1 MiB, then a set that shrinks it',
        (b, c) => b.set(`${c}/big`, big).set(`${c}/big`, { n: 1 }),
        'ok',
      ],
    ])('answers a batch of %s', async (_, fill, outcome) => {
      const c = col('diverge');
      const batch = env.a.batch();
      fill(batch, c);
      const got = await batch.commit().then(
        () => 'ok',
        (error: { code?: string }) => error.code,
      );
      expect(got).toBe(outcome);
      expect((await env.a.get(`${c}/big`)).data).toEqual(outcome === 'ok' ? { n: 1 } : undefined);
    });

    /*
     * A text that fills the document at `path` (1 MiB by the hosted measure: its name, P + 17 bytes,
     * 32 more, and field "m" with the text, 2 + length + 1) up to `room` bytes.
     */
    const filling = (path: string, room: number) =>
      'x'.repeat(1024 * 1024 - new TextEncoder().encode(path).length - 17 - 32 - 3 - room);
    it.each([
      [
        'a set whose increment makes the document too large until a later write in the commit shrinks it',
        (b: WriteBatch, p: string) =>
          // n takes 10 bytes as a number, 3 as null.
          b.set(p, { n: increment(1), m: filling(p, 6) }).update(p, { n: null }),
      ],
      [
        'a document grown too large and then deleted in the commit',
        (b: WriteBatch, p: string) =>
          b
            .set(p, { m: filling(p, 100) })
            .update(p, { n: 'x'.repeat(200) })
            .delete(p),
      ],
    ])('measures documents as the commit leaves them: takes %s', async (_, fill) => {
      const path = `${col('diverge')}/full`;
      const batch = env.a.batch();
      fill(batch, path);
      await batch.commit();
    });

    it.each([
      [
        'a refused write, caught',
        (tx: Transaction, c: string) => {
          try {
            tx.set(`${c}/b`, { n: [[1]] } as never);
          } catch {
            // The transaction is refused whole all the same.
          }
        },
      ],
      [
        'a read after a write, caught',
        async (tx: Transaction, c: string) => {
          await tx.get(`${c}/b`).catch(() => undefined);
        },
      ],
    ])('fails a whole transaction with %s', async (_, then) => {
      const c = col('diverge');
      await expect(
        env.a.runTransaction(async (tx) => {
          tx.set(`${c}/a`, { n: 1 });
          await then(tx, c);
        }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(await scope.idsOf({}, c)).toEqual([]);
    });

    it('refuses bad data in an update of a document read as missing before answering not-found', async () => {
      const path = `${col('diverge')}/ghost`;
      await expect(
        env.a.runTransaction(async (tx) => {
          await tx.get(path);
          tx.update(path, { 'a..b': 1 });
        }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
    });

    it('reads a document again after an outside write as the retry sees it', async () => {
      const c = col('diverge');
      await env.a.set(`${c}/r`, { n: 1 });
      let runs = 0;
      const seen = await env.a.runTransaction(async (tx) => {
        runs++;
        const first = (await tx.get(`${c}/r`)).data;
        if (runs === 1) await env.a.set(`${c}/r`, { n: 2 });
        const second = (await tx.get(`${c}/r`)).data;
        tx.set(`${c}/w`, { runs });
        return [first, second];
      });
      expect(seen).toEqual([{ n: 2 }, { n: 2 }]);
      expect((await env.a.get(`${c}/w`)).data).toEqual({ runs: 2 });
    });

    it('fails a transaction’s update of a document it read as missing with not-found', async () => {
      const path = `${col('diverge')}/ghost`;
      await expect(
        env.a.runTransaction(async (tx) => {
          await tx.get(path);
          tx.update(path, { stock: 1 });
        }),
      ).rejects.toMatchObject({ code: 'not-found' });
      expect((await env.a.get(path)).exists).toBe(false);
    });
  });
}
