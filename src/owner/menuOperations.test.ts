import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { menuItemPath, stockMovesPath } from '../core/records';
import type { Sale } from '../core/sale';
import { createMemoryImageCodec, fakePictureFile } from '../platform/imageCodec/memory';
import { withIds } from '../platform/db/types';
import { saleWrite, sendWaiting } from '../pos/outbox/waitingWrites';
import {
  startTestBackend,
  TEST_CASHIER,
  TEST_OWNER,
  TEST_TENANT,
  type TestBackend,
} from '../../server/testBackend';
import {
  deleteMenuItem,
  MenuSaveRefused,
  saveMenuItem,
  stockIn,
  stockMovesQuery,
  type OwnerDeps,
} from './menuOperations';

let backend: TestBackend;
let owner: OwnerDeps;
const codec = createMemoryImageCodec();
let cashierDb: Awaited<ReturnType<TestBackend['device']>>['db'];
let cashierUid = '';
// 2025-03-01 10:00 in Jakarta.
const NOW = new Date('2025-03-01T03:00:00Z');
const ITEM = menuItemPath(TEST_TENANT, 'kopi');

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.seedOwnerBranch();
  await backend.seedCashier();
  const device = await backend.device(TEST_OWNER);
  owner = {
    platform: {
      db: device.db,
      storage: device.storage,
      imageCodec: codec,
      clock: { now: () => NOW },
    },
    tenantPath: TEST_TENANT,
    user: { uid: 'u-owner', email: TEST_OWNER, displayName: 'Ibu Sari' },
  };
  const till = await backend.device(TEST_CASHIER);
  cashierDb = till.db;
  cashierUid = till.auth.currentUser()!.uid;
});
afterAll(() => backend.close());

const read = (path: string) => backend.app.store.get(path)?.data ?? null;
const moves = () =>
  backend.app.store
    .query({ collection: stockMovesPath(TEST_TENANT) })
    .map((d) => d.data)
    .sort((a, b) => Number(a.change) - Number(b.change));

beforeEach(() => {
  backend.app.store.commit([
    ...backend.app.store.query({ collection: stockMovesPath(TEST_TENANT) }).map((d) => ({
      kind: 'delete' as const,
      path: d.path,
    })),
    {
      kind: 'set',
      path: ITEM,
      data: { name: 'Kopi', price: 10000, category: 'Kopi', stock: 10, supplierNote: 'x' },
    },
  ]);
});

/** What the till's device queue sends for a sale of `qty` of the item. */
function saleOf(id: string, qty: number) {
  const sale = {
    items: [{ id: 'kopi', name: 'Kopi', price: 10000, qty, stock: 10 }],
    name: `Pesanan ${id}`,
    cashierId: cashierUid,
  };
  return saleWrite(TEST_TENANT, id, sale as unknown as Sale, null);
}

