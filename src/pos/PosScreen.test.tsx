// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CashierState } from '../app/cashierStore';
import { createScreenApp, renderWithApp, setViewportWidth } from '../app/testRender';
import type { MenuItem, WithId } from '../core/records';
import type { FakeBarcodeDetector } from '../platform/barcode/memory';
import type { FakeCameraStream } from '../platform/cameraStream/memory';
import PosScreen from './PosScreen';

// The width is shared by the whole test file, so a phone-sized test would otherwise change the
// layout of those after it.
afterEach(() => {
  cleanup();
  setViewportWidth(1024);
});

/**
 * Just the second item has a barcode, and both names contain an "i". The search tests rely on
 * this: "899" finds one item, "i" finds two.
 */
const MENU = [
  { id: 'kopi', name: 'Kopi Susu', price: 15000, category: 'Kopi' },
  { id: 'air', name: 'Air Mineral', price: 5000, category: 'Minuman', barcode: '899123' },
] as WithId<MenuItem>[];

/**
 * The width is set before the render, so the first draw already has the wanted layout. The given
 * state is spread over the menu, which lets a test bring its own items.
 */
function renderScreen(width: number, state: Partial<CashierState> = {}) {
  setViewportWidth(width);
  const test = createScreenApp({ menuItems: MENU, ...state });
  test.store.setState({ categories: ['Semua', 'Kopi', 'Minuman'] });
  renderWithApp(<PosScreen />, test.app);
  return test;
}

