import { selectSavedBills } from './shownLists';
import { describe, expect, it } from 'vitest';
import { tillSelectors } from './tillSlice';
import { BILL_DELETED, BILL_SAVED } from './savedBillsSlice';
import { bills, fillTender } from './savedBillsTestKit';
import { until, tillsOverLocalBackend, type Till } from './tillTestKit';

describe('a saved bill on a till ringing up other lines', () => {
  const local = tillsOverLocalBackend(11);
  const till = (): Promise<Till> => local.open();

  /** A saved "Meja 4", and the till's cart holding other lines. */
  async function savedWhileRingingUp() {
    const t = await till();
    fillTender(t);
    await t.state().saveBill();
    const [bill] = selectSavedBills(await until(t.store, (s) => selectSavedBills(s).length === 1));
    t.state().addToCart(t.menuItem('jus'));
    return { t, bill };
  }

  /** The chip of the saved bill, or its delete button, on a till ringing up other lines. */
  const tapChip = (t: Till) => t.state().loadSavedBill(selectSavedBills(t.state())[0]);
  const tapDelete = (t: Till, id: string) => t.state().deleteSavedBill(id);

  it.each([
    ['the replace question', tapChip],
    ['the delete question', tapDelete],
  ])('takes %s failing to open as a no', async (_what, act) => {
    const { t, bill } = await savedWhileRingingUp();
    t.platform.device.confirm = async () => {
      throw new Error('no dialog');
    };
    await act(t, bill.id);
    expect([t.state().cart.map((l) => l.id), tillSelectors.billId(t.state())]).toEqual([['jus'], null]);
    expect(await bills(t)).toHaveLength(1);
  });

  it('keeps the cart as it is when it changed while the replace question was open', async () => {
    const { t, bill } = await savedWhileRingingUp();
    t.platform.device.confirm = async () => {
      t.state().addToCart(t.menuItem('teh'));
      return true;
    };
    await t.state().loadSavedBill(bill);
    expect([t.state().cart.map((l) => l.id), tillSelectors.billId(t.state())]).toEqual([
      ['jus', 'teh'],
      null,
    ]);
  });

  it.each([
    ['loads no bill', tapChip],
    ['deletes no bill', tapDelete],
  ])('while a payment runs, %s', async (_what, act) => {
    const { t, bill } = await savedWhileRingingUp();
    t.state().setPaymentMethod('QRIS');
    const paying = t.state().processPayment();
    await act(t, bill.id);
    await paying;
    expect(t.device.questions).toEqual([]);
    expect(tillSelectors.billId(t.state())).toBeNull();
    expect(await bills(t)).toHaveLength(1);
  });

  it('holds saving and paying while a delete runs, and lets them go after', async () => {
    const { t, bill } = await savedWhileRingingUp();
    const keep = t.deviceStore.write.bind(t.deviceStore);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    t.deviceStore.write = async (writes) => {
      await gate;
      return keep(writes);
    };
    const deleting = t.state().deleteSavedBill(bill.id);
    await until(t.store, (s) => s.busy === 'deleting-bill', 'the delete to start');
    await t.state().saveBill();
    await t.state().processPayment();
    release();
    await deleting;
    expect(t.notices.at(-1)).toBe(BILL_DELETED);
    expect([await bills(t), t.state().lastTransaction]).toEqual([[], null]);
    // A bill other than the cart's goes without touching the cart.
    expect([t.state().cart.map((l) => l.id), t.state().busy]).toEqual([['jus'], null]);
    await t.state().saveBill();
    expect(t.notices.at(-1)).toBe(BILL_SAVED);
  });
});
