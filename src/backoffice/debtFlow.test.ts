import { describe, expect, it } from 'vitest';
import { selectWaitingCounts } from '../app/linkSlice';
import {
  buildDebtPayments,
  DEBT_OVERPAY,
  DEBT_PAYMENT_CLASH,
  DEBT_PAYMENT_SAVED,
  spreadPayment,
  type DebtPick,
} from '../core/debt';
import { debtLedger, type LedgerDebt, type LedgerEntry } from '../core/debtLedger';
import { addDebtPayment, cashInDrawer, moneyOf, receivedBy } from '../core/dayMoney';
import type { DebtPaymentMethod } from '../core/records';
import { refundIdOf } from '../core/refund';
import { createMemoryLink } from '../platform/link/memory';
import { field, ringUp, sales } from '../pos/checkoutTestKit';
import { debtBalancePath, debtPaymentWrite } from '../pos/outbox/debtPaymentWrite';
import {
  describeWaitingWrite,
  sendWaiting,
  waitingDebtPayments,
  type WaitingWrite,
} from '../pos/outbox/waitingWrites';
import { at, TEST_TENANT, tillsOverLocalBackend, until, type Till } from '../pos/tillTestKit';
import { loadDebtLedger } from './debtLedgerRead';
import { payDebts } from './debtPayments';

/** A debt sale of `items` for Budi with a cash down payment of 8.000; its stored record. */
async function sellOnCredit(t: Till, ...items: Array<'kopi' | 'teh' | 'jus'>) {
  const known = new Set((await sales(t)).map((x) => x.id));
  ringUp(t, ...items);
  const s = t.state();
  s.setPaymentMethod('Piutang');
  s.setCustomerName('Budi');
  s.setDownPayment('8.000');
  s.setDueDate('2024-05-20');
  await s.processPayment();
  return (await sales(t)).find((x) => !known.has(x.id))!;
}

const depsOf = (t: Till) => ({
  platform: t.platform,
  tenantPath: TEST_TENANT,
  user: t.state().user!,
  notify: t.state().showNotification,
  keepAndSend: t.state().keepAndSend,
});

const ledger = (t: Till) => loadDebtLedger(t.platform.db, TEST_TENANT, t.state().waiting);
const owedOf = (debts: readonly LedgerDebt[]) => debts.map((d) => [d.id, d.paid, d.refundShare, d.owed]);

const pick = (saleId: string, amount: number): DebtPick => ({ saleId, customerName: 'Budi', amount });

async function pay(t: Till, picks: DebtPick[], method: DebtPaymentMethod = 'Tunai', note = '') {
  return payDebts(depsOf(t), await ledger(t), picks, method, note);
}

