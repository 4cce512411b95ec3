// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CashierState } from '../app/cashierStore';
import { createScreenApp, renderWithApp } from '../app/testRender';
import { Timestamp } from '../core/timestamp';
import { SavedBillsStrip } from './SavedBillsStrip';

afterEach(cleanup);

const line = (id: string, qty: number) => ({ id, name: id, price: 1000, qty });
const bill = (id: string, transactionName: unknown, cart: unknown) =>
  ({ id, transactionName, cart }) as CashierState['deliveredBills'][number];

const EMPTY = 'Tidak ada pesanan disimpan atau menunggu.';
const NBSP = '\u00a0';

function renderStrip(state: Partial<CashierState>) {
  const test = createScreenApp(state);
  renderWithApp(<SavedBillsStrip />, test.app);
  return test;
}

describe('SavedBillsStrip', () => {
  it('shows the empty text when no bill has a chip; an unnamed or empty bill does not remove it', () => {
    renderStrip({
      deliveredBills: [
        bill('a', 'Tanpa Nama', [line('x', 1)]),
        bill('b', 'Meja 2', []),
        bill('c', 'Meja 3', 'rusak'),
      ],
    });
    expect(screen.getByText('Antrian & Simpanan')).toBeTruthy();
    expect(screen.getByText(EMPTY).className).toContain('italic');
    expect(screen.queryAllByTestId('saved-bill-chip')).toHaveLength(0);
  });

  it('shows one chip per listed bill in the list order, counting lines, the active one green', () => {
    renderStrip({
      deliveredBills: [
        bill('a', 'Meja 4', [line('x', 3), line('y', 1)]),
        bill('b', 'Meja 1', [line('z', 5)]),
      ],
      source: { kind: 'bill', id: 'b', copy: { id: 'b' } },
    });
    const chips = screen.getAllByTestId('saved-bill-chip');
    expect(chips.map((c) => c.textContent)).toEqual([
      `Meja 4Rp${NBSP}4.0002 item`,
      `Meja 1Rp${NBSP}5.0001 item`,
    ]);
    expect(chips.map((c) => c.getAttribute('data-active'))).toEqual(['false', 'true']);
    expect(chips[1].className).toContain('bg-green-700');
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  it.each([
    [
      'its lines less a rupiah discount, saved at 14.05',
      { discount: 500, savedAt: Timestamp.fromDate(new Date(2024, 4, 15, 14, 5)) },
      `Rp${NBSP}2.500 · 14.05`,
    ],
    [
      'a percent discount, saved at 09.30',
      { discount: 10, discountType: '%', savedAt: Timestamp.fromDate(new Date(2024, 4, 15, 9, 30)) },
      `Rp${NBSP}2.700 · 09.30`,
    ],
    [
      'no time when the stored one is odd, and an odd discount as none',
      { discount: 'banyak', savedAt: 'kemarin' },
      `Rp${NBSP}3.000`,
    ],
  ])('shows each chip’s total and time: %s', (_what, fields, figures) => {
    renderStrip({
      deliveredBills: [{ ...bill('a', 'Bill 14.05', [line('x', 2), line('y', 1)]), ...fields } as never],
    });
    expect(screen.getByTestId('saved-bill-figures').textContent).toBe(figures);
  });

  it('counts the branch’s service charge and tax in the chip’s total, as the cart would', () => {
    renderStrip({
      deliveredBills: [bill('a', 'Meja 2', [line('x', 10)])],
      settings: { serviceChargeRate: 5, taxRate: 10 },
    });
    // 10.000 + 5 % service = 10.500, taxed at 10 %: 11.550.
    expect(screen.getByTestId('saved-bill-figures').textContent).toBe(`Rp${NBSP}11.550`);
  });

  it('loads the tapped bill, and holds the chips still while a payment or a save runs', () => {
    const listed = bill('a', 'Meja 4', [line('x', 1)]);
    const { store } = renderStrip({ deliveredBills: [listed] });
    const loadSavedBill = vi.fn(async () => undefined);
    act(() => store.setState({ loadSavedBill }));
    fireEvent.click(screen.getByTestId('saved-bill-chip'));
    expect(loadSavedBill).toHaveBeenCalledWith(listed);

    for (const busy of ['paying', 'saving-bill'] as const) {
      act(() => store.setState({ busy }));
      expect((screen.getByTestId('saved-bill-chip') as HTMLButtonElement).disabled).toBe(true);
    }
  });
});
