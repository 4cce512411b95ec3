import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAdapterDatabase, signedInAuth } from '../platform/db/firebaseEmulatorTestKit';
import { createTestApp } from '../app/testPlatform';
import { setLogSink } from '../core/log';
import { settingsPath, transactionPath } from '../core/records';
import type { Database } from '../platform/db/types';
import type { SignedInUser } from '../protocol/account';
import { until } from './tillTestKit';

/*
 * The café's charged sale through the hosted database's adapter, on the Firestore emulator: the
 * stored figures as the SDK writes and reads them back. A project of its own with the rules open
 * (the access rules have their matrix; the other hosted suites clear their project as they go),
 * and the account given by hand, so no sign-in emulator is needed. Runs where the emulator runs
 * (npm run hosted -- src/pos/checkoutCharges.hosted.test.ts).
 */

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = 'demo-lumbara-charges';
const TENANT = 'cafes/C1/branches/B1';
const CASHIER: SignedInUser = { uid: 'kasir-uid', email: 'kasir@lumbara.test', displayName: 'Kasir' };

/** PB1 10 %, service 5 % taxed, cash rounded down to 500. */
const CAFE_SETTINGS = { cafeName: 'Kopi Senja', taxRate: 10, serviceChargeRate: 5, cashRounding: 500 };
const FIGURES = {
  subtotal: 47000,
  discountValue: 4700,
  serviceCharge: 2115,
  serviceChargeRate: 5,
  tax: 4442,
  taxRate: 10,
  taxLabel: 'PB1',
  pricesIncludeTax: false,
};

describe.skipIf(!firestoreHost)('checkout under the charge rules on the hosted database (emulator)', () => {
  let db: Database;
  let close: () => Promise<void> = async () => undefined;
  let restoreLog: () => void = () => undefined;

  beforeAll(async () => {
    restoreLog = setLogSink(() => undefined);
    ({ db, close } = await openAdapterDatabase(PROJECT, 'charges'));
    await db.set('cafes/C1', { ownerUid: 'pemilik-uid', name: 'Kopi Senja' });
    await db.set(TENANT, { name: 'Pusat' });
    await db.set(`${TENANT}/cashiers/kasir1`, { email: CASHIER.email });
    await db.set(`${TENANT}/menuItems/paket`, { name: 'Paket Nasi', price: 47000, category: 'Makanan' });
    await db.set(`${settingsPath(TENANT)}/S1`, CAFE_SETTINGS);
  }, 60_000);
  afterAll(async () => {
    await close();
    restoreLog();
  });

  it.each([
    [
      'by cash, rounded down to 48.500',
      'Tunai' as const,
      { roundingAmount: -357, total: 48500, changeAmount: 1500 },
    ],
    ['by QRIS, exactly 48.857', 'QRIS' as const, { roundingAmount: 0, total: 48857, receivedAmount: 48857 }],
  ])(
    'stores the sale of 47.000 less 10 %% %s',
    async (_case, method, expected) => {
      const test = createTestApp({ db, auth: signedInAuth(CASHIER), now: () => new Date(2024, 4, 15, 10) });
      const stop = test.app.start();
      try {
        const s = await until(
          test.store,
          (x) => x.tenantPath === TENANT && x.settings?.taxRate === 10 && x.menuItems.length > 0,
          'the branch, its settings and menu',
        );
        s.addToCart(s.menuItems.find((m) => m.id === 'paket')!);
        s.setDiscountType('%');
        test.store.getState().setDiscount('10');
        test.store.getState().setPaymentMethod(method);
        test.store.getState().setReceivedAmount('50.000');
        await test.store.getState().refillQueueNumbers();
        await test.store.getState().processPayment();
        const sale = test.store.getState().lastTransaction;
        expect(sale).toMatchObject({ ...FIGURES, ...expected });
        await test.store.getState().whenSent();
        const stored = await db.get(transactionPath(TENANT, sale!.id));
        expect(stored.data).toMatchObject({ ...FIGURES, ...expected });
      } finally {
        stop();
      }
    },
    30_000,
  );
});
