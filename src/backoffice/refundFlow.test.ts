import { describe, expect, it } from 'vitest';
import { TEST_OWNER } from '../../server/testBackend';
import { selectWaitingCounts } from '../app/linkSlice';
import { createMemoryLink } from '../platform/link/memory';
import { RAWBT_ADDRESS_PREFIX } from '../platform/printer/types';
import { dayMoney } from '../core/dailyHistory';
import {
  ALREADY_REFUNDED,
  OWNER_ONLY_OLDER_REFUND,
  REFUND_REASON_REQUIRED,
  REFUND_SAVED,
  buildRefund,
  refundIdOf,
  refundMoveId,
  type RefundPick,
} from '../core/refund';
import { transactionPath } from '../core/records';
import { stockMovesQuery } from '../owner/menuOperations';
import { field, ringUp, sales } from '../pos/checkoutTestKit';
import { refundWrite, sendWaiting } from '../pos/outbox/waitingWrites';
import { selectDailyTransactions } from '../pos/shownLists';
import { at, TEST_TENANT, tillsOverLocalBackend, until, type Till } from '../pos/tillTestKit';

const kopi = `${TEST_TENANT}/menuItems/kopi`;
const jus = `${TEST_TENANT}/menuItems/jus`;

/** 2 × kopi, 1 × jus, 1 × teh = 66.000, Rp 6.000 off, service 5 %, PB1 10 %, by QRIS: 69.300. */
async function sellThree(t: Till) {
  ringUp(t, 'kopi', 'kopi', 'jus', 'teh');
  t.state().setDiscount('6000');
  t.state().setPaymentMethod('QRIS');
  await t.state().processPayment();
  const [sale] = await sales(t);
  return sale;
}

const ALL: RefundPick[] = [
  { index: 0, qty: 2 },
  { index: 1, qty: 1 },
  { index: 2, qty: 1 },
];

