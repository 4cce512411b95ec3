import { describe, expect, it } from 'vitest';
import { buildReport } from '../core/report';
import { figureCards } from './reportFigureCards';

const T = 'cafes/C1/branches/B1';
const data = (current: object, previous: object) => ({
  report: buildReport(
    ['2026-12-02'],
    ['2026-12-01'],
    [T],
    [
      { tenantPath: T, summary: { businessDateString: '2026-12-02', ...current } },
      { tenantPath: T, summary: { businessDateString: '2026-12-01', ...previous } },
    ],
  ),
  summaries: [],
  openDebt: 30_000,
  previousOpenDebt: 10_000,
  docsRead: 2,
});
const byLabel = (d: ReturnType<typeof data>) =>
  Object.fromEntries(figureCards(d).map((c) => [c.label, [c.value, c.previous]]));

describe('figureCards', () => {
  it('gives a card per tax label and per non-cash method of either period', () => {
    const cards = byLabel(
      data(
        { taxByLabel: { PB1: 5000 }, nonCashByMethod: { QRIS: 20_000 } },
        { taxByLabel: { PPN: 1000 }, nonCashByMethod: { Debit: 7000 } },
      ),
    );
    expect(cards['Pajak PB1']).toEqual([5000, 0]);
    expect(cards['Pajak PPN']).toEqual([0, 1000]);
    expect(cards['Non-tunai QRIS']).toEqual([20_000, 0]);
    expect(cards['Non-tunai Debit']).toEqual([0, 7000]);
    expect(cards['Sisa piutang akhir periode']).toEqual([30_000, 10_000]);
    expect(cards.Pajak).toBeUndefined();
  });

  it('gives one "Pajak" card when no period carries a label', () => {
    const cards = byLabel(data({ count: 2, takings: 30_000 }, { count: 1, takings: 10_000 }));
    expect(cards.Pajak).toEqual([0, 0]);
    expect(cards['Rata-rata per transaksi']).toEqual([15_000, 10_000]);
    expect(figureCards(data({}, {})).find((c) => c.label === 'Jumlah transaksi')?.plain).toBe(true);
  });
});
