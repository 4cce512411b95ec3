// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CashierState } from '../app/cashierStore';
import { createScreenApp, renderWithApp } from '../app/testRender';
import { PaymentResultDialog } from './PaymentResultDialog';
import type { LastTransaction } from './checkoutSlice';

afterEach(cleanup);

/**
 * The amounts agree with each other: 50000 received less a total of 40500 gives 9500 change. The
 * dialog shows the stored total and change and works out neither.
 */
const SALE = {
  id: 'sale1',
  items: [{ id: 'kopi', name: 'Kopi Susu', price: 50000, qty: 1 }],
  subtotal: 50000,
  discountValue: 0,
  total: 40500,
  paymentMethod: 'Tunai',
  receivedAmount: 50000,
  changeAmount: 9500,
  name: 'Meja 5',
  cashierName: 'kasir',
  queueNumber: 3,
} as unknown as LastTransaction;

/**
 * The given state is spread last, so a test can close the dialog or swap the sale while the rest
 * stays ready to draw.
 */
function renderDialog(state: Partial<CashierState> = {}) {
  const test = createScreenApp({ lastTransaction: SALE, openDialog: 'payment-result', ...state });
  renderWithApp(<PaymentResultDialog />, test.app);
  return test;
}

const dialog = () => screen.queryByRole('dialog', { name: 'Pembayaran Berhasil!' });
/**
 * Formatted amounts hold a no-break space after "Rp"; it becomes a plain one so the expected texts
 * can be typed normally.
 */
const nbsp = (s: string | null | undefined) => s?.replace(/\u00a0/g, ' ');

/**
 * The promise runs its callback at once, so resolve is already set when it is returned, and the
 * test decides when the work ends.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('PaymentResultDialog', () => {
  // Either condition alone keeps the dialog away: it needs both its name in openDialog and a sale.
  it.each<[string, Partial<CashierState>]>([
    ['closed', { openDialog: null }],
    ['without a sale', { lastTransaction: null }],
  ])('draws nothing while %s', (_what, state) => {
    renderDialog(state);
    expect(dialog()).toBeNull();
  });

  const DEBT = {
    ...SALE,
    paymentMethod: 'Piutang',
    receivedAmount: 40500,
    changeAmount: 0,
    customerName: 'Budi',
    isDebt: true,
  };
  // With 20000 paid down on 40500, 20500 remains. With nothing paid down the row for it is left
  // out, and so is the due date when it is empty; the remaining debt stays.
  it.each([
    [
      'with a down payment and a due date',
      { downPayment: 20000, dpPaymentMethod: 'QRIS', remainingAmount: 20500, dueDate: '2024-05-20' },
      [
        'Pelanggan: Budi',
        'Uang Muka (DP): Rp 20.000 (QRIS)',
        'Sisa Piutang: Rp 20.500',
        'Jatuh Tempo: 20/5/2024',
      ],
    ],
    [
      'with nothing paid down and no due date',
      { downPayment: 0, dpPaymentMethod: 'Tunai', remainingAmount: 40500, dueDate: '' },
      ['Pelanggan: Budi', 'Sisa Piutang: Rp 40.500'],
    ],
  ])('shows a debt sale’s terms as the receipt does, %s', (_what, debtDetails, rows) => {
    renderDialog({ lastTransaction: { ...DEBT, debtDetails } as unknown as LastTransaction });
    // Each row is read as "label: value", so the comparison covers the order of the rows as well
    // as their texts.
    const terms = [...screen.getByTestId('result-debt').querySelectorAll('div')].map(
      (row) => `${row.querySelector('dt')!.textContent}: ${nbsp(row.querySelector('dd')!.textContent)}`,
    );
    expect(terms).toEqual(rows);
    expect(screen.queryByTestId('result-change')).toBeNull();
  });

  it('shows no debt terms for a sale paid in full', () => {
    renderDialog();
    expect(screen.queryByTestId('result-debt')).toBeNull();
  });

  it('shows the total, the queue number under it, and the change; no change line when there is none', () => {
    renderDialog();
    expect(screen.getByRole('heading').textContent).toBe('Pembayaran Berhasil!');
    expect(nbsp(screen.getByTestId('result-total').textContent)).toBe('Total: Rp 40.500');
    expect(screen.getByTestId('result-queue').textContent).toBe('Antrian 3');
    // The result is a bit mask, and this bit is set when the queue number comes after the total in
    // the document.
    expect(
      screen.getByTestId('result-total').compareDocumentPosition(screen.getByTestId('result-queue')) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(nbsp(screen.getByTestId('result-change').textContent)).toBe('Kembali: Rp 9.500');
    expect(screen.getByRole('button', { name: /Cetak Struk/ }).textContent).toBe(' Cetak Struk');
    // The first dialog has to go before the second render, or its change line would still be
    // found.
    cleanup();
    renderDialog({ lastTransaction: { ...SALE, changeAmount: 0 } });
    expect(screen.queryByTestId('result-change')).toBeNull();
  });

  it('keeps only the digits of the number typed', () => {
    const { store } = renderDialog();
    const number = screen.getByPlaceholderText('08xxxxxxxxxx') as HTMLInputElement;
    // The dialog passes the raw text on and shows what the store kept, so the dash and the space
    // are dropped by the store's setter.
    fireEvent.change(number, { target: { value: '0812-3456 7890' } });
    expect(store.getState().whatsappNumber).toBe('081234567890');
    expect(number.value).toBe('081234567890');
  });

  it('closes only through "Tutup", never on the backdrop', () => {
    const { store } = renderDialog();
    // The panel's parent is the backdrop.
    fireEvent.click(dialog()!.parentElement!);
    expect(dialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    expect(store.getState().openDialog).toBeNull();
    expect(dialog()).toBeNull();
  });

  it('a double tap prints once, and the send button stays free meanwhile', async () => {
    const { store, platform } = renderDialog();
    const printing = deferred();
    // The print stays pending until the test resolves it, which holds the busy state open for the
    // checks in between.
    const print = vi.spyOn(platform.printer, 'print').mockImplementation(() => printing.promise);
    const printButton = screen.getByRole('button', { name: /Cetak Struk/ }) as HTMLButtonElement;
    // Both clicks share one act, so the second can arrive before the button is redrawn as
    // disabled.
    await act(async () => {
      fireEvent.click(printButton);
      fireEvent.click(printButton);
    });
    expect(printButton.disabled).toBe(true);
    const sendButton = screen.getByRole('button', { name: 'Kirim Struk' }) as HTMLButtonElement;
    expect(sendButton.disabled).toBe(false);
    await act(async () => fireEvent.click(sendButton));
    // No number was typed, so this refusal proves that the send action ran while the print was
    // still pending.
    expect(store.getState().notice).toMatchObject({ message: 'Nomor WA tidak valid!', isError: true });

    await act(async () => printing.resolve());
    expect(print).toHaveBeenCalledTimes(1);
    expect(printButton.disabled).toBe(false);
    // The refusal above was the notice until now, so the print's message is set after the printer
    // has finished.
    expect(store.getState().notice.message).toBe('Mencetak struk...');
  });
});
