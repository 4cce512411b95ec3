// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CashierState } from '../app/cashierStore';
import { createLiveTestDb, type TestDoc } from '../app/liveTestDb';
import { NO_CONNECTION } from '../app/linkSlice';
import { renderWithApp, setViewportWidth } from '../app/testRender';
import { createTestApp } from '../app/testPlatform';
import { DEBT_OVERPAY, DEBT_PAYMENT_SAVED } from '../core/debt';
import { formatCurrency } from '../core/format';
import { setLogSink } from '../core/log';
import { Timestamp } from '../core/timestamp';
import { decodeDebtPayments } from '../pos/outbox/debtPaymentWrite';
import type { WaitingEntry, WaitingWrite } from '../pos/outbox/waitingWrites';
import { INVALID_WHATSAPP } from '../pos/paymentResultSlice';
import type { QueryResult } from '../protocol/documents';
import DebtLedgerScreen from './DebtLedgerScreen';

const TENANT = 'cafes/C1/branches/B1';
const NOW = new Date(2024, 4, 16, 10, 0);
const at = (day: number, hour = 10) => Timestamp.fromDate(new Date(2024, 4, day, hour));

let restoreLog: () => void;
beforeEach(() => (restoreLog = setLogSink(() => undefined)));
afterEach(() => {
  cleanup();
  restoreLog();
});

function debtSale(
  id: string,
  customerName: string,
  day: number,
  queueNumber: number,
  total: number,
  downPayment: number,
  extra: Record<string, unknown> = {},
): TestDoc {
  return {
    id,
    items: [{ id: 'kopi', name: 'Kopi Susu', price: total, qty: 1 }],
    subtotal: total,
    discountValue: 0,
    total,
    paymentMethod: 'Piutang',
    isDebt: true,
    customerName,
    name: `Pesanan #${queueNumber}`,
    date: at(day),
    businessDateString: `2024-05-${String(day).padStart(2, '0')}`,
    queueNumber,
    debtDetails: {
      downPayment,
      dpPaymentMethod: 'Tunai',
      dueDate: '',
      remainingAmount: total - downPayment,
      ...extra,
    },
  } as unknown as TestDoc;
}

// Pak Budi owes 20.000 (due 15 May: late on the 16th) and 30.000; Bu Ani owes 90.000, nothing late.
const BUDI_1 = debtSale('b1', 'Pak Budi', 10, 7, 25000, 5000, { dueDate: '2024-05-15' });
const BUDI_2 = debtSale('b2', 'pak  budi ', 12, 3, 30000, 0, { customerPhone: '0812 3456 7890' });
const ANI = debtSale('a1', 'Bu Ani', 14, 9, 90000, 0, { dueDate: '2024-05-30' });
const CITRA_PAID = debtSale('c1', 'Citra', 11, 2, 10000, 0);
const CITRA_PAYMENT: TestDoc = {
  id: 'p0',
  saleId: 'c1',
  customerName: 'Citra',
  amount: 10000,
  paymentMethod: 'QRIS',
  date: at(13),
  businessDate: at(13),
  businessDateString: '2024-05-13',
  shift: 'Pagi',
  cashierId: 'u1',
  cashierName: 'Rina',
} as unknown as TestDoc;

interface Setup {
  transactions?: TestDoc[] | 'never';
  state?: Partial<CashierState>;
  width?: number;
}

