import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAdapterDatabase, signedInAuth } from '../platform/db/firebaseEmulatorTestKit';
import { createTestApp } from '../app/testPlatform';
import { buildDebtPayments, DEBT_OVERPAY } from '../core/debt';
import { setLogSink } from '../core/log';
import type { DocData } from '../protocol/documents';
import type { Database } from '../platform/db/types';
import type { SignedInUser } from '../protocol/account';
import { debtBalancePath, debtPaymentWrite } from '../pos/outbox/debtPaymentWrite';
import { sendWaiting } from '../pos/outbox/waitingWrites';
import { until } from '../pos/tillTestKit';
import { loadDebtLedger } from './debtLedgerRead';
import { payDebts } from './debtPayments';

/*
 * Debt payments through the hosted database's adapter, on the Firestore emulator: kept in the
 * device queue and sent in one transaction with the sale's balance raised by an increment, sent
 * again after a lost answer, spread over more sales than one commit takes, and read back by the
 * ledger's query. A project of its own with the rules open, as checkoutCharges.hosted.test.ts has
 * it (the shipped rules have their cases in src/platform/db/firebase.test.ts). Runs where the
 * emulator runs (npm run hosted -- src/backoffice/debtPayments.hosted.test.ts).
 */

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = 'demo-lumbara-debts';
const TENANT = 'cafes/C1/branches/B1';
const CASHIER: SignedInUser = { uid: 'kasir-uid', email: 'kasir@lumbara.test', displayName: 'Kasir' };

/** A debt sale of 30.000 with 10.000 down, stored as `id`. */
const debtSale = (queueNumber: number): DocData => ({
  items: [{ id: 'kopi', name: 'Kopi Susu', price: 30000, qty: 1 }],
  subtotal: 30000,
  discountValue: 0,
  total: 30000,
  paymentMethod: 'Piutang',
  isDebt: true,
  customerName: 'Budi',
  cashierId: CASHIER.uid,
  queueNumber,
  businessDateString: '2024-05-15',
  debtDetails: {
    downPayment: 10000,
    dpPaymentMethod: 'Tunai',
    dueDate: '2024-05-22',
    remainingAmount: 20000,
  },
});

describe.skipIf(!firestoreHost)('debt payments on the hosted database (emulator)', () => {
  let db: Database;
  let close: () => Promise<void> = async () => undefined;
  let restoreLog: () => void = () => undefined;

  beforeAll(async () => {
    restoreLog = setLogSink(() => undefined);
    ({ db, close } = await openAdapterDatabase(PROJECT, 'debts'));
    await db.set('cafes/C1', { ownerUid: 'pemilik-uid', name: 'Kopi Senja' });
    await db.set(TENANT, { name: 'Pusat' });
    await db.set(`${TENANT}/cashiers/kasir1`, { email: CASHIER.email });
    for (let i = 1; i <= 4; i++) await db.set(`${TENANT}/transactions/D${i}`, debtSale(i));
    await db.set(`${TENANT}/transactions/C1`, { ...debtSale(5), paymentMethod: 'Tunai', isDebt: false });
  }, 60_000);
  afterAll(async () => {
    await close();
    restoreLog();
  });

  it('keeps a payment in the queue and stores it once with its balance; the ledger reads it', async () => {
    const test = createTestApp({ db, auth: signedInAuth(CASHIER), now: () => new Date(2024, 4, 16, 10) });
    const stop = test.app.start();
    try {
      const s = await until(test.store, (x) => x.tenantPath === TENANT && x.user !== null, 'the branch');
      const deps = {
        platform: test.platform,
        tenantPath: TENANT,
        user: s.user!,
        notify: s.showNotification,
        keepAndSend: s.keepAndSend,
      };
      const ledger = await loadDebtLedger(db, TENANT);
      expect(ledger.map((d) => d.id)).toEqual(['D1', 'D2', 'D3', 'D4']);
      const kept = await payDebts(
        deps,
        ledger,
        [{ saleId: 'D1', customerName: 'Budi', amount: 5000 }],
        'QRIS',
      );
      expect(kept).toHaveLength(1);
      await test.store.getState().whenSent();
      expect((await db.get(debtBalancePath(TENANT, 'D1'))).data).toEqual({
        paid: 5000,
        lastPaymentId: kept![0].id,
      });
      // Sent again after a lost answer: nothing more is stored.
      expect(await sendWaiting(db, debtPaymentWrite(TENANT, kept!))).toEqual({ kind: 'stored' });
      expect((await db.get(debtBalancePath(TENANT, 'D1'))).data?.paid).toBe(5000);
      expect((await loadDebtLedger(db, TENANT))[0]).toMatchObject({ id: 'D1', paid: 5000, owed: 15000 });
    } finally {
      stop();
    }
  }, 30_000);

  it('sends a payment over four sales in turns, and refuses one above what is owed', async () => {
    const payments = buildDebtPayments({
      picks: ['D1', 'D2', 'D3', 'D4'].map((saleId) => ({ saleId, customerName: 'Budi', amount: 15000 })),
      method: 'Tunai',
      cashier: CASHIER,
      now: new Date(2024, 4, 16, 11),
      newId: () => db.newId(),
    });
    expect(await sendWaiting(db, debtPaymentWrite(TENANT, payments))).toEqual({ kind: 'stored' });
    const over = buildDebtPayments({
      picks: [{ saleId: 'D2', customerName: 'Budi', amount: 5001 }],
      method: 'Tunai',
      cashier: CASHIER,
      now: new Date(2024, 4, 16, 12),
      newId: () => db.newId(),
    });
    await expect(sendWaiting(db, debtPaymentWrite(TENANT, over))).rejects.toThrow(DEBT_OVERPAY);
    const cash = buildDebtPayments({
      picks: [{ saleId: 'C1', customerName: 'Budi', amount: 1 }],
      method: 'Tunai',
      cashier: CASHIER,
      now: new Date(2024, 4, 16, 12),
      newId: () => db.newId(),
    });
    await expect(sendWaiting(db, debtPaymentWrite(TENANT, cash))).rejects.toMatchObject({
      code: 'not-found',
    });
    expect((await loadDebtLedger(db, TENANT)).map((d) => [d.id, d.paid, d.owed])).toEqual([
      ['D1', 20000, 0],
      ['D2', 15000, 5000],
      ['D3', 15000, 5000],
      ['D4', 15000, 5000],
    ]);
  }, 30_000);
});
