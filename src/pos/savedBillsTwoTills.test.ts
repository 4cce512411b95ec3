import { selectSavedBills } from './shownLists';
import { describe, expect, it } from 'vitest';
import { REPLACE_CART_QUESTION } from '../core/savedBill';
import { KEPT_AS_NEW_BILL } from './outbox/deviceQueueSlice';
import { BILL_CHANGED_ELSEWHERE, BILL_UPDATED } from './savedBillsSlice';
import { bills } from './savedBillsTestKit';
import { tillsOverLocalBackend, until, type Till } from './tillTestKit';

describe('a saved bill held by two tills', () => {
  const local = tillsOverLocalBackend(11);
  const till = (): Promise<Till> => local.open();

  /** A saved "Meja 6" loaded on both tills. */
  async function heldByTwo() {
    const [a, b] = [await till(), await till()];
    a.state().addToCart(a.menuItem('kopi'));
    a.state().setTransactionName('Meja 6');
    await a.state().saveBill();
    const [bill] = selectSavedBills(await until(b.store, (s) => selectSavedBills(s).length === 1));
    await until(a.store, (s) => selectSavedBills(s).length === 1);
    await a.state().loadSavedBill(bill);
    await b.state().loadSavedBill(bill);
    return { a, b, bill };
  }
  const storedLines = async (t: Till) => (await bills(t))[0].cart as Array<{ id: string }>;

  it('refuses the second "Update" of the same copy and keeps the first till\'s item', async () => {
    const { a, b, bill } = await heldByTwo();
    a.state().addToCart(a.menuItem('teh'));
    await a.state().saveBill();
    expect(a.notices.at(-1)).toBe(BILL_UPDATED);
    await until(b.store, (s) => selectSavedBills(s)[0]?.cart.length === 2, 'the first update');

    b.state().addToCart(b.menuItem('jus'));
    await b.state().saveBill();
    expect(b.notices.at(-1)).toBe(`! ${BILL_CHANGED_ELSEWHERE}`);
    expect((await storedLines(b)).map((l) => l.id)).toEqual(['kopi', 'teh']);
    expect(b.state()).toMatchObject({ source: { kind: 'bill', id: bill.id }, transactionName: 'Meja 6' });
    expect(b.state().cart.map((l) => l.id)).toEqual(['kopi', 'jus']);

    // Reloaded from its chip, the bill is the current one and takes the next update.
    b.device.answers.push(true);
    await b.state().loadSavedBill(selectSavedBills(b.state())[0]);
    expect(b.device.questions).toEqual([REPLACE_CART_QUESTION]);
    b.state().addToCart(b.menuItem('jus'));
    await b.state().saveBill();
    expect(b.notices.at(-1)).toBe(BILL_UPDATED);
    expect((await storedLines(b)).map((l) => l.id)).toEqual(['kopi', 'teh', 'jus']);
  });

  it('lets only one of two updates at the same moment through, and parks the other as a new bill', async () => {
    const { a, b, bill } = await heldByTwo();
    a.state().addToCart(a.menuItem('teh'));
    b.state().addToCart(b.menuItem('jus'));
    await Promise.all([a.state().saveBill(), b.state().saveBill()]);
    expect([a.notices.at(-1), b.notices.at(-1)]).toEqual([BILL_UPDATED, BILL_UPDATED]);
    await Promise.all([a.state().whenSent(), b.state().whenSent()]);
    const refused = `! ${BILL_CHANGED_ELSEWHERE} ${KEPT_AS_NEW_BILL}`;
    const outcomes = [a.notices.at(-1), b.notices.at(-1)];
    expect(outcomes.filter((n) => n === refused)).toHaveLength(1);
    const [winner, loser] = a.notices.at(-1) === refused ? ['jus', 'teh'] : ['teh', 'jus'];
    const stored = await bills(a);
    const lines = (id: string | undefined) =>
      (stored.find((x) => (id ? x.id === id : x.id !== bill.id))?.cart as Array<{ id: string }>).map(
        (l) => l.id,
      );
    expect([lines(bill.id), lines(undefined)]).toEqual([
      ['kopi', winner],
      ['kopi', loser],
    ]);
  });

  it('asks nothing when the cart holds what the other till stored since', async () => {
    const { a, b } = await heldByTwo();
    a.state().addToCart(a.menuItem('teh'));
    b.state().addToCart(b.menuItem('teh'));
    await a.state().saveBill();
    const s = await until(b.store, (st) => selectSavedBills(st)[0]?.cart.length === 2, 'the update');
    await s.loadSavedBill(selectSavedBills(s)[0]);
    expect(b.device.questions).toEqual([]);
    await b.state().saveBill();
    expect(b.notices.at(-1)).toBe(BILL_UPDATED);
  });

  it('asks nothing when the cart is still the loaded copy of a bill changed since', async () => {
    const { a, b } = await heldByTwo();
    a.state().addToCart(a.menuItem('teh'));
    await a.state().saveBill();
    const s = await until(b.store, (st) => selectSavedBills(st)[0]?.cart.length === 2, 'the update');
    await s.loadSavedBill(selectSavedBills(s)[0]);
    expect(b.device.questions).toEqual([]);
    expect(b.state().cart.map((l) => l.id)).toEqual(['kopi', 'teh']);
  });
});