function render({ transactions = [BUDI_1, BUDI_2, ANI, CITRA_PAID], state = {}, width = 1280 }: Setup = {}) {
  setViewportWidth(width);
  const held: Record<string, TestDoc[]> = { debtPayments: [CITRA_PAYMENT] };
  if (transactions !== 'never') held.transactions = transactions;
  let ids = 0;
  const live = createLiveTestDb(held, { newId: () => `pay-${++ids}` });
  const test = createTestApp({ db: live.db, now: () => NOW });
  const notify = vi.fn();
  const kept: WaitingWrite[] = [];
  // Kept as the device queue keeps it: the payment is waiting at once, before any send.
  const keepAndSend = vi.fn(async (write: WaitingWrite) => {
    kept.push(write);
    const entry: WaitingEntry = { key: `k${kept.length}`, uid: 'u1', write };
    test.store.setState((s) => ({ waiting: [...s.waiting, entry] }));
  });
  const printDebtPaymentSlip = vi.fn(async () => true);
  test.store.setState({
    isAuthLoading: false,
    user: { uid: 'u1', email: 'kasir@x', displayName: 'Rina' },
    tenantPath: TENANT,
    showNotification: notify,
    keepAndSend,
    printDebtPaymentSlip,
    ...state,
  });
  renderWithApp(<DebtLedgerScreen />, test.app);
  return { ...test, live, notify, kept, keepAndSend, printDebtPaymentSlip };
}

const rows = () => screen.getAllByTestId('debt-customer-row');
const rowTexts = () => rows().map((r) => r.textContent?.replace(/\u00a0/g, ' '));
const openCustomer = (name: string) => fireEvent.click(rows().find((r) => r.textContent?.includes(name))!);
const dialog = () => screen.getByRole('dialog');
const amountField = () => within(dialog()).getByLabelText('Jumlah Bayar (Rp)') as HTMLInputElement;
const submit = async () => {
  await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Simpan Pembayaran' })));
};

