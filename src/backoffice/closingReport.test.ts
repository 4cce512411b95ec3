import { describe, expect, it } from 'vitest';
import { closingMoment, type ClosingForm, type CostRow } from '../core/closing';
import { Timestamp } from '../core/timestamp';
import { backofficeOverLocalBackend, TEST_TENANT } from './backofficeTestKit';
import { createMemoryDevice } from '../platform/device/memory';
import {
  CLOSING_AGAIN,
  CLOSING_EMPTY,
  CLOSING_FAILED,
  CLOSING_STORED,
  freshClosingIds,
  lookupMorningCash,
  mayStoreClosing,
  submitClosing,
} from './closingReport';

const NOW = new Date(2024, 4, 16, 16, 45);

const local = backofficeOverLocalBackend();

let day = 0;
/** A date of its own per test, so closings of one test never meet another's. */
const freshDate = () => `2024-06-${String(++day).padStart(2, '0')}`;
const form = (date: string, f: Partial<ClosingForm> = {}): ClosingForm => ({
  date,
  shift: 'Pagi',
  employeeName: 'Sari',
  startingCash: '200.000',
  cashIncome: '1.500.000',
  qrisIncome: '300.000',
  deposit: '1.000.000',
  notes: '',
  ...f,
});
const rows: CostRow[] = [
  { key: 'a', name: 'Es batu', price: '50.000', imageUrl: '' },
  { key: 'b', name: 'Gas', price: '25.000', imageUrl: 'https://foto/gas.jpg' },
];

async function open(options: Parameters<typeof local.open>[0] = {}) {
  const office = await local.open({ now: () => NOW, ...options });
  const ofDate = async (collection: string, date: string) =>
    (await office.stored(collection)).filter((d) => d.businessDateString === date);
  return { ...office, ofDate };
}

describe('a shift closing over the local backend', () => {
  it('stores the closing and one operating expense per named cost, and the afternoon starts from it', async () => {
    const o = await open();
    const date = freshDate();
    expect(await submitClosing(o.deps, form(date), rows, freshClosingIds())).toBe(true);
    expect(o.notices).toEqual([CLOSING_STORED]);
    const [closing] = await o.ofDate('closings', date);
    expect(closing).toMatchObject({
      shift: 'Pagi',
      totalExpenses: 75000,
      totalTransactions: 1800000,
      calculatedEndingCash: 625000,
    });
    expect((closing.businessDate as Timestamp).toMillis()).toBe(closingMoment(date).getTime());
    const expenses = await o.ofDate('expenses', date);
    expect(expenses.map((e) => [e.itemName, e.totalPrice, e.supplierName, e.receiptImage]).sort()).toEqual([
      ['Es batu', 50000, 'Operasional', null],
      ['Gas', 25000, 'Operasional', 'https://foto/gas.jpg'],
    ]);
    expect(await lookupMorningCash(o.deps, date)).toBe(625000);
  });

  it('writes nothing twice when the reply of a stored closing was lost and the cashier sends again', async () => {
    const o = await open();
    const date = freshDate();
    const ids = freshClosingIds();
    o.faults.commitThenDrop = 1;
    expect(await submitClosing(o.deps, form(date), rows, ids)).toBe(false);
    expect(o.notices).toEqual([`! ${CLOSING_FAILED}`]);
    // The cashier drops the gas row before sending again.
    expect(await submitClosing(o.deps, form(date), rows.slice(0, 1), ids)).toBe(true);
    expect(await o.ofDate('closings', date)).toHaveLength(1);
    expect((await o.ofDate('expenses', date)).map((e) => e.itemName)).toEqual(['Es batu']);
  });

  it('gives the afternoon the newest of several morning closings, a short drawer with its sign', async () => {
    const o = await open();
    const date = freshDate();
    const at = Timestamp.fromDate(closingMoment(date));
    local.backend.seed({
      [`${TEST_TENANT}/closings/m1`]: {
        businessDate: at,
        shift: 'Pagi',
        calculatedEndingCash: 100000,
        createdAt: Timestamp.fromDate(new Date(2024, 5, 1, 12)),
      },
      [`${TEST_TENANT}/closings/m2`]: {
        businessDate: at,
        shift: 'Pagi',
        calculatedEndingCash: -15000,
        createdAt: Timestamp.fromDate(new Date(2024, 5, 1, 16)),
      },
      [`${TEST_TENANT}/closings/s1`]: {
        businessDate: at,
        shift: 'Sore',
        calculatedEndingCash: 999,
        createdAt: Timestamp.fromDate(new Date(2024, 5, 1, 23)),
      },
    });
    expect(await lookupMorningCash(o.deps, date)).toBe(-15000);
    expect(await lookupMorningCash(o.deps, freshDate())).toBeNull();
    o.faults.query = 1;
    await expect(lookupMorningCash(o.deps, date)).rejects.toThrow();
  });

  it('stores a closing without cost rows with an empty list', async () => {
    const o = await open();
    const date = freshDate();
    expect(
      await submitClosing(
        o.deps,
        form(date, { shift: 'Malam', notes: '  listrik padam ' }),
        [],
        freshClosingIds(),
      ),
    ).toBe(true);
    const [closing] = await o.ofDate('closings', date);
    expect(closing).toMatchObject({
      expenses: [],
      totalExpenses: 0,
      shift: 'Malam',
      closingNotes: 'listrik padam',
    });
    expect(await o.ofDate('expenses', date)).toHaveLength(0);
  });

  const NEW_FIELDS = ['countedCash', 'cashDifference', 'systemCashIncome', 'systemQrisIncome'];
  const newFields = (closing: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(closing).filter(([k]) => NEW_FIELDS.includes(k)));

  it.each([
    ["neither counted nor with the till's figures", '', null, {}],
    [
      "counted short, with the till's figures",
      '600.000',
      { cash: 1450000, nonCash: 310000, nonCashByMethod: { QRIS: 310000 } },
      { countedCash: 600000, cashDifference: -25000, systemCashIncome: 1450000, systemQrisIncome: 310000 },
    ],
  ])('stores a closing %s with exactly the fields it has', async (_, countedCash, system, stored) => {
    const o = await open();
    const date = freshDate();
    expect(await submitClosing(o.deps, form(date, { countedCash }), rows, freshClosingIds(), system)).toBe(
      true,
    );
    const [closing] = await o.ofDate('closings', date);
    expect(newFields(closing)).toEqual(stored);
    expect(closing.calculatedEndingCash).toBe(625000);
  });
});

