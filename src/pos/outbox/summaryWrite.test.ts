import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_CASHIER, TEST_OWNER, type TestBackend } from '../../../server/testBackend';
import { businessDay } from '../../../server/auth/rulesMatrix';
import { buildDebtPayments, owedOn } from '../../core/debt';
import { dayMoneyByShift, OTHER_SHIFT, type Money } from '../../core/dayMoney';
import {
  MONEY_FIGURES,
  MONEY_MAPS,
  readDaySummary,
  summaryOf,
  type DaySummary,
  type SummarySource,
} from '../../core/daySummary';
import { daySummariesPath, debtPaymentsPath, transactionsPath } from '../../core/records';
import type { CartItem, DebtPaymentRecord, PaymentMethod, ShiftName, WithId } from '../../core/records';
import { readText } from '../../core/recordValues';
import { allPicks, buildRefund, refundIdOf, type RefundRecord } from '../../core/refund';
import type { Sale, SaleCashier } from '../../core/sale';
import { Timestamp } from '../../core/timestamp';
import type { Database } from '../../platform/db/types';
import { rebuildSummaries } from '../../owner/daySummaries';
import { debtPaymentWrite } from './debtPaymentWrite';
import { refundWrite, saleWrite, sendWaiting, type WaitingWrite } from './waitingWrites';

/*
 * The summaries against the day's money function: random business days of sales, refunds and
 * debt payments, sent through the device queue's own send in a random order, some sent twice
 * (after their answer, or both at once), give each day the figures the day's records give.
 */

let backend: TestBackend;
let cashier: { db: Database; user: SaleCashier };
let owner: { db: Database; user: SaleCashier };
let run = 0;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.seedOwnerBranch();
  const cashierUid = await backend.addAccount(TEST_CASHIER, 'Rina');
  const ownerUid = backend.app.store.get('cafes/C1')!.data.ownerUid as string;
  cashier = {
    db: (await backend.device(TEST_CASHIER)).db,
    user: { uid: cashierUid, email: TEST_CASHIER, displayName: 'Rina' },
  };
  owner = {
    db: (await backend.device(TEST_OWNER)).db,
    user: { uid: ownerUid, email: TEST_OWNER, displayName: '' },
  };
});
afterAll(() => backend.close());

const TODAY = () => businessDay();
const YESTERDAY = () => businessDay(-1);

/** A moment `minute` minutes into the business day `day` (it starts at 05:00). */
function momentOf(day: string, minute: number): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 5, minute);
}

// A menu item keeps its name; a free line is counted by its name.
const MENU: Record<string, string> = { kopi: 'Kopi', teh: 'Teh', roti: 'Roti' };
const lineArb = fc
  .record({
    id: fc.constantFrom('kopi', 'teh', 'roti', 'manual_1'),
    freeName: fc.constantFrom('Titip Roti', 'Es Batu'),
    price: fc.integer({ min: 1000, max: 30000 }),
    qty: fc.integer({ min: 1, max: 3 }),
  })
  .map(({ id, freeName, price, qty }) => ({ id, name: MENU[id] ?? freeName, price, qty }));

const saleArb = fc.record({
  today: fc.boolean(),
  minute: fc.integer({ min: 0, max: 1439 }),
  lines: fc.array(lineArb, { minLength: 1, maxLength: 3 }),
  discount: fc.integer({ min: 0, max: 900 }),
  service: fc.integer({ min: 0, max: 3000 }),
  tax: fc.integer({ min: 0, max: 5000 }),
  taxLabel: fc.constantFrom('PB1', 'PPN', ''),
  method: fc.constantFrom<PaymentMethod>('Tunai', 'QRIS', 'Debit', 'Piutang'),
  downPercent: fc.integer({ min: 0, max: 100 }),
  dpMethod: fc.constantFrom('Tunai', 'QRIS', 'Transfer'),
  shift: fc.constantFrom<ShiftName>('Pagi', 'Sore'),
  refund: fc.option(
    fc.record({
      minute: fc.integer({ min: 0, max: 1439 }),
      whole: fc.boolean(),
      method: fc.constantFrom('Tunai' as const, 'QRIS' as const),
    }),
  ),
  payPercent: fc.option(fc.integer({ min: 1, max: 100 })),
  payMethod: fc.constantFrom('Tunai' as const, 'QRIS' as const, 'Transfer' as const),
});
type SaleSpec = typeof saleArb extends fc.Arbitrary<infer T> ? T : never;

