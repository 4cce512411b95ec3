// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveTestDb } from '../app/liveTestDb';
import { renderWithApp } from '../app/testRender';
import { createTestApp } from '../app/testPlatform';
import type { CashierState } from '../app/cashierStore';
import { formatCurrency } from '../core/format';
import { setLogSink } from '../core/log';
import type { QuerySpec } from '../protocol/documents';
import PurchaseReportForm from './PurchaseReportForm';

let restoreLog: () => void;
beforeEach(() => (restoreLog = setLogSink(() => undefined)));
afterEach(() => {
  cleanup();
  restoreLog();
});

function render(state: Partial<CashierState> = {}) {
  const lookups: QuerySpec[] = [];
  const live = createLiveTestDb(
    { suppliers: [{ id: 's1', name: 'UD Tani' }, { id: 's2' }] },
    {
      // The supplier's latest purchase left 50.000 owing.
      query: async (spec: QuerySpec) => (
        lookups.push(spec),
        { docs: [{ id: 'x1', path: 'x/x1', exists: true, data: { remainingBalance: 50000 } }] }
      ),
    },
  );
  const test = createTestApp({ db: live.db, now: () => new Date(2024, 4, 16, 10, 0) });
  test.store.setState({
    isAuthLoading: false,
    user: { uid: 'u1', email: 'kasir@x', displayName: 'Rina' },
    tenantPath: 'cafes/C1/branches/B1',
    ...state,
  });
  renderWithApp(<PurchaseReportForm />, test.app);
  return { ...live, lookups, store: test.store };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const optionTexts = () =>
  within(screen.getByLabelText('Supplier'))
    .getAllByRole('option')
    .map((o) => o.textContent);

describe('the Belanja screen', () => {
  it('offers the suppliers of its own live query, skipping one without a name, and follows changes', () => {
    const live = render();
    expect(live.watches.map((w) => w.query)).toEqual([{ collection: 'cafes/C1/branches/B1/suppliers' }]);
    expect(optionTexts()).toEqual([
      '-- Pilih Supplier (Opsional) --',
      'UD Tani',
      '-- Tambah Supplier Baru --',
    ]);
    live.deliver('suppliers', [
      { id: 's1', name: 'UD Tani' },
      { id: 's3', name: 'CV Baru' },
    ]);
    expect(optionTexts()).toEqual([
      '-- Pilih Supplier (Opsional) --',
      'UD Tani',
      'CV Baru',
      '-- Tambah Supplier Baru --',
    ]);
  });

  it('groups typed amounts and carries the looked-up debt into the new remaining debt', async () => {
    const { lookups } = render();
    await act(async () => type('Supplier', 'UD Tani'));
    expect(lookups.map((q) => q.where)).toEqual([[{ field: 'supplierName', op: '==', value: 'UD Tani' }]]);
    expect(screen.getByTestId('debt-box').querySelector('b')!.textContent).toBe(formatCurrency(50000));

    type('Jumlah', '2');
    type('Harga Satuan (Rp)', 'Rp12500');
    expect(field('Harga Satuan (Rp)').value).toBe('12.500');
    expect(screen.getByTestId('purchase-total').textContent).toBe(formatCurrency(25000));

    type('Metode Pembayaran', 'Hutang');
    type('Jumlah Dibayar Sekarang (Cicilan/DP)', '10000');
    expect(field('Jumlah Dibayar Sekarang (Cicilan/DP)').value).toBe('10.000');
    expect(screen.getByTestId('new-debt').textContent).toBe(formatCurrency(65000));
  });
});

describe('a stored purchase of a menu item', () => {
  const MENU = [
    { id: 'm1', name: 'Gula Aren', price: 1, category: 'Bahan', stock: 3 },
    { id: 'm2', name: 'Es Batu', price: 1, category: 'Bahan' },
  ];

  async function store(itemName: string, quantity: string, asOwner: boolean) {
    const takeStockIn = vi.fn(async () => true);
    const { added } = render({ menuItems: MENU, branchAsOwner: asOwner, takeStockIn });
    type('Nama Barang / Keperluan', itemName);
    type('Jumlah', quantity);
    type('Harga Satuan (Rp)', '20000');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Simpan Laporan Belanja' })));
    expect(added).toHaveLength(1);
    return takeStockIn;
  }

  it('is offered to the owner as stock taken in, once', async () => {
    const takeStockIn = await store(' gula aren ', '5', true);
    expect(screen.getByTestId('stock-offer').textContent).toContain(
      'Gula Aren ada di menu: 5 dari belanja ini',
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tambahkan ke stok' })));
    expect(takeStockIn).toHaveBeenCalledWith('m1', 'Gula Aren', 5);
    expect(screen.queryByTestId('stock-offer')).toBeNull();
  });

  it.each([
    ['to a cashier', 'Gula Aren', '5', false],
    ['for an item that does not count its stock', 'Es Batu', '5', true],
    ['for a name not on the menu', 'Gula Pasir', '5', true],
  ])('is not offered %s', async (_, name, quantity, owner) => {
    await store(name, quantity, owner);
    expect(screen.queryByTestId('stock-offer')).toBeNull();
  });
});
