// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveTestDb } from '../app/liveTestDb';
import { renderWithApp } from '../app/testRender';
import { createTestApp } from '../app/testPlatform';
import { setLogSink } from '../core/log';
import {
  barcodeTaken,
  NAME_REQUIRED,
  PHOTO_NOT_IMAGE,
  PRICE_INVALID,
  STOCK_INVALID,
} from '../core/menuAdmin';
import type { MenuItem, WithId } from '../core/records';
import { DELETED, deleteQuestion, SAVE_FAILED } from './MenuItemDialog';
import MenuScreen from './MenuScreen';

/**
 * Undoes the log sink set before each test. The sink drops every entry, so the failures provoked
 * here do not fill the test output.
 */
let restoreLog: () => void;
beforeEach(() => (restoreLog = setLogSink(() => undefined)));
afterEach(() => {
  // Unmounts first, so anything logged while the screen goes away still meets the silent sink.
  cleanup();
  restoreLog();
});

/**
 * Each row covers a different stock case: m1 is low (2 against a limit of 3), m2 has no counted
 * stock, and m3 is well above its limit (40 against 5). Only m1 has a barcode, so it serves both
 * the barcode search and the duplicate check.
 */
const MENU: WithId<MenuItem>[] = [
  { id: 'm1', name: 'Kopi Tubruk', price: 10000, category: 'Kopi', barcode: '8991', stock: 2, lowStockAt: 3 },
  { id: 'm2', name: 'Teh Manis', price: 5000, category: 'Teh' },
  { id: 'm3', name: 'Es Kopi Susu', price: 18000, category: 'Kopi', stock: 40, lowStockAt: 5 },
];

/**
 * Mounts the screen as the owner of one branch with MENU loaded, and returns the database spies
 * beside the test app. `owner: false` takes the role away, and `commit` lets a test decide how the
 * final write ends.
 */
function render(options: { owner?: boolean; commit?: () => Promise<void> } = {}) {
  const commit = vi.fn(options.commit ?? (async () => undefined));
  // The write methods return the batch itself so that calls can be chained. They record nothing:
  // tests see whether a batch was opened and whether it was committed, but not what was put into
  // it.
  const batch = vi.fn(() => {
    const b = { set: () => b, update: () => b, delete: () => b, commit };
    return b;
  });
  // Finds no documents, so a save that looks something up in the database meets no match there.
  const query = vi.fn(async () => ({ docs: [] }));
  const remove = vi.fn(async () => undefined);
  const live = createLiveTestDb({ stockMoves: [] }, {
    batch,
    query,
    delete: remove,
    newId: () => 'new',
  } as never);
  const test = createTestApp({ db: live.db });
  // Set before rendering, so the first render already has the owner's role and the items.
  test.store.setState({
    isAuthLoading: false,
    user: { uid: 'u1', email: 'pemilik@x', displayName: 'Ibu Sari' },
    tenantPath: 'cafes/C1/branches/B1',
    branchAsOwner: options.owner ?? true,
    menuItems: MENU,
  });
  renderWithApp(<MenuScreen />, test.app);
  return { ...test, batch, commit, query, remove };
}

/**
 * The list element is missing when no item matches, so this throws on an empty result.
 */
const list = () => screen.getByRole('list', { name: 'Daftar menu' });
/**
 * Reads the first span nested in another span of each row, which is the item's name. Changing that
 * markup in the screen breaks this helper, although the screen itself may still be right.
 */
const names = () =>
  within(list())
    .getAllByRole('button')
    .map((b) => b.querySelector('span span')?.textContent);

/**
 * Returns the dialog so that later queries can stay inside it; "Tambah Menu" is also the text of
 * the button on the screen behind.
 */
function openNewItem() {
  fireEvent.click(screen.getByRole('button', { name: 'Tambah Menu' }));
  return screen.getByRole('dialog', { name: 'Tambah Menu' });
}

/**
 * Sets the whole value in one change event, replacing what the field held, rather than typing key
 * by key.
 */
function type(dialog: HTMLElement, label: string, value: string) {
  fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
}

