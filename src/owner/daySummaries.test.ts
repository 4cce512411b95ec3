import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestBackend,
  TEST_CASHIER,
  TEST_OWNER,
  TEST_TENANT,
  type TestBackend,
} from '../../server/testBackend';
import { readDaySummary, summaryOf, type SummarySource } from '../core/daySummary';
import { daySummariesPath, debtPaymentsPath, transactionsPath } from '../core/records';
import { Timestamp } from '../core/timestamp';
import type { Database } from '../platform/db/types';
import type { WriteData } from '../protocol/documents';
import { readDaySummaries, rebuildSummaries, TOO_MANY_DAYS, type RebuildProgress } from './daySummaries';

let backend: TestBackend;
let owner: Database;
let cashier: Database;

const summaryAt = (day: string) => `${daySummariesPath(TEST_TENANT)}/${day}`;
const at = (day: string, hour: number) =>
  Timestamp.fromDate(new Date(`${day}T${String(hour).padStart(2, '0')}:15:00`));

const sale = (id: string, day: string, total: number, over: Record<string, unknown> = {}): SummarySource => ({
  kind: 'transaction',
  id,
  data: {
    items: [{ id: 'kopi', name: 'Kopi', price: total, qty: 1 }],
    subtotal: total,
    discountValue: 0,
    total,
    paymentMethod: 'Tunai',
    date: at(day, 10),
    businessDateString: day,
    shift: 'Pagi',
    cashierId: 'uid-kasir',
    ...over,
  },
});

const RECORDS: SummarySource[] = [
  sale('A1', '2027-01-01', 20000),
  sale('A2', '2027-01-01', 35000, { paymentMethod: 'QRIS', shift: 'Sore', date: at('2027-01-01', 18) }),
  sale('refund_A2', '2027-01-01', -35000, {
    refundOf: 'A2',
    paymentMethod: 'QRIS',
    date: at('2027-01-01', 19),
  }),
  // A customer order: no sale of the day.
  sale('O1', '2027-01-01', 99000, { status: 'baru' }),
  sale('B1', '2027-01-02', 50000, {
    paymentMethod: 'Piutang',
    debtDetails: { downPayment: 10000, dpPaymentMethod: 'Tunai', dueDate: '', remainingAmount: 40000 },
  }),
  {
    kind: 'debtPayment',
    id: 'P1',
    data: {
      saleId: 'B1',
      amount: 15000,
      paymentMethod: 'Transfer',
      businessDateString: '2027-01-02',
      shift: 'Sore',
    },
  },
];

const DAYS = ['2027-01-01', '2027-01-02', '2027-01-03'];

function seedRecords() {
  const docs: Record<string, WriteData> = {};
  for (const r of RECORDS) {
    const collection =
      r.kind === 'transaction' ? transactionsPath(TEST_TENANT) : debtPaymentsPath(TEST_TENANT);
    docs[`${collection}/${r.id}`] = r.data as WriteData;
  }
  // Figures of no record: a summary gone wrong, and one of a day without records.
  docs[summaryAt('2027-01-01')] = { takings: 1, count: 9, businessDateString: '2027-01-01' };
  docs[summaryAt('2027-01-03')] = { takings: 5, businessDateString: '2027-01-03' };
  backend.seed(docs);
}

const stored = async (day: string) => backend.app.store.get(summaryAt(day))?.data ?? null;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.seedOwnerBranch();
  await backend.seedCashier();
  owner = (await backend.device(TEST_OWNER)).db;
  cashier = (await backend.device(TEST_CASHIER)).db;
});
afterAll(() => backend.close());

describe('"Hitung ulang": the summaries of a period rebuilt from its records', () => {
  it('gives each day the summary of its stored records, removes one of a day without, and says how far it is', async () => {
    seedRecords();
    const seen: RebuildProgress[] = [];
    await rebuildSummaries(owner, TEST_TENANT, DAYS[0], DAYS[2], { onProgress: (p) => seen.push(p) });
    for (const day of DAYS.slice(0, 2))
      expect(readDaySummary(await stored(day), day)).toEqual(summaryOf(day, RECORDS));
    expect(await stored(DAYS[2])).toBeNull();
    expect(seen).toEqual([0, 1, 2, 3].map((done) => ({ done, total: 3 })));
    expect(await stored(DAYS[0])).toMatchObject({ count: 2, refundCount: 1, takings: 20000, cash: 20000 });
  });

  it('gives the same summaries when run again', async () => {
    seedRecords();
    await rebuildSummaries(owner, TEST_TENANT, DAYS[0], DAYS[2]);
    const first = await Promise.all(DAYS.map(stored));
    await rebuildSummaries(owner, TEST_TENANT, DAYS[0], DAYS[2]);
    expect(await Promise.all(DAYS.map(stored))).toEqual(first);
  });

  it('stops between days when cancelled, the days done kept', async () => {
    seedRecords();
    backend.seed({ [summaryAt('2027-01-10')]: { takings: 5, businessDateString: '2027-01-10' } });
    const stop = new AbortController();
    const run = rebuildSummaries(owner, TEST_TENANT, DAYS[0], '2027-03-01', {
      onProgress: (p) => p.done === 1 && stop.abort(),
      signal: stop.signal,
    });
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(readDaySummary(await stored(DAYS[0]), DAYS[0]).count).toBe(2);
    // Four days run at once: the ones begun end, no later one starts.
    expect(await stored('2027-01-10')).toEqual({ takings: 5, businessDateString: '2027-01-10' });
  });

  it('is refused to a cashier, who reads no summary either', async () => {
    seedRecords();
    await expect(rebuildSummaries(cashier, TEST_TENANT, DAYS[0], DAYS[0])).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(readDaySummaries(cashier, TEST_TENANT, [DAYS[0]])).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await stored(DAYS[0])).toMatchObject({ takings: 1, count: 9 });
  });

  it('takes at most 366 days at once', async () => {
    await expect(rebuildSummaries(owner, TEST_TENANT, '2027-01-01', '2028-01-02')).rejects.toThrow(
      TOO_MANY_DAYS,
    );
    await expect(
      readDaySummaries(
        owner,
        TEST_TENANT,
        Array.from({ length: 367 }, () => DAYS[0]),
      ),
    ).rejects.toThrow(TOO_MANY_DAYS);
  });
});

describe('the summaries of a period read by their ids', () => {
  it('reads each stored one whole, figures never raised as 0, and leaves out days without one', async () => {
    backend.seed({
      [summaryAt('2027-02-01')]: {
        takings: 7000,
        count: 1,
        businessDateString: '2027-02-01',
        lastRecordId: 'S1',
      },
    });
    const read = await readDaySummaries(owner, TEST_TENANT, ['2027-02-01', '2027-02-02']);
    expect([...read.keys()]).toEqual(['2027-02-01']);
    expect(read.get('2027-02-01')).toMatchObject({
      takings: 7000,
      count: 1,
      cash: 0,
      items: {},
      lastRecordId: 'S1',
    });
  });
});