describe('stock in', () => {
  it('adds by an increment while another till sells: both changes kept, one log line', async () => {
    await Promise.all([
      stockIn(owner, 'kopi', 24),
      sendWaiting(cashierDb, saleOf('S1', 3)),
      sendWaiting(cashierDb, saleOf('S2', 2)),
    ]);
    expect(read(ITEM)).toMatchObject({ stock: 10 + 24 - 3 - 2, price: 10000 });
    expect(moves()).toEqual([
      {
        itemId: 'kopi',
        change: 24,
        reason: 'stockIn',
        by: 'Ibu Sari',
        date: expect.anything(),
        businessDateString: '2025-03-01',
      },
    ]);
  });

  it('writes neither the stock nor the line for an item removed meanwhile', async () => {
    await deleteMenuItem(owner, 'kopi');
    await expect(stockIn(owner, 'kopi', 5)).rejects.toMatchObject({ code: 'not-found' });
    expect(read(ITEM)).toBeNull();
    expect(moves()).toEqual([]);
  });

  it('is refused to a cashier, the item and the log as they were', async () => {
    const cashierOwnerDeps = { ...owner, platform: { ...owner.platform, db: cashierDb } };
    await expect(stockIn(cashierOwnerDeps, 'kopi', 5)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(read(ITEM)).toMatchObject({ stock: 10 });
    expect(moves()).toEqual([]);
  });
});

describe('saving an item', () => {
  const fields = { name: 'Kopi Susu', price: 15000, category: 'Kopi' };

  it('corrects a typed stock by its difference from what the form showed, sales meanwhile kept', async () => {
    await sendWaiting(cashierDb, saleOf('S3', 4));
    await saveMenuItem(owner, { id: 'kopi', fields: { ...fields, stock: 7 }, loadedStock: 10, photo: null });
    expect(read(ITEM)).toEqual({ ...fields, stock: 3, supplierNote: 'x' });
    expect(moves()).toMatchObject([{ itemId: 'kopi', change: -3, reason: 'correction' }]);
  });

  it('keeps the stock and writes no line when the typed stock is the one shown', async () => {
    await saveMenuItem(owner, {
      id: 'kopi',
      fields: { ...fields, stock: 10, lowStockAt: 3 },
      loadedStock: 10,
      photo: null,
    });
    expect(read(ITEM)).toEqual({ ...fields, stock: 10, lowStockAt: 3, supplierNote: 'x' });
    expect(moves()).toEqual([]);
  });

  it('stops counting the stock and drops a cleared barcode, keeping the other apps’ fields', async () => {
    backend.app.store.commit([{ kind: 'update', path: ITEM, data: { barcode: '8991', lowStockAt: 2 } }]);
    await saveMenuItem(owner, { id: 'kopi', fields, loadedStock: 10, photo: null });
    expect(read(ITEM)).toEqual({ ...fields, supplierNote: 'x' });
  });

  it('adds a new item with its photo, its barcode and its first stock logged', async () => {
    const photo = fakePictureFile({ width: 2000, height: 1000 }, 'roti bakar.png');
    const id = await saveMenuItem(owner, {
      id: null,
      fields: { name: 'Roti', price: 12000, category: 'Makanan', barcode: '777', stock: 6 },
      loadedStock: null,
      photo,
    });
    const stored = read(menuItemPath(TEST_TENANT, id));
    expect(stored).toMatchObject({
      name: 'Roti',
      price: 12000,
      category: 'Makanan',
      barcode: '777',
      stock: 6,
    });
    // Shrunk and stored on the branch's photo road; the item keeps the download address.
    expect(codec.renders.at(-1)).toMatchObject({ width: 1024, height: 512 });
    expect(String(stored?.image)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);
    expect(moves()).toMatchObject([{ itemId: id, change: 6, reason: 'correction' }]);
    // The barcode is now taken in the branch.
    await expect(
      saveMenuItem(owner, {
        id: 'kopi',
        fields: { ...fields, barcode: '777' },
        loadedStock: 10,
        photo: null,
      }),
    ).rejects.toThrow(new MenuSaveRefused('Barcode sudah dipakai oleh Roti.'));
    expect(read(ITEM)).toMatchObject({ name: 'Kopi' });
    await deleteMenuItem(owner, id);
  });

  it('refuses a cashier’s edit of the price and removal of an item', async () => {
    const asCashier = { ...owner, platform: { ...owner.platform, db: cashierDb } };
    await expect(
      saveMenuItem(asCashier, { id: 'kopi', fields: { ...fields, stock: 10 }, loadedStock: 10, photo: null }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(deleteMenuItem(asCashier, 'kopi')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(read(ITEM)).toMatchObject({ name: 'Kopi', price: 10000 });
  });
});

describe('the stock log', () => {
  it('gives an item’s moves newest first, to the owner', async () => {
    let minute = 0;
    const later = {
      ...owner,
      platform: { ...owner.platform, clock: { now: () => new Date(NOW.getTime() + ++minute * 60_000) } },
    };
    await stockIn(later, 'kopi', 1);
    await stockIn(later, 'kopi', 2);
    await saveMenuItem(later, {
      id: 'kopi',
      fields: { name: 'Kopi', price: 10000, category: 'Kopi', stock: 20 },
      loadedStock: 13,
      photo: null,
    });
    const log = withIds<{ change: number; reason: string }>(
      await owner.platform.db.query(stockMovesQuery(TEST_TENANT, 'kopi')),
    );
    expect(log.map((m) => [m.change, m.reason])).toEqual([
      [7, 'correction'],
      [2, 'stockIn'],
      [1, 'stockIn'],
    ]);
    expect(read(ITEM)).toMatchObject({ stock: 20 });
  });
});
