import { selectDailyTransactions, selectSavedBills } from '../shownLists';
import { describe, expect, it } from 'vitest';
import { selectWaitingCount } from '../../app/linkSlice';
import { TEST_OWNER } from '../../../server/testBackend';
import { createMemoryLink } from '../../platform/link/memory';
import { createMemoryDeviceStore } from '../../platform/deviceStore/memory';
import { savedTransactionPath } from '../../core/records';
import { DbError } from '../../protocol/errors';
import { field, payQris, ringUp, sales } from '../checkoutTestKit';
import { ACCOUNT_LEFT_BRANCH, saleBillGoneText, WRITE_REFUSED } from './deviceQueueSlice';
import { describeWaitingWrite } from './waitingWrites';
import { linkBannerText } from '../../shell/LinkBanner';
import { bills } from '../savedBillsTestKit';
import { TEST_TENANT, tillsOverLocalBackend, until, type Till } from '../tillTestKit';
import { SALE_STORED } from '../checkoutSlice';
import { BILL_SAVED } from '../savedBillsSlice';

describe('sales and bills kept on the device', () => {
  const local = tillsOverLocalBackend(10);

  /** A till with a block of queue numbers, then cut off from the database. */
  async function offlineTill(options: Parameters<typeof local.open>[0] = {}) {
    const link = options.link ?? createMemoryLink();
    const t = await local.open({ ...options, link });
    await t.state().refillQueueNumbers();
    link.set(false);
    await until(t.store, (s) => !s.linkUp, 'the link shown down');
    return { t, link };
  }

  it('sell, park and show offline at once, and are stored exactly once when the link returns', async () => {
    const { t, link } = await offlineTill();
    ringUp(t, 'kopi', 'kopi');
    await payQris(t);
    t.state().setTransactionName('Meja 3');
    ringUp(t, 'teh');
    await t.state().saveBill();
    expect(t.notices).toEqual([SALE_STORED, BILL_SAVED]);
    const s = t.state();
    expect([
      s.linkUp,
      selectWaitingCount(s),
      selectDailyTransactions(s).length,
      selectSavedBills(s).length,
    ]).toEqual([false, 2, 1, 1]);
    expect(selectDailyTransactions(s)[0]).toMatchObject({ queueNumber: 1, total: 36000 });

    link.set(true);
    await until(t.store, (x) => x.sentSinceReconnect === 2, '"Tersambung kembali" with the two sent');
    expect((await sales(t)).map((x) => x.queueNumber)).toEqual([1]);
    expect((await bills(t)).map((b) => b.transactionName)).toEqual(['Meja 3']);
    expect(await field(t, `${TEST_TENANT}/menuItems/kopi`, 'stock')).toBe(8);
    // The live lists hold each once, now from the database.
    await until(
      t.store,
      (x) =>
        selectWaitingCount(x) === 0 &&
        selectDailyTransactions(x).length === 1 &&
        selectSavedBills(x).length === 1,
    );
  });

  it('survive a restart of the app, and are sent only under the account that kept them', async () => {
    const deviceStore = createMemoryDeviceStore();
    const { t } = await offlineTill({ deviceStore });
    ringUp(t, 'teh');
    await payQris(t);
    t.stop();

    // Another account on the same device sees nothing of it and sends nothing.
    const other = await local.open({ deviceStore, email: TEST_OWNER });
    expect(selectWaitingCount(other.state())).toBe(0);
    expect(selectDailyTransactions(other.state())).toEqual([]);
    other.stop();
    expect(await sales(other)).toEqual([]);

    const again = await local.open({ deviceStore });
    await until(again.store, (x) => selectWaitingCount(x) === 0, 'the kept sale sent');
    expect((await sales(again)).map((x) => x.queueNumber)).toEqual([1]);
  });

  it('store a sale of a bill another till paid before this one heard of it, and say so', async () => {
    const a = await local.open();
    const b = await local.open();
    ringUp(a, 'kopi');
    a.state().setTransactionName('Meja 8');
    await a.state().saveBill();
    await a.state().whenSent();
    const bill = selectSavedBills(await until(b.store, (s) => selectSavedBills(s).length === 1))[0];
    await until(a.store, (s) => selectSavedBills(s).length === 1);
    await b.state().loadSavedBill(bill);
    // Removed on the other till while this one's list has not heard of it yet.
    const list = selectSavedBills(a.state());
    await a.platform.db.delete(savedTransactionPath(TEST_TENANT, bill.id));
    b.store.setState({ deliveredBills: list });
    await payQris(b);
    await b.state().whenSent();
    expect(b.notices).toEqual([SALE_STORED, `! ${saleBillGoneText('Meja 8')}`]);
    expect(await sales(b)).toHaveLength(1);
  });

  it('move a write the database refuses for good out of the queue, keep it, and go on with the next', async () => {
    const t: Till = await local.open();
    const send = t.platform.db.runTransaction.bind(t.platform.db);
    let first = true;
    t.platform.db.runTransaction = (work) => {
      if (first) {
        first = false;
        return Promise.reject(new DbError('permission-denied', 'refused'));
      }
      return send(work);
    };
    ringUp(t, 'teh');
    await payQris(t);
    ringUp(t, 'kopi');
    await payQris(t);
    await t.state().whenSent();
    expect(t.notices).toContain(`! ${WRITE_REFUSED}`);
    expect(await sales(t)).toHaveLength(1);
    const kept = await t.deviceStore.entries('outbox', 'x/');
    expect(kept).toHaveLength(1);
  });

  it('show the writes kept aside, on the banner and after a restart, and send one again on request', async () => {
    const deviceStore = createMemoryDeviceStore();
    const t: Till = await local.open({ deviceStore });
    t.platform.db.runTransaction = () => Promise.reject(new DbError('invalid-argument', 'refused'));
    ringUp(t, 'teh');
    await payQris(t);
    await until(t.store, (s) => s.keptAside.length === 1, 'the sale kept aside');
    expect(linkBannerText(t.state())?.text).toBe('1 transaksi ditolak server — lihat "Riwayat"');
    t.stop();

    const again = await local.open({ deviceStore });
    const [aside] = (await until(again.store, (s) => s.keptAside.length === 1, 'kept aside after a restart'))
      .keptAside;
    expect(describeWaitingWrite(aside.write)).toMatch(/^Penjualan /);
    await again.state().resendKeptAside(aside.key);
    await again.state().whenSent();
    expect(again.state().keptAside).toEqual([]);
    expect(await deviceStore.entries('outbox', 'x/')).toEqual([]);
    expect(await sales(again)).toHaveLength(1);
    expect(linkBannerText(again.state())).toBeNull();
  });

  it('move a write too large to ever send out of the queue, and send the sales behind it', async () => {
    const t = await local.open();
    const huge = 'x'.repeat(5 * 1024 * 1024);
    await t
      .state()
      .keepAndSend({ kind: 'bill-save', tenantPath: TEST_TENANT, billId: 'big', data: { huge } });
    ringUp(t, 'teh');
    await payQris(t);
    await t.state().whenSent();
    expect(t.notices).toContain(`! ${WRITE_REFUSED}`);
    expect(await sales(t)).toHaveLength(1);
    expect((await t.deviceStore.entries('outbox', 'x/')).map((e) => e.key)).toHaveLength(1);
  });

  it('take a sent write off the device: a second restart sends nothing', async () => {
    const deviceStore = createMemoryDeviceStore();
    const t = await local.open({ deviceStore });
    ringUp(t, 'kopi');
    await payQris(t);
    await t.state().whenSent();
    expect(await deviceStore.entries('outbox', 'w/')).toEqual([]);
    t.stop();
    const again = await local.open({ deviceStore });
    expect(again.state().waiting).toEqual([]);
    expect(await sales(again)).toHaveLength(1);
    expect(await field(again, `${TEST_TENANT}/menuItems/kopi`, 'stock')).toBe(9);
  });

  it('lower the stock once for a sale whose first commit landed but whose answer was lost', async () => {
    const t = await local.open();
    const send = t.platform.db.runTransaction.bind(t.platform.db);
    let lost = 1;
    t.platform.db.runTransaction = async (work) => {
      const value = await send(work);
      if (lost-- > 0) throw new DbError('unavailable', 'The server did not answer in time');
      return value;
    };
    ringUp(t, 'kopi', 'kopi', 'teh');
    await payQris(t);
    await t.state().whenSent();
    expect(lost).toBeLessThan(0);
    expect(await sales(t)).toHaveLength(1);
    expect(await field(t, `${TEST_TENANT}/menuItems/kopi`, 'stock')).toBe(8);
    // An item that counts no stock is never given one.
    expect(await field(t, `${TEST_TENANT}/menuItems/teh`, 'stock')).toBeUndefined();
  });

  it('keep a sale whose cashier was removed from the branch while it waited, and say so', async () => {
    const { t, link } = await offlineTill();
    ringUp(t, 'teh');
    await payQris(t);
    local.backend.app.store.commit([{ kind: 'delete', path: `${TEST_TENANT}/cashiers/kasir` }]);
    link.set(true);
    await until(t.store, () => t.notices.includes(`! ${ACCOUNT_LEFT_BRANCH}`), 'the notice');
    expect(t.notices).not.toContain(`! ${WRITE_REFUSED}`);
    expect(await t.deviceStore.entries('outbox', 'x/')).toEqual([]);
    expect(await t.deviceStore.entries('outbox', 'w/')).toHaveLength(1);
    expect(selectWaitingCount(t.state())).toBe(1);
  });
});