describe('"Piutang"', () => {
  it('lists the customers who owe, names merged, late ones first, each with the total owed and oldest due date', () => {
    render();
    expect(rowTexts()).toEqual([
      `Pak BudiJatuh tempo2 transaksi · jatuh tempo 15/5/2024Rp 50.000`,
      `Bu Ani1 transaksi · jatuh tempo 30/5/2024Rp 90.000`,
    ]);
    const late = within(rows()[0]).getByTestId('overdue');
    expect(late.textContent).toBe('Jatuh tempo');
    expect(late.className).toContain('text-red-700');
    expect(within(rows()[1]).queryByTestId('overdue')).toBeNull();
    expect(screen.getByTestId('ledger-total').textContent).toBe(formatCurrency(140000));
  });

  it.each([
    ['loading', { transactions: 'never' as const }, 'Memuat piutang…'],
    ['empty', { transactions: [CITRA_PAID] }, 'Tidak ada piutang.'],
    ['offline without a copy', { transactions: 'never' as const, state: { linkUp: false } }, NO_CONNECTION],
  ])('says so while %s', async (_case, setup, text) => {
    render(setup);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryAllByTestId('debt-customer-row')).toEqual([]);
  });

  it('says so when the ledger cannot be read', () => {
    const live = createLiveTestDb({}, {
      watch: (_q: unknown, _next: (r: QueryResult) => void, fail: (e: unknown) => void) => {
        fail(new Error('The query requires an index'));
        return () => undefined;
      },
    } as never);
    const test = createTestApp({ db: live.db, now: () => NOW });
    test.store.setState({
      isAuthLoading: false,
      user: { uid: 'u1', email: 'kasir@x', displayName: 'Rina' },
      tenantPath: TENANT,
    });
    renderWithApp(<DebtLedgerScreen />, test.app);
    expect(screen.getByText('Gagal memuat piutang.')).toBeTruthy();
  });

  it('opens a customer: the names as typed, each debt sale with its figures, and the payments', () => {
    render({ transactions: [BUDI_1, BUDI_2, ANI, CITRA_PAID] });
    openCustomer('Pak Budi');
    const detail = screen.getByTestId('debt-customer');
    expect(within(detail).getByTestId('customer-names').textContent).toBe(
      'Tercatat sebagai: Pak Budi · pak  budi',
    );
    expect(within(detail).getByTestId('customer-owed').textContent).toBe(formatCurrency(50000));
    const sales = within(detail).getAllByTestId('debt-sale');
    expect(sales.map((s) => s.textContent?.replace(/\u00a0/g, ' '))).toEqual([
      '10/5/2024, 10.00.00Antrian 7Jatuh tempo1x Kopi SusuTotalRp 25.000DibayarRp 5.000SisaRp 20.000Tgl. Jatuh Tempo15/5/2024 Bayar',
      '12/5/2024, 10.00.00Antrian 31x Kopi SusuTotalRp 30.000DibayarRp 0SisaRp 30.000Tgl. Jatuh Tempo- Bayar',
    ]);
    expect(within(detail).getByText('Belum ada pembayaran.')).toBeTruthy();

    cleanup();
    render();
    fireEvent.change(screen.getByPlaceholderText('Cari pelanggan'), { target: { value: 'ani' } });
    expect(rowTexts()).toEqual([`Bu Ani1 transaksi · jatuh tempo 30/5/2024Rp 90.000`]);
  });

  it('"Bayar" on the customer with "Lunas" pays every open sale, oldest first, in one kept write, and the ledger shows it at once', async () => {
    const { kept, notify, printDebtPaymentSlip } = render({ state: { autoPrint: true } });
    openCustomer('Pak Budi');
    fireEvent.click(within(screen.getByTestId('debt-customer')).getAllByRole('button', { name: 'Bayar' })[0]);
    expect(within(dialog()).getByTestId('pay-owed').textContent).toBe(formatCurrency(50000));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Lunas' }));
    expect(amountField().value).toBe('50.000');
    fireEvent.change(within(dialog()).getByLabelText('Metode'), { target: { value: 'Transfer' } });
    fireEvent.change(within(dialog()).getByLabelText('Catatan (Opsional)'), { target: { value: 'BCA' } });
    await submit();

    expect(kept).toHaveLength(1);
    const payments = decodeDebtPayments(kept[0] as never);
    expect(payments.map((p) => [p.saleId, p.amount, p.paymentMethod, p.note])).toEqual([
      ['b1', 20000, 'Transfer', 'BCA'],
      ['b2', 30000, 'Transfer', 'BCA'],
    ]);
    expect(notify).toHaveBeenCalledWith(DEBT_PAYMENT_SAVED);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(printDebtPaymentSlip).toHaveBeenCalledWith(
      expect.objectContaining({
        customerName: 'Pak Budi',
        paymentMethod: 'Transfer',
        paid: [
          { queueNumber: 7, businessDateString: '2024-05-10', amount: 20000 },
          { queueNumber: 3, businessDateString: '2024-05-12', amount: 30000 },
        ],
        stillOwed: 0,
      }),
    );
    // Paid off: gone from the list, the sales shown settled with their waiting payments.
    expect(rowTexts()).toEqual([`Bu Ani1 transaksi · jatuh tempo 30/5/2024Rp 90.000`]);
    const detail = screen.getByTestId('debt-customer');
    expect(within(detail).getByTestId('customer-owed').textContent).toBe(formatCurrency(0));
    expect(within(detail).getAllByText('Lunas')).toHaveLength(2);
    expect(within(detail).getAllByTestId('debt-payment')).toHaveLength(2);
    expect(within(detail).getAllByText('Menunggu dikirim')).toHaveLength(2);
  });

  it('"Bayar" on one sale pays that sale only; a part of it leaves the rest owed', async () => {
    const { kept, printDebtPaymentSlip } = render({ state: { autoPrint: false } });
    openCustomer('Pak Budi');
    const [, second] = within(screen.getByTestId('debt-customer')).getAllByTestId('debt-sale');
    fireEvent.click(within(second).getByRole('button', { name: 'Bayar' }));
    expect(within(dialog()).getByTestId('pay-owed').textContent).toBe(formatCurrency(30000));
    fireEvent.change(amountField(), { target: { value: '12000' } });
    await submit();
    expect(decodeDebtPayments(kept[0] as never).map((p) => [p.saleId, p.amount, p.paymentMethod])).toEqual([
      ['b2', 12000, 'Tunai'],
    ]);
    expect(printDebtPaymentSlip).not.toHaveBeenCalled();
    expect(rowTexts()[0]).toContain(formatCurrency(38000).replace(/\u00a0/g, ' '));
  });

  it('keeps the payment when the slip fails to print, and says why', async () => {
    const printDebtPaymentSlip = vi.fn(async () => {
      throw new Error('Kertas habis');
    });
    const { kept, notify } = render({ state: { autoPrint: true, printDebtPaymentSlip } });
    openCustomer('Bu Ani');
    fireEvent.click(within(screen.getByTestId('debt-customer')).getAllByRole('button', { name: 'Bayar' })[0]);
    fireEvent.change(amountField(), { target: { value: '1000' } });
    await submit();
    expect(kept).toHaveLength(1);
    expect(notify).toHaveBeenCalledWith(DEBT_PAYMENT_SAVED);
    expect(notify).toHaveBeenCalledWith('Gagal mencetak struk: Kertas habis', true);
  });

  it('refuses an amount above what is owed with "Pembayaran melebihi sisa piutang!" and keeps nothing', async () => {
    const { keepAndSend, notify } = render();
    openCustomer('Bu Ani');
    fireEvent.click(within(screen.getByTestId('debt-customer')).getAllByRole('button', { name: 'Bayar' })[0]);
    fireEvent.change(amountField(), { target: { value: '90001' } });
    expect(within(dialog()).getByRole('alert').textContent).toBe(DEBT_OVERPAY);
    await submit();
    expect(within(dialog()).getByRole('alert').textContent).toBe(DEBT_OVERPAY);
    expect(notify).toHaveBeenCalledWith(DEBT_OVERPAY, true);
    expect(keepAndSend).not.toHaveBeenCalled();
  });

  it.each([390, 800])('at %i px shows the list or the customer, with a way back', (width) => {
    render({ width });
    openCustomer('Bu Ani');
    expect(screen.getByTestId('debt-customer')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(screen.queryByTestId('debt-customer')).toBeNull();
    expect(rows()).toHaveLength(2);
  });
});

