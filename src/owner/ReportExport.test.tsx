// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createScreenApp, renderWithApp } from '../app/testRender';
import { setLogSink } from '../core/log';
import { buildReport } from '../core/report';
import type { Database } from '../platform/db/types';
import type { QueryResult } from '../protocol/documents';
import { NO_CONNECTION } from '../app/linkSlice';
import { EXPORT_CANCELLED, exportSaved, ReportExport } from './ReportExport';

afterEach(cleanup);
let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setLogSink(() => undefined);
});
afterAll(() => restoreLog());

const T = 'cafes/C1/branches/B1';
const DAYS = ['2026-12-01', '2026-12-02'];
const sale = (id: string, day: string) => ({
  id,
  path: `${T}/transactions/${id}`,
  exists: true as const,
  data: { businessDateString: day, total: 10_000, items: [{ name: 'Kopi', price: 10_000, qty: 1 }] },
});

/** A database whose day queries answer only when the test says. */
function heldDb() {
  const waiting: Array<(r: QueryResult) => void> = [];
  const db = {
    query: () => new Promise<QueryResult>((resolve) => waiting.push(resolve)),
  } as unknown as Database;
  return { db, answer: (docs: ReturnType<typeof sale>[]) => act(async () => waiting.shift()!({ docs })) };
}

function render(db: Database, linkUp = true) {
  const test = createScreenApp({ branchAsOwner: true, tenantPath: T, linkUp });
  Object.assign(test.platform, { db, isNative: false });
  renderWithApp(
    <ReportExport
      platform={test.platform}
      scope={{ id: 'branch', label: 'Cabang ini', fileLabel: 'Lumbara Pusat', branches: [T] }}
      branchNames={{ [T]: 'Pusat' }}
      period={{ from: DAYS[0], to: DAYS[1], days: DAYS }}
      data={{
        report: buildReport(DAYS, [], [T], []),
        summaries: [],
        openDebt: 0,
        previousOpenDebt: 0,
        docsRead: 0,
      }}
    />,
    test.app,
  );
  return test;
}

describe('the export', () => {
  it('counts the days and sales read, and stops when cancelled', async () => {
    const { db, answer } = heldDb();
    const { store } = render(db);
    fireEvent.click(screen.getByRole('button', { name: 'Unduh XLSX' }));
    await answer([sale('s1', DAYS[0])]);
    expect(screen.getByTestId('export-progress').textContent).toContain(
      'Membaca penjualan: 1 dari 2 hari · 1 transaksi',
    );
    expect((screen.getByRole('button', { name: 'Unduh CSV' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Batal' }));
    await answer([sale('s2', DAYS[1])]);
    expect(store.getState().notice.message).toBe(EXPORT_CANCELLED);
    expect(screen.queryByTestId('export-progress')).toBeNull();
  });

  it('downloads the CSV under the branch’s and the days’ name', async () => {
    const { db, answer } = heldDb();
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.download).toBe('laporan-lumbara-pusat-2026-12-01-2026-12-02.csv');
    });
    const { store } = render(db);
    fireEvent.click(screen.getByRole('button', { name: 'Unduh CSV' }));
    await answer([sale('s1', DAYS[0])]);
    await answer([]);
    await vi.waitFor(() =>
      expect(store.getState().notice.message).toBe(
        exportSaved('laporan-lumbara-pusat-2026-12-01-2026-12-02.csv'),
      ),
    );
    expect(click).toHaveBeenCalledTimes(1);
    click.mockRestore();
  });

  it('needs the network for the files that read the sales, not for the PDF', () => {
    render(heldDb().db, false);
    const buttons = screen.getAllByRole('button') as HTMLButtonElement[];
    expect(buttons.map((b) => [b.textContent, b.disabled])).toEqual([
      [NO_CONNECTION, true],
      [NO_CONNECTION, true],
      ['Unduh PDF', false],
    ]);
  });
});
