import { describe, expect, it } from 'vitest';
import { TEST_CASHIER, TEST_OWNER, TEST_PASSWORD } from '../../server/testBackend';
import { dayTillSlotPath, savedTransactionsPath, transactionsPath } from '../core/records';
import { createMemoryLink } from '../platform/link/memory';
import { payQris, ringUp } from './checkoutTestKit';
import { TEST_TENANT, tillsOverLocalBackend, until, type Till } from './tillTestKit';
import { selectWaitingCount } from '../app/linkSlice';
import { selectDailyTransactions, selectSavedBills } from './shownLists';

/** What the database holds of the branch's sales and bills, read past the till's queue. */
async function stored(t: Till) {
  const [sales, bills] = await Promise.all([
    t.platform.db.query({ collection: transactionsPath(TEST_TENANT) }),
    t.platform.db.query({ collection: savedTransactionsPath(TEST_TENANT) }),
  ]);
  return { sales: sales.docs.length, bills: bills.docs.length };
}

describe('another account signing in to a running till', () => {
  const local = tillsOverLocalBackend(10);

  it("shows and sends none of the previous account's waiting writes; they go once it signs in again", async () => {
    const link = createMemoryLink();
    const t = await local.open({ link });
    await t.state().refillQueueNumbers();
    link.set(false);
    await until(t.store, (s) => !s.linkUp, 'the link shown down');
    ringUp(t, 'kopi');
    await payQris(t);
    t.state().setTransactionName('Meja 5');
    ringUp(t, 'teh');
    await t.state().saveBill();
    const cashier = t.state().user!.uid;
    expect([
      selectWaitingCount(t.state()),
      selectDailyTransactions(t.state()).length,
      selectSavedBills(t.state()).length,
    ]).toEqual([2, 1, 1]);

    await t.state().logout();
    await t.platform.auth.signIn(TEST_OWNER, TEST_PASSWORD);
    await until(
      t.store,
      (s) => s.user?.email === TEST_OWNER && s.tenantPath === TEST_TENANT && s.menuItems.length > 0,
      'the owner in the branch',
    );
    const owner = t.state();
    expect([
      owner.waiting,
      selectWaitingCount(owner),
      selectDailyTransactions(owner),
      selectSavedBills(owner),
    ]).toEqual([[], 0, [], []]);

    // Back online under the owner: the cashier's writes stay on the device, unsent.
    link.set(true);
    await until(t.store, (s) => s.linkUp, 'the link shown up');
    await new Promise((r) => setTimeout(r, 100));
    expect(await stored(t)).toEqual({ sales: 0, bills: 0 });
    expect(selectDailyTransactions(t.state())).toEqual([]);

    await t.state().logout();
    await t.platform.auth.signIn(TEST_CASHIER, TEST_PASSWORD);
    await until(t.store, (s) => s.user?.uid === cashier, 'the cashier back');
    await t.state().whenSent();
    expect(selectWaitingCount(t.state())).toBe(0);
    expect(await stored(t)).toEqual({ sales: 1, bills: 1 });
  });

  it('a sign-out with nothing waiting drops the numbers this till held: the next sale takes a new block and slot of the day', async () => {
    const t = await local.open();
    ringUp(t, 'teh');
    await payQris(t);
    expect(t.state().lastTransaction?.queueNumber).toBe(1);
    await t.state().whenSent();
    const slot = async () =>
      (await t.platform.db.get(dayTillSlotPath(TEST_TENANT, '2024-05-15'))).data?.lastSlot;
    expect(await slot()).toBe(1);

    await t.state().logout();
    await t.platform.auth.signIn(TEST_CASHIER, TEST_PASSWORD);
    await until(t.store, (s) => s.tenantPath === TEST_TENANT && s.menuItems.length > 0, 'the branch again');
    ringUp(t, 'teh');
    await payQris(t);
    // 2 to 10 were held by the till and are gone with it: a gap, never a number printed twice.
    expect(t.state().lastTransaction?.queueNumber).toBe(11);
    expect(await slot()).toBe(2);
  });
});
