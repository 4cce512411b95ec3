import { selectSavedBills } from './shownLists';
import { describe, expect, it } from 'vitest';
import { savedTransactionPath } from '../core/records';
import { REPLACE_CART_QUESTION } from '../core/savedBill';
import { PAY_GONE_BILL_QUESTION } from './checkoutSlice';
import {
  BILL_ALREADY_GONE,
  BILL_CHANGED_ELSEWHERE,
  BILL_DELETE_FAILED,
  BILL_DELETED,
  BILL_SAVE_FAILED,
  BILL_SAVED,
  BILL_UPDATED,
  DELETE_BILL_QUESTION,
} from './savedBillsSlice';
import { at, stamp, tillsOverLocalBackend, TEST_TENANT, until, type Till } from './tillTestKit';
import { tillSelectors } from './tillSlice';
import { bills, fillTender } from './savedBillsTestKit';

it('quotes the texts of saved bills exactly', () => {
  expect([
    BILL_SAVED,
    BILL_UPDATED,
    BILL_SAVE_FAILED,
    BILL_DELETED,
    BILL_DELETE_FAILED,
    DELETE_BILL_QUESTION,
    BILL_ALREADY_GONE,
    BILL_CHANGED_ELSEWHERE,
  ]).toEqual([
    'Pesanan berhasil disimpan!',
    'Pesanan berhasil diperbarui!',
    'Gagal menyimpan pesanan.',
    'Pesanan tersimpan dihapus.',
    'Gagal menghapus pesanan.',
    'Apakah Anda yakin ingin menghapus pesanan tersimpan ini?',
    'Bill ini sudah dibayar atau dihapus di perangkat lain.',
    'Bill ini sudah diubah di perangkat lain. Muat ulang bill dari daftar.',
  ]);
});

