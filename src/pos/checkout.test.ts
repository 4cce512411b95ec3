import { beforeEach, describe, expect, it } from 'vitest';
import { counterPath, menuItemPath } from '../core/records';
import { CASH_SHORT, DEBT_NEEDS_CUSTOMER, DOWN_PAYMENT_ABOVE_TOTAL } from '../core/sale';
import { DbError } from '../protocol/errors';
import { PAY_GONE_BILL_QUESTION, PAYMENT_FAILED, PRINTER_NOT_CONNECTED, SALE_STORED } from './checkoutSlice';
import { at, openTill, tillsOverLocalBackend, TEST_TENANT, until, type Till } from './tillTestKit';
import { field, payQris, ringUp, sales } from './checkoutTestKit';

it('quotes the texts of checkout exactly', () => {
  expect([SALE_STORED, PAYMENT_FAILED, PRINTER_NOT_CONNECTED, PAY_GONE_BILL_QUESTION]).toEqual([
    'Transaksi berhasil disimpan!',
    'Gagal memproses pembayaran.',
    'Printer tidak terhubung! Silakan hubungkan printer terlebih dahulu.',
    'Bill ini sudah dibayar atau dihapus di perangkat lain. Tetap bayar sebagai transaksi baru?',
  ]);
});

describe('checkout over the local backend', () => {
  let logged: unknown[][];
  // Cleared before the backend starts: the sink catches the startup's lines too.
  beforeEach(() => {
    logged = [];
  });
  const local = tillsOverLocalBackend(10, (_level, args) => logged.push(args));

  async function till(options: Parameters<typeof openTill>[1] = {}): Promise<Till> {
    const t = await local.open(options);
    return t;
  }

  it('numbers the first sale of the day 1, the next 2, from a block taken of the day’s new counter', async () => {
    const t = await till();
    ringUp(t, 'teh');
    await payQris(t);
    expect(t.state().lastTransaction).toMatchObject({ queueNumber: 1, total: 8000 });
    expect(await field(t, counterPath(TEST_TENANT, '2024-05-15'), 'lastQueueNumber')).toBe(10);
    ringUp(t, 'teh');
    await payQris(t);
    expect(t.state().lastTransaction?.queueNumber).toBe(2);
    expect((await sales(t)).map((s) => s.queueNumber).sort()).toEqual([1, 2]);
  });

  it('counts a sale at 03:00 for the previous day', async () => {
    const t = await till({ now: () => at(3) });
    ringUp(t, 'teh');
    await payQris(t);
    const [sale] = await sales(t);
    expect(sale.businessDateString).toBe('2024-05-14');
    expect(t.state().lastTransaction?.businessDate.toDate()).toEqual(new Date(2024, 4, 14, 3, 0));
    expect(await field(t, counterPath(TEST_TENANT, '2024-05-14'), 'lastQueueNumber')).toBe(10);
    expect(await field(t, counterPath(TEST_TENANT, '2024-05-15'), 'lastQueueNumber')).toBe('no document');
  });

  it('gives two tills paying at once two different queue numbers', async () => {
    const [a, b] = [await till(), await till()];
    ringUp(a, 'teh');
    ringUp(b, 'kopi');
    await Promise.all([payQris(a), payQris(b)]);
    const numbers = [a.state().lastTransaction!.queueNumber, b.state().lastTransaction!.queueNumber];
    // Each till draws from its own block of the counter.
    expect(numbers.sort((x, y) => x - y)).toEqual([1, 11]);
    await b.state().whenSent();
    expect(await field(a, counterPath(TEST_TENANT, '2024-05-15'), 'lastQueueNumber')).toBe(20);
    expect((await sales(a)).map((s) => s.queueNumber).sort((x, y) => Number(x) - Number(y))).toEqual([1, 11]);
  });

  it('lowers only the sold menu items with stock, by their quantities', async () => {
    const t = await till();
    ringUp(t, 'kopi', 'kopi', 'kopi', 'teh');
    t.state().addManualItem({ id: 'manual_1', name: 'Es Batu', price: 2000, qty: 1, note: 'Item Manual' });
    await payQris(t);
    expect(await field(t, menuItemPath(TEST_TENANT, 'kopi'), 'stock')).toBe(7);
    expect(await field(t, menuItemPath(TEST_TENANT, 'teh'), 'stock')).toBeUndefined();
    expect(await field(t, menuItemPath(TEST_TENANT, 'jus'), 'stock')).toBe(3);
    expect(await field(t, menuItemPath(TEST_TENANT, 'manual_1'), 'stock')).toBe('no document');
  });

  it('lowers the other lines when one menu item was deleted, and never re-creates it', async () => {
    const t = await till();
    ringUp(t, 'jus', 'kopi');
    // The administration panel takes the item off the menu.
    local.backend.app.store.commit([{ kind: 'delete', path: menuItemPath(TEST_TENANT, 'jus') }]);
    await payQris(t);
    expect(t.notices.at(-1)).toBe(SALE_STORED);
    expect(await sales(t)).toHaveLength(1);
    expect(await field(t, menuItemPath(TEST_TENANT, 'kopi'), 'stock')).toBe(9);
    expect(await field(t, menuItemPath(TEST_TENANT, 'jus'), 'stock')).toBe('no document');
  });

  it('stores one sale, and lowers the stock once, when the reply to its commit is lost and it is sent again', async () => {
    const t = await till();
    ringUp(t, 'kopi');
    const request = t.connection.request.bind(t.connection);
    let cut = true;
    t.connection.request = async (message) => {
      const answer = await request(message);
      if (message.op === 'commit' && cut) {
        cut = false;
        throw new DbError('unavailable', 'The server did not answer in time');
      }
      return answer;
    };
    await payQris(t);
    expect(t.notices).toEqual([SALE_STORED]);
    expect(t.state().cart).toEqual([]);
    const stored = await sales(t);
    expect(cut).toBe(false);
    expect(stored).toHaveLength(1);
    expect(t.state().lastTransaction).toMatchObject({ id: stored[0].id, queueNumber: 1 });
    expect(await field(t, counterPath(TEST_TENANT, '2024-05-15'), 'lastQueueNumber')).toBe(10);
    expect(await field(t, menuItemPath(TEST_TENANT, 'kopi'), 'stock')).toBe(9);
  });

  it('stores one sale when the link drops while the commit is on its way', async () => {
    const t = await till();
    ringUp(t, 'kopi');
    const request = t.connection.request.bind(t.connection);
    let cut = true;
    t.connection.request = (message) => {
      const answer = request(message);
      if (message.op === 'commit' && cut) {
        cut = false;
        t.connection.dropForTest();
      }
      return answer;
    };
    await payQris(t);
    await t.state().processPayment();
    expect(await sales(t)).toHaveLength(1);
    expect(cut).toBe(false);
    expect(await field(t, counterPath(TEST_TENANT, '2024-05-15'), 'lastQueueNumber')).toBe(10);
    expect(await field(t, menuItemPath(TEST_TENANT, 'kopi'), 'stock')).toBe(9);
  });

  it('keeps the other fields of the day counter', async () => {
    local.backend.seed({
      [counterPath(TEST_TENANT, '2024-05-15')]: { lastQueueNumber: 4, openedBy: 'admin' },
    });
    const t = await till();
    ringUp(t, 'teh');
    await payQris(t);
    expect(t.state().lastTransaction?.queueNumber).toBe(5);
    expect(await field(t, counterPath(TEST_TENANT, '2024-05-15'), 'openedBy')).toBe('admin');
  });

  it('sells while the database answers nothing, and stores each sale once when it answers again', async () => {
    const t = await till();
    await t.state().refillQueueNumbers();
    const runTransaction = t.platform.db.runTransaction.bind(t.platform.db);
    let refused = 0;
    t.platform.db.runTransaction = async () => {
      refused += 1;
      throw new DbError('unavailable', 'offline');
    };
    ringUp(t, 'kopi', 'kopi');
    await payQris(t);
    ringUp(t, 'kopi');
    await payQris(t);
    expect(t.notices).toEqual([SALE_STORED, SALE_STORED]);
    expect(t.state().lastTransaction?.queueNumber).toBe(2);
    await until(
      t.store,
      (s) => s.waiting.length === 2 && !s.linkUp && refused > 0,
      'two sales waiting offline',
    );
    t.platform.db.runTransaction = runTransaction;
    const stored = await sales(t);
    expect(stored.map((s) => s.queueNumber).sort()).toEqual([1, 2]);
    expect(await field(t, menuItemPath(TEST_TENANT, 'kopi'), 'stock')).toBe(7);
    expect(t.state()).toMatchObject({ waiting: [], linkUp: true });
  });

  it('pays once for a double tap', async () => {
    const t = await till();
    ringUp(t, 'teh');
    t.state().setPaymentMethod('Debit');
    const first = t.state().processPayment();
    const second = t.state().processPayment();
    // While the payment runs, the cart does not change.
    t.state().addToCart(t.menuItem('kopi'));
    t.state().updateCartQty(0, 5);
    expect(t.state().cart).toMatchObject([{ id: 'teh', qty: 1 }]);
    await Promise.all([first, second]);
    expect(await sales(t)).toHaveLength(1);
    expect(t.state().busy === 'paying').toBe(false);
  });

  it('keeps the sale as tendered, clears the tender for the next customer and keeps the choices', async () => {
    const t = await till();
    ringUp(t, 'kopi', 'teh');
    const s = t.state();
    s.setTransactionName('Meja 5');
    s.setTransactionNotes('tanpa gula');
    s.setDiscount('1.000');
    s.setReceivedAmount('30.000');
    s.setDueDate('2024-06-01');
    s.setWhatsappNumber('0812');
    // Typed for a debt, then paid in cash: not part of this sale, and gone for the next customer.
    s.setCustomerName('Budi');
    s.setDownPayment('5.000');
    await s.processPayment();
    const after = t.state();
    expect(after.lastTransaction).toMatchObject({
      name: 'Meja 5',
      customerName: 'Meja 5',
      subtotal: 26000,
      discountValue: 1000,
      total: 25000,
      paymentMethod: 'Tunai',
      receivedAmount: 30000,
      changeAmount: 5000,
      notes: 'tanpa gula',
      isDebt: false,
      debtDetails: null,
    });
    expect(after.openDialog).toBe('payment-result');
    expect(after).toMatchObject({
      cart: [],
      transactionName: '',
      transactionNotes: '',
      receivedAmount: '',
      whatsappNumber: '',
      customerName: '',
      downPayment: '',
      discount: 0,
      paymentMethod: 'Tunai',
      dueDate: '2024-06-01',
    });
    const [stored] = await sales(t);
    expect(stored).toMatchObject({ name: 'Meja 5', total: 25000, queueNumber: 1 });
    expect(stored).not.toHaveProperty('id', undefined);
  });

  it.each([
    ['cash of letters', 'Tunai', { setReceivedAmount: 'lima puluh' }, CASH_SHORT],
    ['cash below the total', 'Tunai', { setReceivedAmount: '7.999' }, CASH_SHORT],
    ['debt without a customer', 'Piutang', { setCustomerName: '   ' }, DEBT_NEEDS_CUSTOMER],
    [
      'debt with a down payment above the total',
      'Piutang',
      { setCustomerName: 'Budi', setDownPayment: '8.001' },
      DOWN_PAYMENT_ABOVE_TOTAL,
    ],
    [
      'debt without a customer whose down payment is above the total, for the name',
      'Piutang',
      { setCustomerName: '', setDownPayment: '100.000' },
      DEBT_NEEDS_CUSTOMER,
    ],
  ] as const)('refuses %s and writes nothing', async (_what, method, input, notice) => {
    const t = await till();
    ringUp(t, 'teh');
    t.state().setPaymentMethod(method);
    for (const [setter, text] of Object.entries(input)) t.state()[setter as 'setCustomerName'](text);
    await t.state().processPayment();
    expect(t.notices).toEqual([`! ${notice}`]);
    expect(t.state().cart).toHaveLength(1);
    expect(await sales(t)).toEqual([]);
  });

  it('stores a debt whose down payment is the whole total with nothing remaining', async () => {
    const t = await till();
    ringUp(t, 'teh');
    t.state().setPaymentMethod('Piutang');
    t.state().setCustomerName('Budi');
    t.state().setDownPayment('8.000');
    await t.state().processPayment();
    const [sale] = await sales(t);
    expect(sale).toMatchObject({ isDebt: true, debtDetails: { downPayment: 8000, remainingAmount: 0 } });
  });

  it.each([
    [
      'with the phone typed keeps it in the debt block',
      '0812 3456 7890',
      { customerPhone: '0812 3456 7890' },
    ],
    ['without a phone stores the debt block as before', '', {}],
  ])('a debt sale %s, and the next customer starts without it', async (_what, phone, extra) => {
    const t = await till();
    ringUp(t, 'teh');
    t.state().setPaymentMethod('Piutang');
    t.state().setCustomerName('Budi');
    t.state().setCustomerPhone(phone);
    await t.state().processPayment();
    const [sale] = await sales(t);
    expect(sale.debtDetails).toEqual({
      downPayment: 0,
      dpPaymentMethod: 'Tunai',
      dueDate: '',
      remainingAmount: 8000,
      ...extra,
    });
    expect(t.state().customerPhone).toBe('');
  });

  it('sells menu items the administration panel wrote oddly', async () => {
    local.backend.seed({
      [`${TEST_TENANT}/menuItems/odd1`]: { price: '15.000', stock: null },
      [`${TEST_TENANT}/menuItems/odd2`]: { name: 'x'.repeat(5000), price: 1000, stock: 'banyak' },
    });
    const t = await till();
    await until(t.store, (s) => s.menuItems.length === 5);
    for (const id of ['odd1', 'odd2']) t.state().addToCart(t.state().menuItems.find((m) => m.id === id)!);
    await payQris(t);
    expect(t.state().lastTransaction).toMatchObject({ total: 16000, queueNumber: 1 });
    expect(await field(t, menuItemPath(TEST_TENANT, 'odd1'), 'stock')).toBeNull();
    expect(await field(t, menuItemPath(TEST_TENANT, 'odd2'), 'stock')).toBe('banyak');
  });

  it('fails without a branch path and keeps the cart', async () => {
    const t = await till();
    t.store.setState({ tenantPath: null });
    t.state().addManualItem({ id: 'manual_9', name: 'Es', price: 1000, qty: 1, note: 'Item Manual' });
    await payQris(t);
    expect(t.notices.at(-1)).toBe(`! ${PAYMENT_FAILED}`);
    expect(t.state().cart).toHaveLength(1);
  });
});
