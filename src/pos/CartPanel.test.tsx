// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CashierState } from '../app/cashierStore';
import { createScreenApp, renderWithApp } from '../app/testRender';
import type { CartItem } from '../core/records';
import { CartPanel } from './CartPanel';

afterEach(cleanup);

const KOPI: CartItem = { id: 'kopi', name: 'Kopi Susu', price: 15000, qty: 3, category: 'Kopi' };
const TEH: CartItem = { id: 'teh', name: 'Es Teh', price: 5000, qty: 1 };
const ES_BATU: CartItem = { id: 'manual_1', name: 'Es Batu', price: 2000, qty: 1, note: 'Item Manual' };
const ORDER_SOURCE = {
  kind: 'order',
  id: 'o1',
  order: { id: 'o1' },
  takeOverId: 't1',
} as CashierState['source'];

function renderPanel(
  state: Partial<CashierState> = {},
  props: Partial<Parameters<typeof CartPanel>[0]> = {},
) {
  const test = createScreenApp({ cart: [KOPI, TEH, ES_BATU], ...state });
  renderWithApp(<CartPanel wide {...props} />, test.app);
  return test;
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const text = (testId: string) => screen.getByTestId(testId).textContent?.replace(/\u00a0/g, ' ');

describe('CartPanel', () => {
  it('shows each line with its amount and the totals', () => {
    renderPanel();
    const lines = screen.getAllByTestId('cart-line');
    expect(lines.map((l) => l.textContent?.replace(/\u00a0/g, ' '))).toEqual([
      'Kopi SusuRp 45.0003',
      'Es TehRp 5.0001',
      'Es BatuRp 2.0001',
    ]);
    expect(text('subtotal')).toBe('Rp 52.000');
    expect(text('discount-value')).toBe('- Rp 0');
    expect(text('total')).toBe('Rp 52.000');
    expect(field('Catatan Transaksi (Opsional)').tagName).toBe('TEXTAREA');
  });

  it('minus of a manual line at 1 is disabled; a menu line at 1 is removed by it; plus changes only its line', () => {
    const { store } = renderPanel({ cart: [KOPI, TEH, ES_BATU, { ...KOPI, note: 'tanpa gula', qty: 1 }] });
    expect(button('Kurangi Es Batu').disabled).toBe(true);
    const [, secondKopi] = screen.getAllByRole('button', { name: 'Tambah Kopi Susu' });
    fireEvent.click(secondKopi);
    expect(store.getState().cart.map((l) => l.qty)).toEqual([3, 1, 1, 2]);
    fireEvent.click(button('Kurangi Es Teh'));
    expect(store.getState().cart.map((l) => l.name)).toEqual(['Kopi Susu', 'Es Batu', 'Kopi Susu']);
    fireEvent.click(button('Tambah Es Batu'));
    expect(button('Kurangi Es Batu').disabled).toBe(false);
  });

  it.each([
    ['digits', '1500', 1500, '1.500'],
    ['grouped digits', '1.500', 1500, '1.500'],
    ['letters only', 'abc', 0, ''],
    ['a sign, which the field does not show', '-2500', 2500, '2.500'],
  ])('the discount field stores %s as the number it shows', (_what, typed, stored, shown) => {
    const { store } = renderPanel();
    fireEvent.change(field('Masukkan diskon di sini'), { target: { value: typed } });
    expect(store.getState().discount).toBe(stored);
    expect(field('Masukkan diskon di sini').value).toBe(shown);
  });

  it('a percent discount shows the discount and a fractional total unrounded', () => {
    renderPanel({ cart: [{ id: 'x', name: 'X', price: 12345, qty: 1 }], discount: 10, discountType: '%' });
    expect(text('discount-value')).toBe('- Rp 1.234,5');
    expect(text('total')).toBe('Rp 11.110,5');
  });

  it('the received field keeps what was typed and shows it grouped; the change follows', () => {
    const { store } = renderPanel({ cart: [{ id: 'x', name: 'X', price: 40500, qty: 1 }] });
    const received = field('Uang Diterima');
    for (const typed of ['5', '50', '500', '5.000', '5.0000']) {
      fireEvent.change(received, { target: { value: typed } });
    }
    expect(store.getState().receivedAmount).toBe('5.0000');
    expect(received.value).toBe('50.000');
    expect(text('change')).toBe('Kembali: Rp 9.500');
  });

  it.each([
    ['more than the total', '50.000', 'Kembali: Rp 9.500', 'text-green-700'],
    ['exactly the total', '40.500', 'Kembali: Rp 0', 'text-green-700'],
    ['below the total', '40.000', 'Kurang: Rp 500', 'text-red-600'],
    ['nothing', '', 'Kurang: Rp 40.500', 'text-red-600'],
  ])('the cash line when the amount received is %s (%j)', (_what, typed, shown, colour) => {
    renderPanel({ cart: [{ id: 'x', name: 'X', price: 40500, qty: 1 }], receivedAmount: typed });
    expect(text('change')).toBe(shown);
    expect(screen.getByTestId('change').className).toContain(colour);
  });

  it('shows the cash missing from a fractional total exactly', () => {
    renderPanel({
      cart: [{ id: 'x', name: 'X', price: 12345, qty: 1 }],
      discount: 10,
      discountType: '%',
      receivedAmount: '11.110',
    });
    expect(text('change')).toBe('Kurang: Rp 0,5');
  });

  it.each([
    ['Rp', '%', '10.000', 'Rp 52.000'],
    ['%', 'Rp', '10', 'Rp 52.000'],
  ])('switching the discount unit from %s to %s empties the discount', (from, to, typed, total) => {
    const { store } = renderPanel({ discountType: from as 'Rp' | '%' });
    fireEvent.change(field('Masukkan diskon di sini'), { target: { value: typed } });
    expect(store.getState().discount).toBeGreaterThan(0);
    fireEvent.change(screen.getByLabelText('Satuan diskon'), { target: { value: to } });
    expect(store.getState()).toMatchObject({ discountType: to, discount: 0 });
    expect(field('Masukkan diskon di sini').value).toBe('');
    expect([text('discount-value'), text('total')]).toEqual(['- Rp 0', total]);
  });

  it.each([
    [18500, ['18.500', '20.000', '50.000', '100.000']],
    [3000, ['3.000', '5.000', '10.000', '20.000', '50.000']],
    [123000, ['123.000', '125.000', '130.000']],
    [100000, ['100.000']],
  ])('a total of %i offers the quick cash amounts %j; a tap sets the received amount', (total, labels) => {
    const { store } = renderPanel({ cart: [{ id: 'x', name: 'X', price: total, qty: 1 }] });
    const quick = within(screen.getByRole('group', { name: 'Uang pas' }));
    expect(quick.getAllByRole('button').map((b) => b.textContent)).toEqual(labels);
    fireEvent.click(quick.getByRole('button', { name: labels[labels.length - 1] }));
    expect(store.getState().receivedAmount).toBe(labels[labels.length - 1].replace(/\./g, ''));
  });

  describe('under the branch’s charge rules', () => {
    const PAKET: CartItem = { id: 'paket', name: 'Paket Nasi', price: 47000, qty: 1 };
    const CAFE = { taxRate: 10, serviceChargeRate: 5, cashRounding: 500 };
    const rows = () =>
      [...screen.getByTestId('total').closest('dl')!.querySelectorAll('div')].map((d) =>
        d.textContent?.replace(/\u00a0/g, ' '),
      );

    it.each<[string, Partial<CashierState>, string[]]>([
      [
        'cash: service, tax and the rounding, and the rounded total',
        { paymentMethod: 'Tunai' },
        [
          'SubtotalRp 47.000',
          'Diskon- Rp 4.700',
          'Service 5%Rp 2.115',
          'PB1 10%Rp 4.442',
          'Pembulatan-Rp 357',
          'TotalRp 48.500',
        ],
      ],
      [
        'QRIS: no rounding',
        { paymentMethod: 'QRIS' },
        ['SubtotalRp 47.000', 'Diskon- Rp 4.700', 'Service 5%Rp 2.115', 'PB1 10%Rp 4.442', 'TotalRp 48.857'],
      ],
      [
        'prices that include the tax',
        { paymentMethod: 'QRIS', settings: { taxRate: 10, pricesIncludeTax: true, taxLabel: 'PBJT' } },
        ['SubtotalRp 47.000', 'Diskon- Rp 4.700', 'Termasuk PBJT 10%Rp 3.845', 'TotalRp 42.300'],
      ],
    ])('%s', (_case, state, expected) => {
      renderPanel({ cart: [PAKET], discount: 10, discountType: '%', settings: CAFE, ...state });
      expect(rows()).toEqual(expected);
    });

    it('offers quick cash from the rounded total and counts change and "Kurang" from it', () => {
      renderPanel({
        cart: [PAKET],
        discount: 10,
        discountType: '%',
        settings: CAFE,
        receivedAmount: '48.000',
      });
      const quick = within(screen.getByRole('group', { name: 'Uang pas' }));
      expect(quick.getAllByRole('button').map((b) => b.textContent)).toEqual(['48.500', '50.000', '100.000']);
      expect(text('change')).toBe('Kurang: Rp 500');
      fireEvent.click(quick.getByRole('button', { name: '48.500' }));
      expect(text('change')).toBe('Kembali: Rp 0');
    });
  });

  it('a total of 0 offers no quick cash, and the pay button stays enabled', () => {
    renderPanel({ discount: 200, discountType: '%' });
    expect(screen.queryByRole('group', { name: 'Uang pas' })).toBeNull();
    expect(button('Bayar').disabled).toBe(false);
  });

  it('shows the debt block only for "Piutang", the cash block only for "Tunai", and keeps what was typed', () => {
    const { store } = renderPanel();
    fireEvent.change(field('Uang Diterima'), { target: { value: '60000' } });
    fireEvent.change(screen.getByLabelText('Metode pembayaran'), { target: { value: 'Piutang' } });
    expect(store.getState().paymentMethod).toBe('Piutang');
    expect(screen.queryByPlaceholderText('Uang Diterima')).toBeNull();
    expect(screen.getByText('Detail Piutang')).toBeTruthy();
    expect(button('Simpan Piutang')).toBeTruthy();
    fireEvent.change(field('Nama Pelanggan'), { target: { value: 'Budi ' } });
    fireEvent.change(field('Rp 0'), { target: { value: '20000' } });
    expect(field('Rp 0').value).toBe('20.000');
    expect(store.getState()).toMatchObject({ customerName: 'Budi ', downPayment: '20000' });

    fireEvent.change(screen.getByLabelText('Metode pembayaran'), { target: { value: 'QRIS' } });
    expect(screen.queryByText('Detail Piutang')).toBeNull();
    expect(screen.queryByPlaceholderText('Uang Diterima')).toBeNull();
    fireEvent.change(screen.getByLabelText('Metode pembayaran'), { target: { value: 'Tunai' } });
    expect(field('Uang Diterima').value).toBe('60.000');
    const options = Array.from((screen.getByLabelText('Metode pembayaran') as HTMLSelectElement).options);
    expect(options.map((o) => o.textContent)).toEqual([
      'Tunai',
      'QRIS',
      'Debit',
      'Transfer',
      'Piutang (Hutang)',
    ]);
  });

  describe('the action buttons', () => {
    const disabled = () => ({
      save: button(/^(Simpan|Perbarui)$/).disabled,
      pay: button(/^(Bayar|Simpan Piutang)$/).disabled,
      delete: screen.queryByRole('button', { name: 'Hapus Bill Tersimpan' })
        ? button('Hapus Bill Tersimpan').disabled
        : null,
    });

    it.each<[string, Partial<CashierState>, ReturnType<typeof disabled>]>([
      ['idle, a new cart', {}, { save: false, pay: false, delete: null }],
      ['an empty cart (the phone sheet)', { cart: [] }, { save: false, pay: true, delete: null }],
      [
        'a loaded bill',
        { source: { kind: 'bill', id: 'b1', copy: { id: 'b1' } } },
        { save: false, pay: false, delete: false },
      ],
      [
        'a payment under way',
        { source: { kind: 'bill', id: 'b1', copy: { id: 'b1' } }, busy: 'paying' },
        { save: true, pay: true, delete: true },
      ],
      [
        'a bill save under way',
        { source: { kind: 'bill', id: 'b1', copy: { id: 'b1' } }, busy: 'saving-bill' },
        { save: true, pay: true, delete: true },
      ],
    ])('%s', (_what, state, expected) => {
      renderPanel(state);
      expect(disabled()).toEqual(expected);
    });

    it('name the save "Update" for a loaded bill, spin while paying, and leave the fields editable', () => {
      renderPanel({ source: { kind: 'bill', id: 'b1', copy: { id: 'b1' } }, busy: 'paying' });
      expect(button('Perbarui')).toBeTruthy();
      expect(screen.getByTestId('pay-spinner')).toBeTruthy();
      expect(field('Nama Pesanan / No. Meja').disabled).toBe(false);
      expect(field('Uang Diterima').disabled).toBe(false);
    });

    it('call their operations; the delete names the active bill', async () => {
      const { store } = renderPanel({ source: { kind: 'bill', id: 'b1', copy: { id: 'b1' } } });
      const calls = {
        saveBill: vi.fn(async () => undefined),
        processPayment: vi.fn(async () => undefined),
        deleteSavedBill: vi.fn(async () => undefined),
      };
      act(() => store.setState(calls));
      fireEvent.click(button('Perbarui'));
      fireEvent.click(button('Hapus Bill Tersimpan'));
      await act(async () => fireEvent.click(button('Bayar')));
      expect(calls.saveBill).toHaveBeenCalledTimes(1);
      expect(calls.deleteSavedBill).toHaveBeenCalledWith('b1');
      expect(calls.processPayment).toHaveBeenCalledTimes(1);
    });

    it('pay on Enter in "Uang Diterima", and tell the host; other keys there do not', async () => {
      const onPaymentEnded = vi.fn();
      const { store } = renderPanel({}, { onPaymentEnded });
      const processPayment = vi.fn(async () => undefined);
      act(() => store.setState({ processPayment }));
      fireEvent.keyDown(field('Uang Diterima'), { key: '5' });
      fireEvent.keyDown(field('Nama Pesanan / No. Meja'), { key: 'Enter' });
      expect(processPayment).not.toHaveBeenCalled();
      await act(async () => fireEvent.keyDown(field('Uang Diterima'), { key: 'Enter' }));
      expect(processPayment).toHaveBeenCalledTimes(1);
      expect(onPaymentEnded).toHaveBeenCalledTimes(1);
    });

    it('tell the host when a payment attempt has ended, a refused one too', async () => {
      const onPaymentEnded = vi.fn();
      const { store } = renderPanel({ receivedAmount: '' }, { onPaymentEnded });
      await act(async () => fireEvent.click(button('Bayar')));
      expect(store.getState().notice).toMatchObject({ message: 'Uang diterima kurang!', isError: true });
      expect(onPaymentEnded).toHaveBeenCalledTimes(1);
      expect(store.getState().cart).toHaveLength(3);
    });
  });

  it('shows the chat button only for a cart taken from an online order, its text only on wide screens', () => {
    const onChatClick = vi.fn();
    renderPanel({}, { onChatClick });
    expect(screen.queryByRole('button', { name: 'Chat Pelanggan' })).toBeNull();
    cleanup();
    renderPanel({ source: ORDER_SOURCE }, { onChatClick });
    fireEvent.click(button('Chat Pelanggan'));
    expect(onChatClick).toHaveBeenCalledTimes(1);
    expect(button('Chat Pelanggan').textContent).toBe('Chat');
    cleanup();
    renderPanel({ source: ORDER_SOURCE }, { onChatClick, wide: false });
    expect(button('Chat Pelanggan').textContent).toBe('');
  });
});

describe('the texts the till writes are capped, with their count in view', () => {
  const countOf = (input: HTMLElement) => document.getElementById(input.getAttribute('aria-describedby')!);

  it.each([
    ['the order name', 'Nama Pesanan / No. Meja', 'transactionName', {}, 200],
    ['the order notes', 'Catatan Transaksi (Opsional)', 'transactionNotes', {}, 500],
    ['the debt customer', 'Nama Pelanggan', 'customerName', { paymentMethod: 'Piutang' as const }, 200],
  ] as const)(
    '%s: its count as typed, cut at the limit when more is pasted',
    (_what, placeholder, key, state, max) => {
      const { store } = renderPanel(state);
      const input = field(placeholder);
      expect(input.maxLength).toBe(max);
      expect(countOf(input)?.textContent).toBe(`0/${max}`);
      fireEvent.change(input, { target: { value: 'Meja 7' } });
      expect(countOf(input)?.textContent).toBe(`6/${max}`);
      fireEvent.change(input, { target: { value: 'x'.repeat(4_500_000) } });
      expect(store.getState()[key]).toHaveLength(max);
      expect(countOf(input)?.textContent).toBe(`${max}/${max}`);
    },
  );

  it('the debtor’s phone keeps digits, "+" and blanks, up to its limit', () => {
    const { store } = renderPanel({ paymentMethod: 'Piutang' });
    const input = screen.getByLabelText('No. HP (Opsional)') as HTMLInputElement;
    expect(input.maxLength).toBe(24);
    fireEvent.change(input, { target: { value: '+62 812-3456 abc' } });
    expect(store.getState().customerPhone).toBe('+62 8123456 ');
    expect(input.value).toBe('+62 8123456 ');
    fireEvent.change(input, { target: { value: '9'.repeat(30) } });
    expect(store.getState().customerPhone).toBe('9'.repeat(24));
  });

  it('a longer text loaded from elsewhere shows its count in red until it is shortened', () => {
    renderPanel({ transactionName: 'y'.repeat(230) });
    const count = countOf(field('Nama Pesanan / No. Meja'))!;
    expect(count.textContent).toBe('230/200');
    expect(count.className).toContain('text-red-600');
  });
});
