// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createScreenApp, renderWithApp } from '../app/testRender';
import type { BranchOption } from '../core/branchChoice';
import { setLogSink } from '../core/log';
import { RANGE_TOO_LONG } from '../core/reportPeriod';
import type { Database } from '../platform/db/types';
import type { QuerySpec } from '../protocol/documents';
import ReportScreen, { REPORT_FAILED } from './ReportScreen';

afterEach(cleanup);
let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setLogSink(() => undefined);
});
afterAll(() => restoreLog());

const PUSAT: BranchOption = {
  tenantPath: 'cafes/C1/branches/B1',
  cafePath: 'cafes/C1',
  storeName: 'Kopi Lumbara',
  branchName: 'Pusat',
};
const UTARA: BranchOption = { ...PUSAT, tenantPath: 'cafes/C1/branches/B2', branchName: 'Utara' };
// 7 December 2026, 10:00: the business day 2026-12-07.
const NOW = new Date(2026, 11, 7, 10, 0);

const summary = (day: string, takings: number, count: number) => ({
  id: day,
  path: `x/${day}`,
  exists: true as const,
  data: { businessDateString: day, takings, count, cash: takings },
});
/** Summaries by branch; every other query (the debt records) is empty. */
function reportDb(byBranch: Record<string, ReturnType<typeof summary>[]>, queries: QuerySpec[] = []) {
  return {
    async query(q: QuerySpec) {
      queries.push(q);
      if (!q.collection?.endsWith('/daySummaries')) return { docs: [] };
      const from = q.where!.find((w) => w.op === '>=')!.value as string;
      const to = q.where!.find((w) => w.op === '<=')!.value as string;
      const branch = q.collection.replace('/daySummaries', '');
      return { docs: (byBranch[branch] ?? []).filter((d) => d.id >= from && d.id <= to) };
    },
  } as unknown as Database;
}

function render(db: Database, asOwner = true) {
  const test = createScreenApp({
    branchAsOwner: asOwner,
    tenantPath: PUSAT.tenantPath,
    branchOptions: [PUSAT, UTARA],
  });
  Object.assign(test.platform, { db, clock: { now: () => NOW } });
  renderWithApp(<ReportScreen />, test.app);
  return test;
}

const card = async (label: string) =>
  (await screen.findByText(label, { selector: 'p' })).closest('li')!.textContent;

describe('Laporan', () => {
  it('shows a cashier nothing', () => {
    render(reportDb({}), false);
    expect(screen.queryByText('Laporan')).toBeNull();
  });

  it('shows today’s figures against yesterday, and the week’s against the week before', async () => {
    const db = reportDb({
      [PUSAT.tenantPath]: [
        summary('2026-12-07', 112_000, 4),
        summary('2026-12-06', 100_000, 4),
        summary('2026-11-30', 50_000, 1),
      ],
    });
    render(db);
    expect(await card('Omset')).toContain('+12 % dari periode sebelumnya');
    expect(await card('Jumlah transaksi')).toContain('Sama dengan periode sebelumnya');
    expect(screen.getByTestId('report-period').textContent).toContain('Senin, 7 Desember 2026');

    fireEvent.click(screen.getByRole('button', { name: '7 hari' }));
    expect(await screen.findByText('1 Des 2026 – 7 Des 2026', { exact: false })).toBeTruthy();
    expect(await card('Omset')).toContain('Rp\u00a0212.000');
    expect(await card('Omset')).toContain('+324 % dari periode sebelumnya');
  });

  it('adds up every branch of the store when the scope says so', async () => {
    const queries: QuerySpec[] = [];
    const db = reportDb(
      {
        [PUSAT.tenantPath]: [summary('2026-12-07', 10_000, 1)],
        [UTARA.tenantPath]: [summary('2026-12-07', 30_000, 2)],
      },
      queries,
    );
    render(db);
    expect(await card('Omset')).toContain('Rp\u00a010.000');
    fireEvent.change(screen.getByLabelText('Cakupan'), { target: { value: 'store:cafes/C1' } });
    await waitFor(async () => expect(await card('Omset')).toContain('Rp\u00a040.000'));
    expect((await screen.findByRole('region', { name: 'Tabel Omset per cabang' })).textContent).toContain(
      'Utara',
    );
    expect(queries.some((q) => q.collection === `${UTARA.tenantPath}/daySummaries`)).toBe(true);
  });

  it('follows a switch of branch', async () => {
    const { store } = render(
      reportDb({
        [PUSAT.tenantPath]: [summary('2026-12-07', 10_000, 1)],
        [UTARA.tenantPath]: [summary('2026-12-07', 30_000, 2)],
      }),
    );
    expect(await card('Omset')).toContain('Rp\u00a010.000');
    act(() => store.setState({ tenantPath: UTARA.tenantPath }));
    await waitFor(async () => expect(await card('Omset')).toContain('Rp\u00a030.000'));
  });

  it('shows each chart’s numbers in a table', async () => {
    render(reportDb({ [PUSAT.tenantPath]: [summary('2026-12-07', 10_000, 1)] }));
    const table = await screen.findByRole('region', { name: 'Tabel Omset per hari' });
    expect(within(table).getByText('7 Des').closest('tr')!.textContent).toContain('Rp\u00a010.000');
    expect(await screen.findByRole('region', { name: 'Tabel Transaksi per jam' })).toBeTruthy();
  });

  it('starts a custom range from the period shown, and refuses one over 366 days', async () => {
    render(reportDb({}));
    fireEvent.click(screen.getByRole('button', { name: '7 hari' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pilih tanggal' }));
    expect((screen.getByLabelText('Dari') as HTMLInputElement).value).toBe('2026-12-01');
    expect((screen.getByLabelText('Sampai') as HTMLInputElement).value).toBe('2026-12-07');
    fireEvent.change(screen.getByLabelText('Dari'), { target: { value: '2025-01-01' } });
    fireEvent.change(screen.getByLabelText('Sampai'), { target: { value: '2026-12-07' } });
    expect((await screen.findByRole('alert')).textContent).toBe(RANGE_TOO_LONG);
  });

  it('says so when the reading fails', async () => {
    render({
      query: async () => {
        throw new Error('offline');
      },
    } as unknown as Database);
    expect((await screen.findByRole('alert')).textContent).toBe(REPORT_FAILED);
  });
});