describe('the "Menu" screen', () => {
  it('lists every item with its price, stock and barcode, the ones running low first', () => {
    render();
    const low = screen.getByTestId('low-stock');
    // Only m1 is counted: m2 has no stock to compare, and 40 is above the limit of 5.
    expect(low.textContent).toContain('Stok menipis (1)');
    expect(within(low).getByText('Kopi Tubruk')).toBeTruthy();
    // The names come from the full list alone, which keeps the order of MENU; the low items have
    // their own card above it.
    expect(names()).toEqual(['Kopi Tubruk', 'Teh Manis', 'Es Kopi Susu']);
    expect(list().textContent).toContain('Kopi · 8991');
    expect(list().textContent).toContain('Stok tidak dihitung');
    expect(list().textContent).toContain('Stok 40');
  });

  // The rows cover a name in any case, part of a barcode, a category alone, and both filters
  // together: "susu" within "Kopi" leaves one of the two coffees.
  it.each([
    ['kopi', 'Semua Kategori', ['Kopi Tubruk', 'Es Kopi Susu']],
    ['899', 'Semua Kategori', ['Kopi Tubruk']],
    ['', 'Teh', ['Teh Manis']],
    ['susu', 'Kopi', ['Es Kopi Susu']],
  ])('finds %j in %s', async (text, category, shown) => {
    render();
    fireEvent.change(screen.getByPlaceholderText('Cari nama atau barcode...'), { target: { value: text } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Kategori' }), { target: { value: category } });
    // The search text is deferred, so the list may catch up in a later render than the field.
    await waitFor(() => expect(names()).toEqual(shown));
  });

  it('shows a cashier nothing', () => {
    render({ owner: false });
    expect(screen.queryByRole('button', { name: 'Tambah Menu' })).toBeNull();
  });
});

describe('the item form', () => {
  // Each case spoils one field and keeps the other required ones valid, so the text found can only
  // come from that field.
  it.each([
    ['an empty name', { 'Nama Menu': ' ', 'Harga (Rp)': '1000', Kategori: 'Kopi' }, NAME_REQUIRED],
    ['a price of 0', { 'Nama Menu': 'Roti', 'Harga (Rp)': '0', Kategori: 'Kopi' }, PRICE_INVALID],
    [
      'a price not a number',
      { 'Nama Menu': 'Roti', 'Harga (Rp)': 'seribu', Kategori: 'Kopi' },
      PRICE_INVALID,
    ],
    [
      'a fractional stock',
      {
        'Nama Menu': 'Roti',
        'Harga (Rp)': '1000',
        Kategori: 'Kopi',
        'Stok (kosong = tidak dihitung)': '1.5',
      },
      STOCK_INVALID,
    ],
    [
      'a barcode of another item',
      { 'Nama Menu': 'Roti', 'Harga (Rp)': '1000', Kategori: 'Kopi', Barcode: '8991' },
      barcodeTaken('Kopi Tubruk'),
    ],
  ])('refuses %s with its text and stores nothing', async (_, typed, text) => {
    const { batch, query } = render();
    const dialog = openNewItem();
    for (const [label, value] of Object.entries(typed)) type(dialog, label, value);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(await within(dialog).findByText(text)).toBeTruthy();
    // Neither a write nor a lookup has started, which shows that the refusal comes from the check
    // of the form itself.
    expect(batch).not.toHaveBeenCalled();
    expect(query).not.toHaveBeenCalled();
  });

  it('refuses a photo that is not a picture', async () => {
    const { camera } = render();
    // Has to be set before the tap, which asks for the file at once. The refusal then appears
    // without pressing "Simpan".
    camera.nextPick = new File(['%PDF'], 'menu.pdf', { type: 'application/pdf' });
    const dialog = openNewItem();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Pilih Foto' }));
    expect(await within(dialog).findByText(PHOTO_NOT_IMAGE)).toBeTruthy();
  });

  it('follows the stored stock until the owner types one, then keeps the typed figure', () => {
    const { store } = render();
    fireEvent.click(within(list()).getByText('Kopi Tubruk'));
    const dialog = screen.getByRole('dialog', { name: 'Ubah Menu: Kopi Tubruk' });
    const stock = () =>
      (within(dialog).getByLabelText('Stok (kosong = tidak dihitung)') as HTMLInputElement).value;
    expect(stock()).toBe('2');
    // A sale on another till.
    act(() => store.setState({ menuItems: [{ ...MENU[0], stock: 1 }, ...MENU.slice(1)] }));
    // The field is untouched, so the sale from 2 to 1 shows through the open dialog.
    expect(stock()).toBe('1');
    type(dialog, 'Stok (kosong = tidak dihitung)', '7');
    // Typing fixed the base at 1, so this further drop to 0 must leave the typed 7 alone.
    act(() => store.setState({ menuItems: [{ ...MENU[0], stock: 0 }, ...MENU.slice(1)] }));
    expect(stock()).toBe('7');
  });

  it('removes an item only after the question is answered yes', async () => {
    const { device, remove, store } = render();
    // One answer for each tap on "Hapus": the first is refused, the second confirmed.
    device.answers.push(false, true);
    fireEvent.click(within(list()).getByText('Teh Manis'));
    const dialog = screen.getByRole('dialog', { name: 'Ubah Menu: Teh Manis' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Hapus' }));
    await waitFor(() => expect(device.questions).toEqual([deleteQuestion('Teh Manis')]));
    // The button comes back once the "no" has been taken; a tap before that is ignored.
    const again = within(dialog).getByRole('button', { name: 'Hapus' });
    await waitFor(() => expect(again).toHaveProperty('disabled', false));
    expect(remove).not.toHaveBeenCalled();
    fireEvent.click(again);
    // The path is the branch's tenantPath followed by the collection and the item's id.
    await waitFor(() => expect(remove).toHaveBeenCalledWith('cafes/C1/branches/B1/menuItems/m2'));
    expect(store.getState().notice.message).toBe(DELETED);
  });

  it('keeps what was typed when the save fails', async () => {
    const { store, commit } = render({
      commit: async () => {
        throw new Error('Tidak ada koneksi');
      },
    });
    const dialog = openNewItem();
    type(dialog, 'Nama Menu', 'Roti Bakar');
    // The dot is accepted as a thousands mark, since the save gets as far as the commit. The last
    // check expects the text as typed, not a rewritten 12000.
    type(dialog, 'Harga (Rp)', '12.000');
    type(dialog, 'Kategori', 'Makanan');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    // The error's own text follows the fixed one in the notice, so this looks for a part and not
    // for equality.
    await waitFor(() => expect(store.getState().notice.message).toContain(SAVE_FAILED));
    expect(commit).toHaveBeenCalledTimes(1);
    // Compares the element itself, so a dialog that was closed and opened again would not pass.
    expect(screen.getByRole('dialog', { name: 'Tambah Menu' })).toBe(dialog);
    expect((within(dialog).getByLabelText('Nama Menu') as HTMLInputElement).value).toBe('Roti Bakar');
    expect((within(dialog).getByLabelText('Harga (Rp)') as HTMLInputElement).value).toBe('12.000');
  });
});
