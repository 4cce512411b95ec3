// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScreenApp, renderWithApp } from '../app/testRender';
import type { TransactionsDocument, WithId } from '../core/records';
import { formatCurrency } from '../core/format';
import { REFUND_ONCE } from '../core/refund';
import { Timestamp } from '../core/timestamp';
import TransactionHistory from './TransactionHistory';

afterEach(cleanup);

const doc = (d: Record<string, unknown>) => d as unknown as WithId<TransactionsDocument>;
const at = (h: number) => Timestamp.fromDate(new Date(2024, 4, 16, h));
const SALE = doc({
  id: 's1',
  name: 'Meja 2',
  date: at(10),
  subtotal: 44000,
  discountValue: 0,
  total: 44000,
  paymentMethod: 'QRIS',
  businessDateString: '2024-05-16',
  items: [
    { id: 'kopi', name: 'Kopi Susu', price: 18000, qty: 2 },
    { id: 'teh', name: 'Teh Manis', price: 8000, qty: 1 },
  ],
});
const REFUND = doc({
  id: 'refund_s1',
  refundOf: 's1',
  name: 'Meja 2',
  date: at(11),
  total: -8000,
  paymentMethod: 'QRIS',
  reason: 'Salah input',
  cashierName: 'Sari',
  items: [{ id: 'teh', name: 'Teh Manis', price: 8000, qty: 1 }],
});

function render(transactions: WithId<TransactionsDocument>[]) {
  const refundSale = vi.fn(async () => true);
  const test = createScreenApp({ deliveredDailyTransactions: transactions, refundSale });
  renderWithApp(<TransactionHistory />, test.app);
  return { ...test, refundSale };
}

describe('refunds in "Riwayat"', () => {
  it('opens with every line taken; a line left out and a quantity lowered make a partial refund', () => {
    const { refundSale } = render([SALE]);
    fireEvent.click(screen.getByRole('button', { name: 'Refund' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByTestId('refund-amount').textContent).toBe(formatCurrency(44000));
    expect(within(dialog).queryByText(REFUND_ONCE)).toBeNull();

    fireEvent.click(within(dialog).getByRole('checkbox', { name: 'Teh Manis' }));
    fireEvent.change(within(dialog).getByLabelText('Jumlah Kopi Susu'), { target: { value: '1' } });
    expect(within(dialog).getByTestId('refund-amount').textContent).toBe(formatCurrency(18000));
    expect(within(dialog).getByText(REFUND_ONCE)).toBeTruthy();

    fireEvent.change(within(dialog).getByLabelText('Alasan refund'), { target: { value: 'Salah input' } });
    fireEvent.change(within(dialog).getByLabelText('Metode'), { target: { value: 'Tunai' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Refund' }));
    expect(refundSale).toHaveBeenCalledWith({
      saleId: 's1',
      sale: SALE,
      picks: [{ index: 0, qty: 1 }],
      method: 'Tunai',
      reason: 'Salah input',
    });
  });

  it('shows a refunded sale with its badge, reason and cashier, its refund not on a row of its own', () => {
    render([REFUND, SALE]);
    const rows = screen.getAllByTestId('history-row');
    expect(rows).toHaveLength(1);
    expect(within(rows[0]).getByTestId('refund-note').textContent).toBe(
      'Direfund sebagianSalah input — Sari',
    );
    expect(within(rows[0]).queryByRole('button', { name: 'Refund' })).toBeNull();
    expect(screen.getByTestId('day-total').textContent).toBe(formatCurrency(36000));
  });

  it('marks a refund of another day’s sale, listed on its own, and offers neither reprint nor refund of it', () => {
    render([doc({ ...REFUND, refundOf: 'yesterday' })]);
    const [row] = screen.getAllByTestId('history-row');
    expect(within(row).getByTestId('refund-badge').textContent).toBe('Refund');
    expect(within(row).queryAllByRole('button')).toEqual([]);
  });
});