const retryArb = fc.constantFrom('once', 'after', 'together');

interface Planned {
  write: WaitingWrite;
  /** The device that sends it: a cashier refunds only a sale of today. */
  as: 'cashier' | 'owner';
  records: SummarySource[];
}

function plan(tenantPath: string, specs: SaleSpec[]): Planned[] {
  const out: Planned[] = [];
  const payments: Array<{
    day: string;
    minute: number;
    pick: { saleId: string; customerName: string; amount: number };
    method: 'Tunai' | 'QRIS' | 'Transfer';
  }> = [];
  specs.forEach((s, i) => {
    const day = s.today ? TODAY() : YESTERDAY();
    const saleId = `S${i}`;
    const items = s.lines.map((l) => ({ ...l })) as CartItem[];
    const subtotal = items.reduce((sum, l) => sum + l.price * l.qty, 0);
    const total = subtotal - s.discount + s.service + s.tax;
    const down = Math.floor((total * s.downPercent) / 100);
    const at = momentOf(day, s.minute);
    const sale: Sale = {
      items,
      subtotal,
      discountValue: s.discount,
      total,
      paymentMethod: s.method,
      receivedAmount: total,
      changeAmount: 0,
      date: Timestamp.fromDate(at),
      businessDate: Timestamp.fromDate(at),
      businessDateString: day,
      cashierId: cashier.user.uid,
      cashierName: 'Rina',
      name: `Meja ${i}`,
      shift: s.shift,
      notes: '',
      isDebt: s.method === 'Piutang',
      customerName: `Pelanggan ${i}`,
      debtDetails:
        s.method === 'Piutang'
          ? {
              downPayment: down,
              dpPaymentMethod: s.dpMethod as 'Tunai',
              dueDate: '',
              remainingAmount: total - down,
            }
          : null,
      queueNumber: i + 1,
      serviceCharge: s.service,
      tax: s.tax,
      taxLabel: s.taxLabel,
    };
    out.push({
      write: saleWrite(tenantPath, saleId, sale, null),
      as: 'cashier',
      records: [{ kind: 'transaction', id: saleId, data: sale as unknown as Record<string, unknown> }],
    });
    let refund: RefundRecord | null = null;
    if (s.refund) {
      const by = s.today ? cashier : owner;
      refund = buildRefund({
        saleId,
        sale,
        picks: s.refund.whole ? allPicks(sale) : [{ index: 0, qty: 1 }],
        method: s.refund.method,
        reason: 'Salah pesan',
        cashier: by.user,
        now: momentOf(day, s.refund.minute),
      });
      out.push({
        write: refundWrite(tenantPath, saleId, refund),
        as: s.today ? 'cashier' : 'owner',
        records: [
          { kind: 'transaction', id: refundIdOf(saleId), data: refund as unknown as Record<string, unknown> },
        ],
      });
    }
    if (s.method === 'Piutang' && s.payPercent !== null) {
      const amount = Math.floor((owedOn(sale, refund, 0) * s.payPercent) / 100);
      if (amount > 0)
        payments.push({
          day,
          minute: s.minute,
          pick: { saleId, customerName: sale.customerName, amount },
          method: s.payMethod,
        });
    }
  });
  // Payments of one day two at a time, as one "Bayar" on two debts.
  for (const day of [TODAY(), YESTERDAY()]) {
    const ofDay = payments.filter((p) => p.day === day);
    for (let i = 0; i < ofDay.length; i += 2) {
      const group = ofDay.slice(i, i + 2);
      const records: WithId<DebtPaymentRecord>[] = buildDebtPayments({
        picks: group.map((p) => p.pick),
        method: group[0].method,
        cashier: cashier.user,
        now: momentOf(day, group[0].minute),
        newId: () => cashier.db.newId(),
      });
      out.push({
        write: debtPaymentWrite(tenantPath, records),
        as: 'cashier',
        records: records.map(({ id, ...data }) => ({
          kind: 'debtPayment',
          id,
          data: data as unknown as Record<string, unknown>,
        })),
      });
    }
  }
  return out;
}

