import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_TENANT, type TestBackend } from './testBackend';

describe('five tills taking queue numbers from one counter at once', () => {
  let backend: TestBackend;
  const tenant = TEST_TENANT;
  beforeAll(async () => {
    backend = await startTestBackend();
    await backend.seedOwnerBranch();
  });
  afterAll(() => backend.close());

  it('gives every sale its own number with no gap and fails none', async () => {
    const tills = await Promise.all(Array.from({ length: 5 }, () => backend.device('pemilik@lumbara.test')));
    const counter = `${tenant}/counters/2024-05-15`;
    const results = await Promise.allSettled(
      tills.flatMap((till) =>
        Array.from({ length: 20 }, () =>
          till.db.runTransaction(async (tx) => {
            const next = (((await tx.get(counter)).data?.lastQueueNumber as number) ?? 0) + 1;
            tx.set(counter, { lastQueueNumber: next });
            tx.set(`${tenant}/transactions/${till.db.newId()}`, { queueNumber: next });
            return next;
          }),
        ),
      ),
    );
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const stored = backend.app.store
      .query({ collection: `${tenant}/transactions` })
      .map((d) => d.data.queueNumber as number)
      .sort((a, b) => a - b);
    expect(stored).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
  });
});
