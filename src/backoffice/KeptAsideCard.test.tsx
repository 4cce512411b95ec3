// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScreenApp, renderWithApp } from '../app/testRender';
import { formatCurrency } from '../core/format';
import { Timestamp } from '../core/timestamp';
import type { DocData } from '../protocol/documents';
import { encodeData } from '../protocol/wire';
import type { WaitingEntry } from '../pos/outbox/waitingWrites';
import TransactionHistory from './TransactionHistory';

afterEach(cleanup);

const TENANT = 'cafes/C1/branches/B1';
const kept = (key: string, write: WaitingEntry['write']): WaitingEntry => ({ key, uid: 'u1', write });
const SALE = kept('w/u1/s1-a', {
  kind: 'sale',
  tenantPath: TENANT,
  saleId: 's1',
  sale: encodeData({ name: 'Meja 5', total: 26000, date: Timestamp.fromMillis(0), items: [] } as DocData),
  bill: null,
});
const BILL = kept('w/u1/s2-b', {
  kind: 'bill-save',
  tenantPath: TENANT,
  billId: 'b1',
  data: encodeData({ transactionName: 'Meja 2', cart: [] } as DocData),
});

describe('"Riwayat" with writes the server refused for good', () => {
  it('lists each with "Kirim ulang", offers them as JSON, and shows nothing while there are none', async () => {
    const resendKeptAside = vi.fn(async () => undefined);
    const test = createScreenApp({ keptAside: [SALE, BILL], resendKeptAside });
    renderWithApp(<TransactionHistory />, test.app);
    const card = screen.getByRole('heading', { name: 'Ditolak Server' }).closest('div')!.parentElement!;
    const rows = within(card).getAllByRole('listitem');
    expect(rows.map((r) => r.firstChild?.textContent)).toEqual([
      `Penjualan "Meja 5" — ${formatCurrency(26000)}`,
      'Bill "Meja 2"',
    ]);
    fireEvent.click(within(rows[1]).getByRole('button', { name: 'Kirim ulang' }));
    await Promise.resolve();
    expect(resendKeptAside).toHaveBeenCalledWith(BILL.key);
    const link = within(card).getByRole('link', { name: 'Ekspor JSON' });
    expect(link.getAttribute('download')).toBe('transaksi-ditolak.json');
    const href = link.getAttribute('href')!;
    expect(JSON.parse(decodeURIComponent(href.slice(href.indexOf(',') + 1)))).toEqual([SALE, BILL]);
    cleanup();

    renderWithApp(<TransactionHistory />, createScreenApp({}).app);
    expect(screen.queryByRole('heading', { name: 'Ditolak Server' })).toBeNull();
  });
});