describe('the WhatsApp reminder', () => {
  it('goes to the number kept on the debt sale with what is owed and the due dates', () => {
    const { device, notify } = render({ state: { settings: { cafeName: 'Kopi Senja' } } });
    openCustomer('Pak Budi');
    fireEvent.click(screen.getByRole('button', { name: 'Pengingat WA' }));
    expect((within(dialog()).getByLabelText('Nomor WhatsApp') as HTMLInputElement).value).toBe(
      '0812 3456 7890',
    );
    const message = [
      'Halo Pak Budi, ini pengingat piutang Anda di Kopi Senja:',
      '',
      '- 10/5/2024, antrian 7: Rp 20.000, jatuh tempo 15/5/2024',
      '- 12/5/2024, antrian 3: Rp 30.000',
      '',
      'Total sisa piutang: Rp 50.000',
      'Jatuh tempo terdekat: 15/5/2024',
      '',
      'Terima kasih!',
    ].join('\n');
    expect(within(dialog()).getByTestId('reminder-text').textContent).toBe(message);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kirim via WhatsApp' }));
    expect(device.opened).toEqual([
      { url: `https://wa.me/6281234567890?text=${encodeURIComponent(message)}`, target: 'new' },
    ]);
    expect(notify).not.toHaveBeenCalledWith(INVALID_WHATSAPP, true);
  });

  it('takes a number typed then, and refuses one too short', () => {
    const { device, notify } = render();
    openCustomer('Bu Ani');
    fireEvent.click(screen.getByRole('button', { name: 'Pengingat WA' }));
    const phone = within(dialog()).getByLabelText('Nomor WhatsApp') as HTMLInputElement;
    expect(phone.value).toBe('');
    fireEvent.change(phone, { target: { value: '0812' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kirim via WhatsApp' }));
    expect(notify).toHaveBeenCalledWith(INVALID_WHATSAPP, true);
    expect(device.opened).toEqual([]);
    fireEvent.change(phone, { target: { value: '+62 811 2222 3333' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kirim via WhatsApp' }));
    expect(device.opened.map((o) => o.url.split('?')[0])).toEqual(['https://wa.me/6281122223333']);
  });
});