/** Sends every write, in `order`, again and again until each is stored: a refund or a payment sent
 * before its sale is refused as not found and goes in the next round. */
async function sendAll(planned: Planned[], order: number[], retries: string[]): Promise<void> {
  let waiting = order.map((i) => planned[i % planned.length]).filter((p, i, all) => all.indexOf(p) === i);
  for (let round = 0; waiting.length > 0; round++) {
    if (round > planned.length) throw new Error('writes still waiting');
    const next: Planned[] = [];
    for (const [i, p] of waiting.entries()) {
      const db = p.as === 'cashier' ? cashier.db : owner.db;
      const retry = retries[i % retries.length];
      try {
        if (retry === 'together') await Promise.all([sendWaiting(db, p.write), sendWaiting(db, p.write)]);
        else await sendWaiting(db, p.write);
        if (retry === 'after') await sendWaiting(db, p.write);
      } catch (error) {
        if ((error as { code?: string }).code !== 'not-found') throw error;
        next.push(p);
      }
    }
    waiting = next;
  }
}

const moneyPart = (s: DaySummary): Money =>
  Object.fromEntries([...MONEY_FIGURES, ...MONEY_MAPS].map((k) => [k, s[k]])) as unknown as Money;

describe('day summaries raised by the device queue’s sends', () => {
  it('equal the day’s money of its records, each record counted once whatever the order and retries, and what a rebuild gives', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(saleArb, { minLength: 1, maxLength: 7 }),
        fc.array(fc.nat(), { minLength: 20, maxLength: 20 }),
        fc.array(retryArb, { minLength: 1, maxLength: 5 }),
        async (specs, order, retries) => {
          const tenantPath = `cafes/C1/branches/P${run++}`;
          backend.seed({ [tenantPath]: {}, [`${tenantPath}/cashiers/kasir`]: { email: TEST_CASHIER } });
          const planned = plan(tenantPath, specs);
          // Every write once, the random ones first.
          const sequence = [...order, ...planned.map((_, i) => i)];
          await sendAll(planned, sequence, retries);
          const raised = new Map<string, DaySummary>();
          for (const day of [YESTERDAY(), TODAY()]) {
            const stored = await owner.db.get(`${daySummariesPath(tenantPath)}/${day}`);
            const summary = readDaySummary(stored.data ?? {}, day);
            // The records as stored: a refund after payments on its debt stores what it gave back.
            const where = [{ field: 'businessDateString', op: '==' as const, value: day }];
            const [sales, payments] = await Promise.all([
              owner.db.query({ collection: transactionsPath(tenantPath), where }),
              owner.db.query({ collection: debtPaymentsPath(tenantPath), where }),
            ]);
            const ofDay: SummarySource[] = [
              ...sales.docs.map((d) => ({ kind: 'transaction' as const, id: d.id, data: d.data })),
              ...payments.docs.map((d) => ({ kind: 'debtPayment' as const, id: d.id, data: d.data })),
            ];
            expect(ofDay.map((r) => r.id).sort()).toEqual(
              planned
                .flatMap((p) => p.records.filter((r) => r.data.businessDateString === day).map((r) => r.id))
                .sort(),
            );
            const money = dayMoneyByShift(
              sales.docs.map((d) => d.data),
              payments.docs.map((d) => d.data),
              (r) => readText(r.shift) || OTHER_SHIFT,
            );
            expect(moneyPart(summary)).toEqual(money.day);
            expect(summary.shifts).toEqual(Object.fromEntries(money.shifts));
            // Items, hours, tax and discounts as the fold of the same records gives them.
            expect(summary).toEqual({ ...summaryOf(day, ofDay), lastRecordId: summary.lastRecordId });
            raised.set(day, summary);
          }
          // "Hitung ulang" over the same days gives what the sends raised.
          await rebuildSummaries(owner.db, tenantPath, YESTERDAY(), TODAY());
          for (const [day, summary] of raised) {
            const rebuilt = await owner.db.get(`${daySummariesPath(tenantPath)}/${day}`);
            expect(readDaySummary(rebuilt.data ?? {}, day)).toEqual({
              ...summary,
              lastRecordId: rebuilt.exists ? String(rebuilt.data!.lastRecordId) : '',
            });
          }
        },
      ),
      { numRuns: 25 },
    );
  }, 120_000);
});