describe('refunds from the till, over the local backend', () => {
  const local = tillsOverLocalBackend(10);
  const open = async (email?: string) => {
    local.backend.seed({ [`${TEST_TENANT}/settings/store`]: { taxRate: 10, serviceChargeRate: 5 } });
    const t = await local.open(email ? { email } : {});
    await until(t.store, (s) => s.settings?.taxRate === 10, 'the charge settings');
    return t;
  };

  it.each<[string, RefundPick[], Record<string, number>, { kopi: number; jus: number }]>([
    [
      'the whole sale',
      ALL,
      { subtotal: -66000, discountValue: -6000, serviceCharge: -3000, tax: -6300, total: -69300 },
      { kopi: 10, jus: 3 },
    ],
    [
      // 18.000 − 1.636 + 818 + 1.718.
      'one of the two coffees',
      [{ index: 0, qty: 1 }],
      { subtotal: -18000, discountValue: -1636, serviceCharge: -818, tax: -1718, total: -18900 },
      { kopi: 9, jus: 2 },
    ],
  ])('refunds %s: stored beside the sale, stock back, the day netted', async (_n, picks, money, stock) => {
    const t = await open();
    const sale = await sellThree(t);
    expect(sale).toMatchObject({ total: 69300, tax: 6300, serviceCharge: 3000 });
    const ok = await t
      .state()
      .refundSale({ saleId: sale.id as string, sale, picks, method: 'QRIS', reason: 'Salah input' });
    expect(ok).toBe(true);
    expect(t.notices.at(-1)).toBe(REFUND_SAVED);
    const stored = (await sales(t)).find((s) => s.id === refundIdOf(sale.id as string));
    expect(stored).toMatchObject({ ...money, refundOf: sale.id, reason: 'Salah input', queueNumber: 0 });
    expect({ kopi: await field(t, kopi, 'stock'), jus: await field(t, jus, 'stock') }).toEqual(stock);
    const s = await until(
      t.store,
      (x) => selectDailyTransactions(x).length === 2,
      'the sale and its refund listed',
    );
    const day = dayMoney(selectDailyTransactions(s));
    expect([day.takings, day.nonCashByMethod.QRIS, day.tax, day.count, day.refundCount]).toEqual([
      69300 + money.total,
      69300 + money.total,
      6300 + money.tax,
      1,
      1,
    ]);
  });

  it('refuses a refund without a reason and a second refund of the sale', async () => {
    const t = await open();
    const sale = await sellThree(t);
    const request = {
      saleId: sale.id as string,
      sale,
      picks: [{ index: 2, qty: 1 }],
      method: 'Tunai' as const,
    };
    expect(await t.state().refundSale({ ...request, reason: ' ' })).toBe(false);
    expect(await t.state().refundSale({ ...request, reason: 'Batal' })).toBe(true);
    expect(await t.state().refundSale({ ...request, picks: ALL, reason: 'Lagi' })).toBe(false);
    expect(t.notices.slice(-3)).toEqual([
      `! ${REFUND_REASON_REQUIRED}`,
      REFUND_SAVED,
      `! ${ALREADY_REFUNDED}`,
    ]);

    // Kept on another till before it saw the first: refused when sent, the stock left as it was.
    const other = buildRefund({
      ...request,
      picks: ALL,
      reason: 'Lagi',
      cashier: t.state().user!,
      now: at(10, 5),
    });
    await expect(
      sendWaiting(t.platform.db, refundWrite(TEST_TENANT, sale.id as string, other)),
    ).rejects.toThrow(ALREADY_REFUNDED);
    expect(await field(t, kopi, 'stock')).toBe(8);
  });

  it('keeps a refund made offline, nets the day at once, and sends it when the link returns', async () => {
    const link = createMemoryLink();
    local.backend.seed({ [`${TEST_TENANT}/settings/store`]: { taxRate: 10, serviceChargeRate: 5 } });
    const t = await local.open({ link });
    await until(t.store, (s) => s.settings?.taxRate === 10, 'the charge settings');
    const sale = await sellThree(t);
    link.set(false);
    await until(t.store, (s) => !s.linkUp, 'the link shown down');
    const picks = [{ index: 0, qty: 1 }];
    expect(
      await t.state().refundSale({ saleId: sale.id as string, sale, picks, method: 'QRIS', reason: 'Batal' }),
    ).toBe(true);
    const s = await until(t.store, (x) => selectDailyTransactions(x).length === 2, 'the kept refund listed');
    expect([dayMoney(selectDailyTransactions(s)).takings, selectWaitingCounts(s)]).toEqual([
      50400,
      { sales: 1, bills: 0 },
    ]);
    link.set(true);
    await until(t.store, (x) => x.waiting.length === 0, 'the refund sent');
    expect(await field(t, kopi, 'stock')).toBe(9);
  });

  it('prints the refund slip as a receipt is printed', async () => {
    const t = await open();
    const sale = await sellThree(t);
    const picks = [{ index: 2, qty: 1 }];
    await t
      .state()
      .refundSale({ saleId: sale.id as string, sale, picks, method: 'Tunai', reason: 'Salah input' });
    expect(t.device.opened).toHaveLength(2);
    const slip = atob(decodeURIComponent(t.device.opened[1].url.slice(RAWBT_ADDRESS_PREFIX.length)));
    expect(slip).toContain('REFUND');
    expect(slip).toContain(`Antrian: ${sale.queueNumber as number}`);
    expect(slip).toContain('Alasan: Salah input');
  });

  it('puts the stock back once, with one stock line, when the refund is sent again after a lost answer', async () => {
    const t = await open();
    const sale = await sellThree(t);
    const refund = buildRefund({
      saleId: sale.id as string,
      sale,
      picks: [{ index: 0, qty: 2 }],
      method: 'QRIS',
      reason: 'Salah input',
      cashier: t.state().user!,
      now: at(10),
    });
    const write = refundWrite(TEST_TENANT, sale.id as string, refund);
    expect(await sendWaiting(t.platform.db, write)).toEqual({ kind: 'stored' });
    expect(await sendWaiting(t.platform.db, write)).toEqual({ kind: 'stored' });
    expect(await field(t, kopi, 'stock')).toBe(10);
    const log = await t.platform.db.query(stockMovesQuery(TEST_TENANT, 'kopi'));
    expect(log.docs.map((d) => ({ id: d.id, ...d.data }))).toEqual([
      {
        id: refundMoveId(refundIdOf(sale.id as string), 'kopi'),
        itemId: 'kopi',
        change: 2,
        reason: 'refund',
        by: refund.cashierName,
        date: refund.date,
        businessDateString: refund.businessDateString,
        refundId: refundIdOf(sale.id as string),
      },
    ]);
    expect((await t.platform.db.query(stockMovesQuery(TEST_TENANT, 'jus'))).docs).toEqual([]);
  });

  it('lets a cashier refund only a sale of today; the owner refunds yesterday’s', async () => {
    const yesterday = {
      items: [{ id: 'kopi', name: 'Kopi Susu', price: 18000, qty: 1, stock: 10 }],
      subtotal: 18000,
      discountValue: 0,
      total: 18000,
      paymentMethod: 'Tunai',
      name: 'Pesanan #0007',
      cashierId: 'uid-lain',
      businessDateString: '2024-05-14',
      queueNumber: 7,
    };
    local.backend.seed({ [transactionPath(TEST_TENANT, 'OLD')]: yesterday });
    const request = {
      saleId: 'OLD',
      sale: yesterday,
      picks: [{ index: 0, qty: 1 }],
      method: 'Tunai' as const,
      reason: 'Komplain',
    };
    const cashier = await open();
    expect(await cashier.state().refundSale(request)).toBe(false);
    expect(cashier.notices.at(-1)).toBe(`! ${OWNER_ONLY_OLDER_REFUND}`);
    cashier.stop();

    const owner = await open(TEST_OWNER);
    expect(await owner.state().refundSale(request)).toBe(true);
    expect(await field(owner, transactionPath(TEST_TENANT, refundIdOf('OLD')), 'total')).toBe(-18000);
    expect(await field(owner, kopi, 'stock')).toBe(11);
  });
});