describe('before a closing is sent', () => {
  it.each([
    ['every cash field empty', { startingCash: '', cashIncome: ' ', qrisIncome: '' }, false],
    ['only the QRIS takings', { startingCash: '', cashIncome: '', qrisIncome: '300.000' }, true],
    ['a starting cash of 0 typed', { startingCash: '0', cashIncome: '', qrisIncome: '' }, true],
  ])('%s: may be sent %s', async (_, amounts, allowed) => {
    const o = await open();
    expect(await mayStoreClosing(o.deps, form(freshDate(), amounts), freshClosingIds())).toBe(allowed);
    expect(o.notices).toEqual(allowed ? [] : [`! ${CLOSING_EMPTY}`]);
  });

  it('asks before a second report of the same day and shift, and not about its own retry', async () => {
    const device = createMemoryDevice();
    const o = await open({ device });
    const date = freshDate();
    const ids = freshClosingIds();
    expect(await submitClosing(o.deps, form(date), rows, ids)).toBe(true);
    // The same report sent again (its reply lost) is not asked about.
    expect(await mayStoreClosing(o.deps, form(date), ids)).toBe(true);
    expect(device.questions).toEqual([]);
    // Another shift of the day is not either; a second morning report is, and "no" keeps it back.
    expect(await mayStoreClosing(o.deps, form(date, { shift: 'Sore' }), freshClosingIds())).toBe(true);
    device.answers.push(false, true);
    expect(await mayStoreClosing(o.deps, form(date), freshClosingIds())).toBe(false);
    expect(await mayStoreClosing(o.deps, form(date), freshClosingIds())).toBe(true);
    expect(device.questions).toEqual([CLOSING_AGAIN, CLOSING_AGAIN]);
    expect(CLOSING_AGAIN).toBe('Laporan shift ini sudah ada. Kirim lagi?');
    expect(CLOSING_EMPTY).toBe('Isi minimal satu angka kas.');
  });
});
