import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testPlatform';
import { setLogSink } from '../core/log';
import { menuItemPath, stockMovesPath } from '../core/records';
import { startTestBackend, TEST_OWNER, TEST_TENANT, type TestBackend } from '../../server/testBackend';
import { stockAdded } from './ownerStockSlice';

let backend: TestBackend;
let app: ReturnType<typeof createTestApp>;
const ITEM = menuItemPath(TEST_TENANT, 'gula');

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.seedOwnerBranch();
  backend.seed({ [ITEM]: { name: 'Gula Aren', price: 1, category: 'Bahan', stock: 3 } });
  const device = await backend.device(TEST_OWNER);
  app = createTestApp({ db: device.db, now: () => new Date('2025-03-01T03:00:00Z') });
  app.store.setState({
    user: device.auth.currentUser(),
    tenantPath: TEST_TENANT,
    branchAsOwner: true,
  });
});
afterAll(() => backend.close());

const moves = () => backend.app.store.query({ collection: stockMovesPath(TEST_TENANT) }).map((d) => d.data);

describe('taking stock in as a store operation', () => {
  it('adds the quantity with its log line and says so', async () => {
    expect(await app.store.getState().takeStockIn('gula', 'Gula Aren', 5)).toBe(true);
    expect(backend.app.store.get(ITEM)?.data.stock).toBe(8);
    expect(moves()).toMatchObject([
      { itemId: 'gula', change: 5, reason: 'stockIn', businessDateString: '2025-03-01' },
    ]);
    expect(app.store.getState().notice.message).toBe(stockAdded(5, 'Gula Aren'));
  });

  it('writes nothing for an account that is not the branch’s owner, and reports a failure', async () => {
    const restore = setLogSink(() => undefined);
    app.store.setState({ branchAsOwner: false });
    expect(await app.store.getState().takeStockIn('gula', 'Gula Aren', 5)).toBe(false);
    app.store.setState({ branchAsOwner: true });
    expect(await app.store.getState().takeStockIn('hilang', 'Hilang', 1)).toBe(false);
    expect(app.store.getState().notice).toMatchObject({ isError: true });
    expect(app.store.getState().notice.message).toContain('Gagal menambah stok.');
    expect(backend.app.store.get(ITEM)?.data.stock).toBe(8);
    expect(moves()).toHaveLength(1);
    restore();
  });
});
