// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// "Hitung ulang" over the local backend in-process: days stored before the summaries were kept
// show nothing until their summaries are rebuilt from the sales.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScreenApp, renderWithApp } from '../app/testRender';
import { setLogSink } from '../core/log';
import { transactionsPath } from '../core/records';
import { Timestamp } from '../core/timestamp';
import { startTestBackend, TEST_OWNER, TEST_TENANT, type TestBackend } from '../../server/testBackend';
import { REBUILT } from './ReportRebuild';
import ReportScreen from './ReportScreen';

const NOW = new Date(2026, 11, 7, 10, 0);
let backend: TestBackend;
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setLogSink(() => undefined);
  backend = await startTestBackend();
  await backend.seedOwnerBranch();
  backend.seed({
    [`${transactionsPath(TEST_TENANT)}/s1`]: {
      businessDateString: '2026-12-07',
      date: Timestamp.fromDate(new Date(2026, 11, 7, 9, 0)),
      paymentMethod: 'Tunai',
      subtotal: 40_000,
      total: 40_000,
      items: [{ id: 'm1', name: 'Kopi Susu', price: 20_000, qty: 2 }],
    },
  });
});
afterAll(async () => {
  cleanup();
  await backend.close();
  restoreLog();
});

const omset = async () => (await screen.findByText('Omset', { selector: 'p' })).closest('li')!.textContent;

describe('Hitung ulang', () => {
  it('rebuilds the period’s summaries from the sales, and the report reads them again', async () => {
    const device = await backend.device(TEST_OWNER);
    const test = createScreenApp({
      branchAsOwner: true,
      tenantPath: TEST_TENANT,
      branchOptions: [
        { tenantPath: TEST_TENANT, cafePath: 'cafes/C1', storeName: 'Kopi', branchName: 'Pusat' },
      ],
    });
    Object.assign(test.platform, { db: device.db, clock: { now: () => NOW } });
    renderWithApp(<ReportScreen />, test.app);
    expect(await omset()).toContain('Rp\u00a00');
    fireEvent.click(screen.getByRole('button', { name: 'Hitung ulang' }));
    await waitFor(() => expect(test.store.getState().notice.message).toBe(REBUILT), { timeout: 5000 });
    await waitFor(async () => expect(await omset()).toContain('Rp\u00a040.000'), { timeout: 5000 });
  });
});
