import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'vitest';
import { debtLedger } from '../src/core/debtLedger';
import { cashiersPath, debtBalancesPath, debtPaymentsPath, transactionsPath } from '../src/core/records';
import { Timestamp } from '../src/core/timestamp';
import {
  debtEntriesQuery,
  debtPaymentsQuery,
  readDebtEntries,
  readDebtPayments,
} from '../src/backoffice/debtLedgerRead';
import type { Database } from '../src/platform/db/types';
import type { QuerySpec, QueryResult } from '../src/protocol/documents';
import { startServer } from '../e2e/server';
import { createAccounts } from '../server/auth/accounts';
import { createDocStore } from '../server/db/docStore';
import { openSqlite } from '../server/db/sqlite';
import { connectDevice } from '../server/testBackend';
import { percentile, report } from './report';

const PASSWORD = 'bench-password';
const TENANT = 'cafes/C1/branches/B1';
const DEBT_SALES = 10_000;
/** Sales paid otherwise, which the ledger must not read. */
const OTHER_SALES = 30_000;
const PAYMENTS = 4_000;
const REFUNDS = 300;

const items = [
  { id: 'kopi', name: 'Kopi Susu', price: 18000, qty: 2, category: 'Kopi' },
  { id: 'roti', name: 'Roti Bakar', price: 15000, qty: 1, category: 'Makanan' },
];

function seed(dataDir: string, ownerUid: string, cashierEmail: string) {
  const sqlite = openSqlite(dataDir);
  const store = createDocStore(sqlite);
  const start = Date.UTC(2024, 0, 1);
  const docs: Array<{ path: string; data: Record<string, unknown> }> = [
    { path: 'cafes/C1', data: { ownerUid, name: 'Bench' } },
    { path: TENANT, data: { name: 'Pusat' } },
    { path: `${cashiersPath(TENANT)}/E1`, data: { email: cashierEmail } },
  ];
  for (let i = 0; i < DEBT_SALES + OTHER_SALES; i++) {
    const debt = i % 4 === 0 && i / 4 < DEBT_SALES;
    const at = Timestamp.fromMillis(start + i * 600_000);
    docs.push({
      path: `${transactionsPath(TENANT)}/s${i}`,
      data: {
        items,
        subtotal: 51000,
        discountValue: 0,
        total: 51000,
        paymentMethod: debt ? 'Piutang' : 'Tunai',
        receivedAmount: 51000,
        changeAmount: 0,
        date: at,
        businessDate: at,
        businessDateString: '2024-01-01',
        cashierId: 'u1',
        cashierName: 'Kasir',
        name: `Pesanan #${i}`,
        shift: 'Pagi',
        notes: '',
        isDebt: debt,
        customerName: debt ? `Pelanggan ${i % 700}` : 'Guest',
        debtDetails: debt
          ? { downPayment: 11000, dpPaymentMethod: 'Tunai', dueDate: '2024-02-01', remainingAmount: 40000 }
          : null,
        queueNumber: (i % 300) + 1,
      },
    });
  }
  const debtSaleId = (k: number) => `s${k * 4}`;
  for (let k = 0; k < REFUNDS; k++) {
    docs.push({
      path: `${transactionsPath(TENANT)}/refund_${debtSaleId(k)}`,
      data: {
        refundOf: debtSaleId(k),
        items: [items[1]],
        total: -15000,
        paymentMethod: 'Piutang',
        isDebt: true,
        debtDetails: { downPayment: 0, dpPaymentMethod: 'Tunai', dueDate: '', remainingAmount: -15000 },
        queueNumber: 0,
      },
    });
  }
  for (let k = 0; k < PAYMENTS; k++) {
    const saleId = debtSaleId(k * 2);
    const at = Timestamp.fromMillis(start + k * 900_000);
    docs.push({
      path: `${debtPaymentsPath(TENANT)}/p${k}`,
      data: {
        saleId,
        customerName: 'Pelanggan',
        amount: 10000,
        paymentMethod: 'Tunai',
        date: at,
        businessDate: at,
        businessDateString: '2024-01-02',
        shift: 'Pagi',
        cashierId: 'u1',
        cashierName: 'Kasir',
      },
    });
    docs.push({
      path: `${debtBalancesPath(TENANT)}/${saleId}`,
      data: { paid: 10000, lastPaymentId: `p${k}` },
    });
  }
  sqlite.transaction(() => {
    for (let i = 0; i < docs.length; i += 500) {
      store.commit(
        docs.slice(i, i + 500).map((d) => ({ kind: 'set' as const, path: d.path, data: d.data as never })),
      );
    }
  })();
  sqlite.close();
}

/** The first result of a live query, as the screen's hook receives it. */
function firstResult(db: Database, query: QuerySpec): Promise<QueryResult> {
  return new Promise((resolve, reject) => {
    const stop = db.watch(
      query,
      (result) => {
        stop();
        resolve(result);
      },
      reject,
    );
  });
}

/** Opens the ledger as the screen does: both live queries, then the ledger worked out. */
async function openLedger(db: Database) {
  const [entries, payments] = await Promise.all([
    firstResult(db, debtEntriesQuery(TENANT)),
    firstResult(db, debtPaymentsQuery(TENANT)),
  ]);
  return debtLedger(readDebtEntries(entries), readDebtPayments(payments));
}

describe('the debt ledger', () => {
  it(`opens over ${DEBT_SALES} debt sales among ${OTHER_SALES} others`, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-bench-'));
    const sqlite = openSqlite(dataDir);
    const accounts = createAccounts(sqlite);
    const owner = await accounts.addAccount({ email: 'pemilik@lumbara.test', password: PASSWORD });
    await accounts.addAccount({ email: 'kasir@lumbara.test', password: PASSWORD });
    sqlite.close();
    seed(dataDir, owner.uid, 'kasir@lumbara.test');
    const server = await startServer({ dataDir });
    try {
      const device = connectDevice(server.url);
      await device.auth.signIn('kasir@lumbara.test', PASSWORD);
      // The first open also builds the `isDebt` index, once for good.
      const t0 = performance.now();
      const first = await openLedger(device.db);
      report('debt_ledger_first_open_ms_10k', performance.now() - t0, 'ms');
      if (first.length !== DEBT_SALES) throw new Error(`expected ${DEBT_SALES} debts, got ${first.length}`);
      const owed = first.reduce((s, d) => s + d.owed, 0);
      const expected = DEBT_SALES * 40000 - REFUNDS * 15000 - PAYMENTS * 10000;
      if (owed !== expected) throw new Error(`expected ${expected} owed, got ${owed}`);
      const samples: number[] = [];
      for (let i = 0; i < 15; i++) {
        const t = performance.now();
        await openLedger(device.db);
        samples.push(performance.now() - t);
      }
      device.close();
      report('debt_ledger_open_ms_10k', percentile(samples, 50), 'ms');
    } finally {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
