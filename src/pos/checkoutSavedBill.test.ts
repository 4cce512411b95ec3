import { selectSavedBills } from './shownLists';
import { describe, expect, it } from 'vitest';
import { menuItemPath, savedTransactionPath } from '../core/records';
import { PAY_GONE_BILL_QUESTION, SALE_STORED } from './checkoutSlice';
import { BILL_ALREADY_GONE, BILL_CHANGED_ELSEWHERE } from './savedBillsSlice';
import { field, payQris, ringUp, sales } from './checkoutTestKit';
import { tillSelectors } from './tillSlice';
import { TEST_TENANT, until, tillsOverLocalBackend, type Till } from './tillTestKit';

describe('checkout of a saved bill in the cart', () => {
  const local = tillsOverLocalBackend(10);
  const till = (): Promise<Till> => local.open();

  async function parkAndLoad(t: Till) {
    ringUp(t, 'kopi');
    t.state().setTransactionName('Meja 2');
    await t.state().saveBill();
    await t.state().whenSent();
    const bill = selectSavedBills(await until(t.store, (s) => selectSavedBills(s).length === 1))[0];
    await t.state().loadSavedBill(bill);
    return bill.id;
  }

  it('deletes the bill with the sale', async () => {
    const t = await till();
    const billId = await parkAndLoad(t);
    await payQris(t);
    expect(await field(t, savedTransactionPath(TEST_TENANT, billId), 'transactionName')).toBe('no document');
    expect(await sales(t)).toHaveLength(1);
    expect(tillSelectors.billId(t.state())).toBeNull();
  });

  it('asks before selling the cart of a bill another till already paid as a new sale', async () => {
    const [t, other] = [await till(), await till()];
    const billId = await parkAndLoad(t);
    await other.platform.db.delete(savedTransactionPath(TEST_TENANT, billId));
    await until(t.store, (s) => selectSavedBills(s).length === 0, 'the bill gone from the list');
    expect(t.notices.at(-1)).toBe(`! ${BILL_ALREADY_GONE}`);
    expect(t.state()).toMatchObject({ source: { kind: 'gone-bill' }, transactionName: 'Meja 2' });
    expect(t.state().cart).toHaveLength(1);

    t.device.answers.push(false);
    await payQris(t);
    expect(t.device.questions).toEqual([PAY_GONE_BILL_QUESTION]);
    expect([await sales(t), t.state().cart.length, t.state().busy === 'paying']).toEqual([[], 1, false]);

    t.device.answers.push(true);
    await t.state().processPayment();
    expect(t.device.questions).toEqual([PAY_GONE_BILL_QUESTION, PAY_GONE_BILL_QUESTION]);
    expect(await sales(t)).toHaveLength(1);
    expect(t.notices.at(-1)).toBe(SALE_STORED);
  });

  it('takes a question that fails to open as a no, and pays nothing', async () => {
    const [t, other] = [await till(), await till()];
    const billId = await parkAndLoad(t);
    await other.platform.db.delete(savedTransactionPath(TEST_TENANT, billId));
    await until(t.store, (s) => selectSavedBills(s).length === 0, 'the bill gone from the list');
    t.platform.device.confirm = async () => {
      throw new Error('no dialog');
    };
    await payQris(t);
    expect([await sales(t), t.state().cart.length, t.state().busy === 'paying']).toEqual([[], 1, false]);
  });

  it.each([
    ['a line added', (t: Till) => ringUp(t, 'teh'), ['kopi', 'jus', 'teh']],
    ['a line removed', (t: Till) => t.state().updateCartQty(1, -1), ['kopi']],
  ])('pays a cart of a bill gone elsewhere without asking once it has %s', async (_what, change, lines) => {
    const [t, other] = [await till(), await till()];
    const billId = await parkAndLoad(t);
    ringUp(t, 'jus');
    await other.platform.db.delete(savedTransactionPath(TEST_TENANT, billId));
    await until(t.store, (s) => selectSavedBills(s).length === 0, 'the bill gone from the list');
    expect(t.notices.at(-1)).toBe(`! ${BILL_ALREADY_GONE}`);
    change(t);
    await payQris(t);
    expect(t.device.questions).toEqual([]);
    const [sale] = await sales(t);
    expect((sale.items as Array<{ id: string }>).map((l) => l.id)).toEqual(lines);
  });

  it('refuses to pay an older copy of a bill another till updated, and keeps the newer bill', async () => {
    const [a, b] = [await till(), await till()];
    ringUp(a, 'kopi', 'teh');
    a.state().setTransactionName('Meja 5');
    await a.state().saveBill();
    const [parked] = selectSavedBills(await until(b.store, (s) => selectSavedBills(s).length === 1));
    await b.state().loadSavedBill(parked);
    await a.state().loadSavedBill(parked);
    ringUp(a, 'jus');
    await a.state().saveBill();
    await until(b.store, (s) => selectSavedBills(s)[0]?.cart.length === 3, 'the updated bill');

    await payQris(b);
    expect(b.notices.at(-1)).toBe(`! ${BILL_CHANGED_ELSEWHERE}`);
    expect(await sales(b)).toEqual([]);
    expect(b.state()).toMatchObject({ source: { kind: 'bill', id: parked.id }, transactionName: 'Meja 5' });
    expect(b.state().cart.map((l) => l.id)).toEqual(['kopi', 'teh']);
    const stored = await b.platform.db.get(savedTransactionPath(TEST_TENANT, parked.id));
    expect((stored.data!.cart as unknown[]).length).toBe(3);
    expect(await field(b, menuItemPath(TEST_TENANT, 'kopi'), 'stock')).toBe(10);

    // Its chip brings the current bill, which then pays in full and goes.
    const [current] = selectSavedBills(b.state());
    await b.state().loadSavedBill(current);
    expect(b.device.questions).toEqual([]);
    expect(b.state().cart.map((l) => l.id)).toEqual(['kopi', 'teh', 'jus']);
    await payQris(b);
    expect(b.state().lastTransaction).toMatchObject({ total: 48000, name: 'Meja 5' });
    expect(await field(b, savedTransactionPath(TEST_TENANT, parked.id), 'cart')).toBe('no document');
  });
});
