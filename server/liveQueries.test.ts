/*
 * Starts a test backend with one signed-in device and counts store queries and delivered results,
 * to show which commits make a live query run again and which of those runs reach the device.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { QueryResult } from '../src/platform/db/types';
import { startTestBackend, TEST_TENANT, type TestBackend } from './testBackend';

const settle = () => new Promise((r) => setTimeout(r, 150));

describe('live queries on the server', () => {
  let backend: TestBackend;
  const tenant = TEST_TENANT;
  beforeAll(async () => {
    backend = await startTestBackend();
    await backend.seedOwnerBranch();
  });
  afterAll(() => backend.close());

  it('look again only after a commit to their collection, and speak only when the result changed', async () => {
    const device = await backend.device('pemilik@lumbara.test');
    const deliveries: QueryResult[] = [];
    device.db.watch(
      { collection: `${tenant}/transactions`, where: [{ field: 'status', op: '==', value: 'baru' }] },
      (r) => deliveries.push(r),
    );
    await settle();
    expect(deliveries).toHaveLength(1);

    // Set only now, so the query that filled the first result is not counted; from here on a call
    // means something looked again.
    const queries = vi.spyOn(backend.app.store, 'query');
    await device.db.set(`${tenant}/menuItems/m1`, { name: 'Kopi' });
    await settle();
    expect(queries).not.toHaveBeenCalled();

    // Without a `status` the sale fails the filter, so the query runs again, finds the same empty
    // result and delivers nothing.
    await device.db.set(`${tenant}/transactions/sale`, { total: 18000 });
    await settle();
    expect(queries).toHaveBeenCalled();
    expect(deliveries).toHaveLength(1);

    await device.db.set(`${tenant}/transactions/order`, { status: 'baru' });
    await settle();
    expect(deliveries.map((r) => r.docs.map((d) => d.id))).toEqual([[], ['order']]);
  });
});