describe('saved bills over the local backend', () => {
  const local = tillsOverLocalBackend(11);

  async function till(): Promise<Till> {
    const t = await local.open();
    return t;
  }

  it('parks the cart as a new bill with every tender field, and keeps all but the cart and name', async () => {
    const t = await till();
    fillTender(t);
    await t.state().saveBill();
    expect(t.notices).toEqual([BILL_SAVED]);
    const [bill] = await bills(t);
    expect(bill).toMatchObject({
      cart: [
        { id: 'kopi', name: 'Kopi Susu', qty: 2, price: 18000, stock: 10 },
        { id: 'teh', qty: 1 },
      ],
      transactionName: 'Meja 4',
      discount: 10,
      discountType: '%',
      savedAt: stamp(at(11)),
      savedBy: t.state().user!.uid,
      customerName: 'Budi',
      transactionNotes: 'pedas',
      paymentMethod: 'Piutang',
      whatsappNumber: '081234567890',
      downPayment: '20.000',
      dpPaymentMethod: 'QRIS',
      dueDate: '2024-06-01',
    });
    expect(bill).not.toHaveProperty('receivedAmount');
    expect(t.state()).toMatchObject({
      cart: [],
      transactionName: '',
      source: null,
      transactionNotes: 'pedas',
      discount: 10,
      receivedAmount: '50.000',
      customerName: 'Budi',
      whatsappNumber: '081234567890',
    });
  });

  it('names a bill parked without a name for the time on the till’s clock', async () => {
    const t = await local.open({ now: () => at(14, 5) });
    t.state().addToCart(t.menuItem('kopi'));
    await t.state().saveBill();
    const [bill] = await bills(t);
    expect(bill.transactionName).toBe('Bill 14.05');
    expect(
      selectSavedBills(await until(t.store, (s) => selectSavedBills(s).length === 1))[0].transactionName,
    ).toBe('Bill 14.05');
  });

  it('does nothing for an empty cart', async () => {
    const t = await till();
    await t.state().saveBill();
    expect([t.notices, await bills(t)]).toEqual([[], []]);
  });

  it('loads a bill on another till, updates the same document, and deletes it', async () => {
    const [a, b] = [await till(), await till()];
    fillTender(a);
    await a.state().saveBill();
    const [listed] = selectSavedBills(await until(b.store, (s) => selectSavedBills(s).length === 1));

    await b.state().loadSavedBill(listed);
    expect(b.state()).toMatchObject({
      source: { kind: 'bill', id: listed.id },
      transactionName: 'Meja 4',
      discountType: '%',
      paymentMethod: 'Piutang',
      downPayment: '20.000',
      whatsappNumber: '081234567890',
      receivedAmount: '',
    });
    expect(b.state().cart.map((l) => [l.id, l.qty])).toEqual([
      ['kopi', 2],
      ['teh', 1],
    ]);

    b.state().updateCartQty(1, 1);
    await b.state().saveBill();
    expect(b.notices.at(-1)).toBe(BILL_UPDATED);
    const [updated] = await bills(b);
    expect([updated.id, (updated.cart as Array<{ qty: number }>).map((l) => l.qty)]).toEqual([
      listed.id,
      [2, 2],
    ]);

    const [again] = selectSavedBills(await until(b.store, (s) => selectSavedBills(s)[0]?.cart[1]?.qty === 2));
    await b.state().loadSavedBill(again);
    b.device.answers.push(true);
    await b.state().deleteSavedBill(again.id);
    expect(b.device.questions.at(-1)).toBe(DELETE_BILL_QUESTION);
    expect(b.notices.at(-1)).toBe(BILL_DELETED);
    expect(b.state()).toMatchObject({ cart: [], transactionName: '', source: null });
    expect(b.state().discount).toBe(10);
    expect(await bills(b)).toEqual([]);
    await until(a.store, (s) => selectSavedBills(s).length === 0);
  });

  it('keeps the bill when the delete question is cancelled', async () => {
    const t = await till();
    fillTender(t);
    await t.state().saveBill();
    const [bill] = await bills(t);
    t.device.answers.push(false);
    await t.state().deleteSavedBill(bill.id);
    expect([t.notices.at(-1), (await bills(t)).length]).toEqual([BILL_SAVED, 1]);
  });

  it('asks before a loaded bill replaces other lines, and changes nothing on cancel', async () => {
    const t = await till();
    fillTender(t);
    await t.state().saveBill();
    const [bill] = selectSavedBills(await until(t.store, (s) => selectSavedBills(s).length === 1));
    t.state().addToCart(t.menuItem('jus'));
    t.device.answers.push(false);
    await t.state().loadSavedBill(bill);
    expect(t.device.questions).toEqual([REPLACE_CART_QUESTION]);
    expect([t.state().cart.map((l) => l.id), tillSelectors.billId(t.state())]).toEqual([['jus'], null]);

    await t.state().loadSavedBill(bill);
    expect(tillSelectors.billId(t.state())).toBe(bill.id);
    // The unchanged active bill is replaced by another bill without a question.
    await t.state().loadSavedBill(bill);
    expect(t.device.questions).toHaveLength(2);
  });

  it('saves once for a double tap, and locks the cart while saving', async () => {
    const t = await till();
    fillTender(t);
    const first = t.state().saveBill();
    const second = t.state().saveBill();
    t.state().addToCart(t.menuItem('jus'));
    await t.state().processPayment();
    await Promise.all([first, second]);
    expect((await bills(t)).length).toBe(1);
    expect(t.notices).toEqual([BILL_SAVED]);
    expect(t.state().lastTransaction).toBeNull();
  });

  it('says so at once when the bill was paid or deleted on another till, and parks the cart anew on "Simpan"', async () => {
    const [a, b] = [await till(), await till()];
    fillTender(a);
    await a.state().saveBill();
    await a.state().whenSent();
    const [bill] = selectSavedBills(await until(a.store, (s) => selectSavedBills(s).length === 1));
    await a.state().loadSavedBill(bill);
    await b.platform.db.delete(savedTransactionPath(TEST_TENANT, bill.id));
    await until(a.store, (s) => selectSavedBills(s).length === 0, 'the bill gone from the list');
    expect(a.notices.at(-1)).toBe(`! ${BILL_ALREADY_GONE}`);
    expect(tillSelectors.billId(a.state())).toBeNull();
    expect(a.state()).toMatchObject({ transactionName: 'Meja 4' });
    expect(a.state().cart).toHaveLength(2);
    expect(await bills(a)).toEqual([]);

    // Paying these lines now would most likely charge a customer who paid elsewhere: it asks.
    a.device.answers.push(false);
    await a.state().processPayment();
    expect([a.device.questions, a.state().lastTransaction]).toEqual([[PAY_GONE_BILL_QUESTION], null]);

    await a.state().saveBill();
    expect(a.notices.at(-1)).toBe(BILL_SAVED);
    const [again] = await bills(a);
    expect([again.id === bill.id, again.transactionName, (again.cart as unknown[]).length]).toEqual([
      false,
      'Meja 4',
      2,
    ]);
  });

  it.each([
    ['creating', false],
    ['updating', true],
  ] as const)(
    'reports a bill the device could not keep while %s it, and clears nothing',
    async (_what, loaded) => {
      const t = await till();
      fillTender(t);
      await t.state().saveBill();
      const [bill] = selectSavedBills(await until(t.store, (s) => selectSavedBills(s).length === 1));
      if (loaded) await t.state().loadSavedBill(bill);
      else fillTender(t);
      t.deviceStore.failWrites(true);
      await t.state().saveBill();
      expect(t.notices.at(-1)).toBe(`! ${BILL_SAVE_FAILED}`);
      expect(t.state()).toMatchObject({
        source: loaded ? { kind: 'bill', id: bill.id } : null,
        transactionName: 'Meja 4',
        busy: null,
      });
      expect(t.state().cart).toHaveLength(2);
    },
  );

  it('reports a delete the device could not keep, and clears nothing', async () => {
    const t = await till();
    fillTender(t);
    t.deviceStore.failWrites(true);
    t.store.setState({ source: { kind: 'bill', id: 'B1', copy: { id: 'B1' } } });
    await t.state().deleteSavedBill('B1');
    expect(t.notices).toEqual([`! ${BILL_DELETE_FAILED}`]);
    expect(t.state()).toMatchObject({ source: { kind: 'bill', id: 'B1' }, transactionName: 'Meja 4' });
  });

  it('loads a bill another app wrote oddly without crashing or writing', async () => {
    local.backend.seed({
      [`${TEST_TENANT}/savedTransactions/odd`]: {
        cart: 'Kopi Susu x2',
        transactionName: 42,
        discount: 'banyak',
        discountType: 'persen',
        paymentMethod: null,
      },
    });
    const t = await till();
    const s = await until(t.store, (st) => selectSavedBills(st).length === 1);
    await s.loadSavedBill(selectSavedBills(s)[0]);
    expect(t.state()).toMatchObject({
      cart: [],
      transactionName: '',
      discount: 0,
      discountType: 'Rp',
      paymentMethod: 'Tunai',
      source: { kind: 'bill', id: 'odd' },
    });
    await t.state().saveBill();
    expect(t.notices).toEqual([]);
    expect((await bills(t))[0].cart).toBe('Kopi Susu x2');
  });
});