// A tile is named by its content: the item's name, then its price (and stock badge).
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} Rp`) });
/**
 * Turns the no-break space inside formatted prices into a plain one for comparison.
 */
const nbsp = (s: string | null | undefined) => s?.replace(/\u00a0/g, ' ');

describe('Enter in the search box, as a USB barcode scanner sends it', () => {
  // The text arrives as one change and Enter as a key press on the box itself, with no form
  // involved. The box is returned so a test can read what is left in it.
  const enter = (text: string) => {
    const search = screen.getByPlaceholderText('Cari menu...') as HTMLInputElement;
    fireEvent.change(search, { target: { value: text } });
    fireEvent.keyDown(search, { key: 'Enter' });
    return search;
  };

  // Three ways lead to a single item: the full code, "susu" inside a name whatever its case, and
  // "8991" as the start of 899123.
  it.each([
    ['the exact barcode', '899123', 'air', 'Ditambahkan: Air Mineral '],
    ['the one item the search shows, by name', 'susu', 'kopi', 'Ditambahkan: Kopi Susu '],
    ['the one item the search shows, by part of its barcode', '8991', 'air', 'Ditambahkan: Air Mineral '],
  ])('rings up %s and empties the box', (_what, text, id, notice) => {
    const { store } = renderScreen(1280);
    const search = enter(text);
    // A quantity of 1 shows that typing the text and pressing Enter together add the item once.
    expect(store.getState().cart.map((l) => [l.id, l.qty])).toEqual([[id, 1]]);
    expect(store.getState().notice).toMatchObject({ message: notice, isError: false, visible: true });
    // The box is bound to the store's search text, so both are checked: the filter is lifted and
    // the field is ready for the next scan.
    expect(store.getState().searchText).toBe('');
    expect(search.value).toBe('');
  });

  // No match and several matches are different refusals with their own messages. The typed text
  // stays in both cases, so it can be corrected or narrowed.
  it.each([
    [
      'no item has the code and the search shows none',
      '4006381',
      'Item dengan barcode 4006381 tidak ditemukan.',
    ],
    ['the search shows two items', 'i', 'Beberapa menu cocok, pilih salah satu.'],
  ])('adds nothing when %s, says why and keeps the text', (_what, text, message) => {
    const { store } = renderScreen(1280);
    const search = enter(text);
    expect(store.getState().cart).toEqual([]);
    expect(store.getState().notice).toMatchObject({ message, isError: true });
    expect(search.value).toBe(text);
  });

  it('does nothing on an empty box', () => {
    const { store } = renderScreen(1280);
    enter('');
    // An empty search leaves both items in view, which would count as several matches. No notice
    // at all shows that the empty box is handled before matches are looked at.
    expect(store.getState().notice.visible).toBe(false);
  });

  it('"/" puts the cursor in the search box unless a field or a dialog has the keyboard', () => {
    renderScreen(1280);
    const search = screen.getByPlaceholderText('Cari menu...');
    // The key is pressed on the page body, where no field has the focus, and the shortcut may take
    // it.
    fireEvent.keyDown(document.body, { key: '/' });
    expect(document.activeElement).toBe(search);

    // This input is added outside React, so the shortcut has to respect a field the screen did not
    // draw itself. It is removed by hand below, because cleanup unmounts rendered trees and would
    // leave it in the page.
    const discount = document.createElement('input');
    document.body.append(discount);
    discount.focus();
    fireEvent.keyDown(discount, { key: '/' });
    expect(document.activeElement).toBe(discount);
    discount.remove();

    // With a dialog open the key must not pull the focus to the search box behind it.
    fireEvent.click(screen.getByTestId('manual-item-tile'));
    const dialog = screen.getByRole('dialog', { name: 'Tambah Item Manual' });
    fireEvent.keyDown(dialog, { key: '/' });
    expect(dialog.contains(document.activeElement)).toBe(true);
  });
});

describe('an item short of stock, from its tile and the search box', () => {
  // A stock of 0 is what brings up the question. The items of MENU have no stock field and are
  // sold without one.
  const HABIS = {
    id: 'pandan',
    name: 'Es Kopi Pandan',
    price: 24000,
    category: 'Kopi',
    stock: 0,
  } as WithId<MenuItem>;

  // Each way of selling is a function, so its queries run after the test has rendered the screen.
  it.each([
    ['its tile', () => fireEvent.click(tile('Es Kopi Pandan'))],
    [
      'Enter on its name',
      () => {
        const search = screen.getByPlaceholderText('Cari menu...');
        fireEvent.change(search, { target: { value: 'pandan' } });
        fireEvent.keyDown(search, { key: 'Enter' });
      },
    ],
  ])('%s asks first; a no adds nothing', async (_from, sell) => {
    const test = renderScreen(1280, { menuItems: [...MENU, HABIS] });
    // The reply is laid ready before the tap, as the question is asked while the sale is being
    // handled.
    test.device.answers = [false];
    // The answer arrives asynchronously; the async act lets it settle before the cart is checked.
    await act(async () => sell());
    expect(test.device.questions).toEqual(['Stok Es Kopi Pandan tinggal 0. Tetap jual?']);
    expect(test.store.getState().cart).toEqual([]);
    // Declining is a normal choice, so it leaves no notice, neither an error nor a confirmation.
    expect(test.store.getState().notice.visible).toBe(false);
  });
});

describe('the payment result closed from the keyboard or its button', () => {
  const SALE = {
    id: 's1',
    items: [],
    total: 15000,
    changeAmount: 0,
    queueNumber: 4,
  } as unknown as NonNullable<CashierState['lastTransaction']>;
  const result = () => screen.queryByRole('dialog', { name: 'Pembayaran Berhasil!' });

  it.each([
    ['"Tutup"', () => fireEvent.click(within(result()!).getByRole('button', { name: 'Tutup' }))],
    ['Escape', () => fireEvent.keyDown(result()!, { key: 'Escape' })],
  ])('%s gives the focus to the search box, for the next scan', (_how, close) => {
    renderScreen(1280, { lastTransaction: SALE, openDialog: 'payment-result' });
    // The focus is inside the dialog first, so finding it in the search box later is the effect of
    // closing.
    expect(result()!.contains(document.activeElement)).toBe(true);
    close();
    expect(result()).toBeNull();
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Cari menu...'));
  });

  // At a width of 390 the dialog closes the same way but does not hand the focus on; focusing a
  // text field on a phone would open the on-screen keyboard.
  it('on a phone leaves the search box alone, so no keyboard pops up', () => {
    renderScreen(390, { lastTransaction: SALE, openDialog: 'payment-result' });
    fireEvent.keyDown(result()!, { key: 'Escape' });
    expect(result()).toBeNull();
    expect(document.activeElement).not.toBe(screen.getByPlaceholderText('Cari menu...'));
  });
});

describe('PosScreen on a wide screen', () => {
  it('shows the cart column with its empty texts, then the panel and the count as items are added', () => {
    // The sheet flag is set on purpose, to show that a wide screen ignores it.
    renderScreen(1280, { isCartSheetOpen: true });
    const column = screen.getByTestId('cart-column');
    expect(column.className).toContain('w-96');
    expect(within(column).getByText('Keranjang')).toBeTruthy();
    expect(within(column).getByTestId('cart-count').textContent).toBe('0 Item');
    expect(within(column).getByText('Keranjang masih kosong.')).toBeTruthy();
    expect(within(column).getByText('Pilih menu di sebelah kiri untuk menambahkan pesanan.')).toBeTruthy();
    // The phone's sheet and button never show here, whatever the flag says.
    expect(screen.queryByTestId('cart-sheet')).toBeNull();

    fireEvent.click(tile('Kopi Susu'));
    fireEvent.click(tile('Kopi Susu'));
    fireEvent.click(tile('Air Mineral'));
    // The header adds up quantities, 2 + 1 = 3, while the panel has one line per item and so shows
    // two.
    expect(within(column).getByTestId('cart-count').textContent).toBe('3 Item');
    expect(within(column).getAllByTestId('cart-line')).toHaveLength(2);
    expect(screen.queryByTestId('cart-button')).toBeNull();
  });

  it('binds the search box and the chips to the catalogue filter', () => {
    const { store } = renderScreen(1280);
    // The text is found in the barcode 899123, not in a name.
    fireEvent.change(screen.getByPlaceholderText('Cari menu...'), { target: { value: '899' } });
    expect(store.getState().searchText).toBe('899');
    expect(
      screen
        .getAllByTestId('menu-tile')
        .map((t) => t.querySelector('[data-testid="tile-name"]')?.textContent),
    ).toEqual(['Air Mineral']);
    // Clearing the text leaves the category as the one filter for the check that follows.
    fireEvent.change(screen.getByPlaceholderText('Cari menu...'), { target: { value: '' } });
    const chips = within(screen.getByRole('group', { name: 'Kategori' }));
    fireEvent.click(chips.getByRole('button', { name: 'Kopi' }));
    // The pressed state moves from "Semua" to the tapped chip, so one category is active at a
    // time.
    expect(chips.getByRole('button', { name: 'Kopi' }).getAttribute('aria-pressed')).toBe('true');
    expect(chips.getByRole('button', { name: 'Semua' }).getAttribute('aria-pressed')).toBe('false');
    expect(
      screen
        .getAllByTestId('menu-tile')
        .map((t) => t.querySelector('[data-testid="tile-name"]')?.textContent),
    ).toEqual(['Kopi Susu']);
  });

  it('adds a free-text item through its dialog; a blank name adds nothing; typed texts stay while closed', () => {
    const { store } = renderScreen(1280);
    fireEvent.click(screen.getByTestId('manual-item-tile'));
    // The dialog and its fields are looked up anew on each use, because closing takes them out of
    // the document and an element kept from before would be stale.
    const dialog = () => screen.getByRole('dialog', { name: 'Tambah Item Manual' });
    const name = () => within(dialog()).getByLabelText('Nama Item') as HTMLInputElement;
    const price = () => within(dialog()).getByLabelText('Harga (Rp)') as HTMLInputElement;
    // The event bubbles from the button to the form's handler. Sent this way it skips the
    // browser's own check of required fields, so the refusal has to come from the code.
    const submit = () =>
      fireEvent.submit(within(dialog()).getByRole('button', { name: 'Tambahkan ke Keranjang' }));

    fireEvent.change(name(), { target: { value: '  ' } });
    fireEvent.change(price(), { target: { value: '2000' } });
    // The price is regrouped as it is typed: "2000" becomes "2.000".
    expect(price().value).toBe('2.000');
    submit();
    expect(store.getState().cart).toEqual([]);

    // The name is typed and the dialog closed without adding. Both texts must survive, since they
    // live in a component that stays mounted.
    fireEvent.change(name(), { target: { value: 'Es Batu' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Tutup' }));
    fireEvent.click(screen.getByTestId('manual-item-tile'));
    expect(name().value).toBe('Es Batu');
    expect(price().value).toBe('2.000');
    submit();
    expect(screen.queryByRole('dialog', { name: 'Tambah Item Manual' })).toBeNull();
    // The grouped text "2.000" is turned back into the number 2000 for the cart line.
    expect(store.getState().cart).toMatchObject([
      { name: 'Es Batu', price: 2000, qty: 1, note: 'Item Manual' },
    ]);
    expect(store.getState().cart[0].id).toMatch(/^manual_\d+$/);
    expect(store.getState().notice.message).toBe('Item manual ditambahkan');
    fireEvent.click(screen.getByTestId('manual-item-tile'));
    // A successful add empties the fields, unlike closing without adding.
    expect(name().value).toBe('');
  });

  it("caps a free-text item's name at 200 with its count in view", () => {
    const { store } = renderScreen(1280);
    fireEvent.click(screen.getByTestId('manual-item-tile'));
    const dialog = within(screen.getByRole('dialog', { name: 'Tambah Item Manual' }));
    const name = dialog.getByLabelText('Nama Item') as HTMLInputElement;
    // The counter is found through the field's aria-describedby, so this also checks that the two
    // are linked for screen readers.
    const count = () => document.getElementById(name.getAttribute('aria-describedby')!)?.textContent;
    expect([name.maxLength, count()]).toEqual([200, '0/200']);
    // maxLength limits a user's typing but not a value set by script, so cutting 5000 letters to
    // 200 is the work of the change handler.
    fireEvent.change(name, { target: { value: 'z'.repeat(5000) } });
    expect([name.value.length, count()]).toEqual([200, '200/200']);
    fireEvent.change(dialog.getByLabelText('Harga (Rp)'), { target: { value: '2000' } });
    fireEvent.submit(dialog.getByRole('button', { name: 'Tambahkan ke Keranjang' }));
    expect(store.getState().cart[0].name).toHaveLength(200);
  });

  it('keeps the manual item dialog open with its texts while a payment holds the cart', () => {
    // While a payment is running the store refuses the item, and the dialog then returns before it
    // clears its texts or closes.
    const { store } = renderScreen(1280, { busy: 'paying' });
    fireEvent.click(screen.getByTestId('manual-item-tile'));
    const dialog = screen.getByRole('dialog', { name: 'Tambah Item Manual' });
    fireEvent.change(within(dialog).getByLabelText('Nama Item'), { target: { value: 'Es Batu' } });
    fireEvent.change(within(dialog).getByLabelText('Harga (Rp)'), { target: { value: '2000' } });
    fireEvent.submit(within(dialog).getByRole('button', { name: 'Tambahkan ke Keranjang' }));
    expect(store.getState().cart).toEqual([]);
    expect((within(dialog).getByLabelText('Nama Item') as HTMLInputElement).value).toBe('Es Batu');
    // Comparing with the element found earlier shows that the dialog stayed open and was not
    // closed and drawn again.
    expect(screen.getByRole('dialog', { name: 'Tambah Item Manual' })).toBe(dialog);
  });

  describe('the scanner', () => {
    beforeEach(() => {
      // The fake camera plays no real picture; the video element says it has a frame.
      vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
      vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    });
    // The spies sit on a prototype shared by all media elements and would otherwise reach into
    // later tests.
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it.each<[string, string, Partial<CashierState['notice']>, number]>([
      ['a known code adds its item', '899123', { message: 'Ditambahkan: Air Mineral ', isError: false }, 1],
      [
        'an unknown code adds nothing',
        '0000',
        { message: 'Item dengan barcode 0000 tidak ditemukan.', isError: true },
        0,
      ],
    ])('from the scan button: %s', async (_what, code, notice, lines) => {
      const { store, scanner } = renderScreen(1280);
      // The code is placed before the dialog opens, so the detector has it as soon as scanning
      // begins.
      (scanner.detector as FakeBarcodeDetector).codes = [code];
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Scan Barcode' })));
      // The dialog's code loads on demand and the camera starts 100 ms after it opens.
      await screen.findByRole('dialog', { name: 'Scan Barcode Produk' });
      // The check is repeated until it holds, because opening the camera and reading the code take
      // a moment.
      await waitFor(() => expect(store.getState().notice).toMatchObject(notice));
      expect(store.getState().cart).toHaveLength(lines);
      // A code that was read leaves the dialog open, so it is closed here by its button.
      fireEvent.click(screen.getByRole('button', { name: 'Batal / Tutup' }));
      expect(screen.queryByRole('dialog', { name: 'Scan Barcode Produk' })).toBeNull();
      // The camera was opened once, and closing the dialog must stop it: a stream left live would
      // keep the device's camera in use.
      expect((scanner.camera as FakeCameraStream).streams).toHaveLength(1);
      expect((scanner.camera as FakeCameraStream).liveStreams()).toEqual([]);
    });
  });
});

describe('PosScreen on a narrow screen', () => {
  it('shows no cart column; the cart button appears with the count and the total', () => {
    renderScreen(390);
    expect(screen.queryByTestId('cart-column')).toBeNull();
    // With an empty cart the button is absent, not merely showing zero.
    expect(screen.queryByTestId('cart-button')).toBeNull();
    fireEvent.click(tile('Kopi Susu'));
    fireEvent.click(tile('Kopi Susu'));
    const button = screen.getByTestId('cart-button');
    // The count, the label and the total follow each other without gaps; 2 × 15000 gives 30.000.
    expect(nbsp(button.textContent)).toBe('2Lihat KeranjangRp 30.000');
  });

  it('opens the sheet, which keeps the panel when the cart empties, and closes with its cross', () => {
    const { store } = renderScreen(390);
    fireEvent.click(tile('Kopi Susu'));
    fireEvent.click(screen.getByTestId('cart-button'));
    const sheet = screen.getByTestId('cart-sheet');
    expect(within(sheet).getByText('Keranjang')).toBeTruthy();
    // Lowering a quantity of 1 removes the line, which empties the cart while the sheet is open.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Kurangi Kopi Susu' }));
    expect(store.getState().cart).toEqual([]);
    // The sheet depends on its own flag, not on the cart having lines, so the panel remains until
    // it is closed.
    expect(within(screen.getByTestId('cart-sheet')).getByTestId('cart-panel')).toBeTruthy();
    expect((within(sheet).getByRole('button', { name: 'Bayar' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Tutup Keranjang' }));
    expect(store.getState().isCartSheetOpen).toBe(false);
    expect(screen.queryByTestId('cart-sheet')).toBeNull();
  });

  it('closes the sheet on Escape, but not while a payment holds the cart', () => {
    const { store } = renderScreen(390);
    fireEvent.click(tile('Kopi Susu'));
    fireEvent.click(screen.getByTestId('cart-button'));
    // The payment begins with the sheet already open, and Escape must then leave it alone.
    act(() => store.setState({ busy: 'paying' }));
    fireEvent.keyDown(screen.getByTestId('cart-sheet'), { key: 'Escape' });
    expect(screen.getByTestId('cart-sheet')).toBeTruthy();
    act(() => store.setState({ busy: null }));
    // This time the key is pressed on a button inside the sheet, so the handler also has to catch
    // keys that bubble up from its contents.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Bayar' }), { key: 'Escape' });
    expect(screen.queryByTestId('cart-sheet')).toBeNull();
    // Closing the sheet hides the cart and does not empty it.
    expect(store.getState().cart).toHaveLength(1);
  });

  it('closes the sheet after a refused payment and keeps the cart', async () => {
    const { store } = renderScreen(390);
    fireEvent.click(tile('Kopi Susu'));
    fireEvent.click(screen.getByTestId('cart-button'));
    // No received amount was entered, so it falls short of the 15000 due and the payment is
    // refused.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Bayar' })));
    expect(store.getState().notice).toMatchObject({ message: 'Uang diterima kurang!', isError: true });
    expect(screen.queryByTestId('cart-sheet')).toBeNull();
    expect(store.getState().cart).toHaveLength(1);
  });
});