describe('debt payments from the till, over the local backend', () => {
  const local = tillsOverLocalBackend(10);

  it.each([
    // Kopi 18.000 − 8.000 down: 10.000 owed.
    ['a partial payment', 4000, 6000],
    ['the whole', 10000, 0],
  ])('%s: stored with its balance, the ledger and the day’s money follow', async (_n, amount, owed) => {
    const t = await local.open();
    const sale = await sellOnCredit(t, 'kopi');
    const kept = await pay(t, [pick(sale.id as string, amount)], 'QRIS', 'dibayar');
    expect(kept).toHaveLength(1);
    expect(t.notices.at(-1)).toBe(DEBT_PAYMENT_SAVED);
    await t.state().whenSent();
    expect(await field(t, debtBalancePath(TEST_TENANT, sale.id as string), 'paid')).toBe(amount);
    const debts = await ledger(t);
    expect(owedOf(debts)).toEqual([[sale.id, amount, 0, owed]]);
    expect(debts[0].payments.map((p) => [p.amount, p.paymentMethod, p.note, p.waiting])).toEqual([
      [amount, 'QRIS', 'dibayar', false],
    ]);
    const money = moneyOf(await sales(t));
    for (const p of debts[0].payments) addDebtPayment(money, p);
    expect([money.debtGiven, money.debtCollectedByMethod.QRIS, receivedBy(money, 'QRIS')]).toEqual([
      10000,
      amount,
      amount,
    ]);
  });

  it('refuses on the device a payment above what is owed, keeping nothing', async () => {
    const t = await local.open();
    const sale = await sellOnCredit(t, 'kopi');
    expect(await pay(t, [pick(sale.id as string, 10001)])).toBeNull();
    expect(t.notices.at(-1)).toBe(`! ${DEBT_OVERPAY}`);
    expect(t.state().waiting).toEqual([]);
  });

  it('refuses when sent a payment another till left above what is owed, and keeps it aside', async () => {
    const first = await local.open();
    const sale = await sellOnCredit(first, 'kopi');
    const second = await local.open();
    // Seen by the second till before the first till's payment.
    const seen = await ledger(second);
    await pay(first, [pick(sale.id as string, 7000)]);
    await first.state().whenSent();
    expect(await payDebts(depsOf(second), seen, [pick(sale.id as string, 5000)], 'Tunai')).not.toBeNull();
    await until(second.store, (s) => s.keptAside.length === 1, 'the payment kept aside');
    expect(second.notices.at(-1)).toBe(`! ${DEBT_OVERPAY}`);
    expect(await field(second, debtBalancePath(TEST_TENANT, sale.id as string), 'paid')).toBe(7000);
  });

  it('spreads a customer’s payment over the oldest sales first, in one kept write', async () => {
    const t = await local.open();
    const older = await sellOnCredit(t, 'kopi'); // 10.000 owed
    const newer = await sellOnCredit(t, 'jus'); // 14.000 owed
    const debts = await ledger(t);
    const { picks, error } = spreadPayment(
      debts.map((d) => ({ saleId: d.id, customerName: d.customerName, owed: d.owed })),
      15000,
    );
    expect(error).toBeNull();
    const kept: WaitingWrite[] = [];
    const deps = depsOf(t);
    const keepAndSend = (w: WaitingWrite) => (kept.push(w), deps.keepAndSend(w));
    await payDebts({ ...deps, keepAndSend }, debts, picks, 'Transfer');
    expect(kept.map((w) => w.kind === 'debt-payment' && w.payments.length)).toEqual([2]);
    await t.state().whenSent();
    expect(owedOf(await ledger(t))).toEqual([
      [older.id, 10000, 0, 0],
      [newer.id, 5000, 0, 9000],
    ]);
  });

  it('counts the refund’s share of the debt, and refuses paying past it', async () => {
    const t = await local.open();
    const sale = await sellOnCredit(t, 'kopi', 'teh'); // 26.000 − 8.000: 18.000 owed
    const request = {
      saleId: sale.id as string,
      sale,
      picks: [{ index: 1, qty: 1 }],
      method: 'Tunai' as const,
      reason: 'Salah',
    };
    expect(await t.state().refundSale(request)).toBe(true);
    await t.state().whenSent();
    expect(owedOf(await ledger(t))).toEqual([[sale.id, 0, 8000, 10000]]);
    expect(await pay(t, [pick(sale.id as string, 10001)])).toBeNull();
    expect(t.notices.at(-1)).toBe(`! ${DEBT_OVERPAY}`);
    expect(await pay(t, [pick(sale.id as string, 10000)])).not.toBeNull();
  });

  it('gives back what was paid when a debt sale paid on is refunded whole: nothing owed, no money lost', async () => {
    const t = await local.open();
    const sale = await sellOnCredit(t, 'kopi'); // 18.000: 8.000 down, 10.000 owed
    await pay(t, [pick(sale.id as string, 6000)]);
    await t.state().whenSent();
    const request = {
      saleId: sale.id as string,
      sale,
      picks: [{ index: 0, qty: 1 }],
      method: 'Tunai' as const,
      reason: 'Batal',
    };
    expect(await t.state().refundSale(request)).toBe(true);
    const refund = (await sales(t)).find((x) => x.id === refundIdOf(sale.id as string))!;
    // 4.000 still owed is taken off; the 8.000 down and the 6.000 paid come back.
    expect(refund.debtDetails).toMatchObject({ downPayment: -14000, remainingAmount: -4000 });
    expect(owedOf(await ledger(t))).toEqual([[sale.id, 6000, 4000, 0]]);
    const money = moneyOf(await sales(t));
    for (const p of (await ledger(t))[0].payments) addDebtPayment(money, p);
    // The drawer took 8.000 down and 6.000 paid, and gave both back.
    expect([money.takings, money.cash, cashInDrawer(money)]).toEqual([0, -6000, 0]);
  });

  it('stores a payment sent again after a lost answer once, and refuses another under its id', async () => {
    const t = await local.open();
    const sale = await sellOnCredit(t, 'kopi');
    const build = (amount: number) =>
      buildDebtPayments({
        picks: [pick(sale.id as string, amount)],
        method: 'Tunai',
        cashier: t.state().user!,
        now: at(11),
        newId: () => 'P1',
      });
    const write = debtPaymentWrite(TEST_TENANT, build(3000));
    expect(await sendWaiting(t.platform.db, write)).toEqual({ kind: 'stored' });
    expect(await sendWaiting(t.platform.db, write)).toEqual({ kind: 'stored' });
    expect(await field(t, debtBalancePath(TEST_TENANT, sale.id as string), 'paid')).toBe(3000);
    await expect(
      sendWaiting(t.platform.db, debtPaymentWrite(TEST_TENANT, build(2000))),
    ).rejects.toMatchObject({
      code: 'permission-denied',
      message: DEBT_PAYMENT_CLASH,
    });
    expect(await field(t, debtBalancePath(TEST_TENANT, sale.id as string), 'paid')).toBe(3000);
  });

  it('keeps a payment made offline, counts it in what is owed at once, and sends it when the link returns', async () => {
    const link = createMemoryLink();
    const t = await local.open({ link });
    const sale = await sellOnCredit(t, 'kopi');
    const before = await ledger(t);
    link.set(false);
    await until(t.store, (s) => !s.linkUp, 'the link shown down');
    expect(await payDebts(depsOf(t), before, [pick(sale.id as string, 2500)], 'Tunai')).not.toBeNull();
    const write = t.state().waiting[0].write;
    expect(selectWaitingCounts(t.state())).toEqual({ sales: 1, bills: 0 });
    expect(describeWaitingWrite(write)).toBe('Pembayaran piutang "Budi" — Rp\u00a02.500');
    // The sale as last read, with the waiting payment applied, as the screen shows it offline.
    const shown = debtLedger(
      [{ id: sale.id as string, data: sale } as LedgerEntry],
      [],
      waitingDebtPayments(t.state().waiting, TEST_TENANT),
    );
    expect(owedOf(shown)).toEqual([[sale.id, 2500, 0, 7500]]);
    expect(shown[0].payments[0].waiting).toBe(true);
    link.set(true);
    await until(t.store, (s) => s.waiting.length === 0, 'the payment sent');
    expect(await field(t, debtBalancePath(TEST_TENANT, sale.id as string), 'paid')).toBe(2500);
  });
});
