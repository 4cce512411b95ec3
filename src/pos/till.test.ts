import { selectFilteredMenuItems } from './shownLists';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testPlatform';
import type { MenuItem, WithId } from '../core/records';
import { MANUAL_ITEM_ADDED, tenderSelectors } from './tillSlice';

const menu = [
  { id: 'm1', name: 'Kopi Susu', price: 18000, category: 'Kopi', barcode: '8991234' },
  { id: 'm2', name: 'KOPI HITAM', price: 12000, category: 'Kopi' },
  { id: 'm3', name: 'Roti Bakar', price: 15000, category: 'Makanan', barcode: 'ABC123' },
  // Written by the administration panel: no name, a price as text, a numeric barcode, stock null.
  { id: 'm4', price: '15.000', category: 'Makanan', barcode: 899100, stock: null },
  { id: 'm5', name: 4711, price: 5000, category: 'Kopi' },
] as unknown as WithId<MenuItem>[];

function till() {
  const { store } = createTestApp();
  store.setState({ menuItems: menu });
  return store;
}

describe('catalogue filter', () => {
  it.each([
    ['Semua', '', ['m1', 'm2', 'm3', 'm4', 'm5']],
    ['Semua', 'kop', ['m1', 'm2']],
    ['Semua', '899', ['m1', 'm4']],
    ['Semua', 'ABC', []],
    ['Semua', '471', ['m5']],
    ['Kopi', 'hitam', ['m2']],
    ['Makanan', '', ['m3', 'm4']],
    ['Minuman', '', []],
  ])('chip %s and search %j show %j', (category, text, ids) => {
    const store = till();
    store.getState().setSelectedCategory(category);
    store.getState().setSearchText(text);
    expect(selectFilteredMenuItems(store.getState()).map((m) => m.id)).toEqual(ids);
  });

  it('filters a new menu delivery by the chosen chip and text', () => {
    const store = till();
    store.getState().setSearchText('roti');
    store.setState({
      menuItems: [...menu, { id: 'm6', name: 'Roti Coklat', price: 1, category: 'Makanan' }],
    });
    expect(selectFilteredMenuItems(store.getState()).map((m) => m.id)).toEqual(['m3', 'm6']);
  });
});

describe('cart operations', () => {
  it('adds to the first line of an id and changes lines by their place', () => {
    const store = till();
    const s = store.getState();
    s.addToCart(menu[0]);
    s.addToCart(menu[3]);
    s.addToCart(menu[0]);
    expect(store.getState().cart.map((l) => [l.id, l.qty, l.price])).toEqual([
      ['m1', 2, 18000],
      ['m4', 1, 15000],
    ]);
    // Two lines of one id (an online order's two notes): each button changes its own line.
    store.setState({
      cart: [...store.getState().cart, { ...store.getState().cart[0], qty: 1, note: 'dingin' }],
    });
    s.updateCartQty(2, 1);
    s.updateCartQty(0, -5);
    expect(store.getState().cart.map((l) => [l.id, l.qty, l.note])).toEqual([
      ['m4', 1, undefined],
      ['m1', 2, 'dingin'],
    ]);
    expect(tenderSelectors.subtotal(store.getState())).toBe(51000);
  });

  it('adds a manual item with its notice', () => {
    const { store } = createTestApp();
    store
      .getState()
      .addManualItem({ id: 'manual_1', name: 'Es Batu', price: 2000, qty: 1, note: 'Item Manual' });
    expect(store.getState().cart).toEqual([
      { id: 'manual_1', name: 'Es Batu', price: 2000, qty: 1, note: 'Item Manual' },
    ]);
    expect(store.getState().notice).toMatchObject({ message: MANUAL_ITEM_ADDED, isError: false });
  });

  it.each(['paying', 'saving-bill', 'deleting-bill', 'taking-order'] as const)(
    'holds the cart still while %s',
    (busy) => {
      const store = till();
      store.getState().addToCart(menu[0]);
      store.setState({ busy });
      const s = store.getState();
      s.addToCart(menu[1]);
      s.updateCartQty(0, 1);
      s.addManualItem({ id: 'manual_1', name: 'Es', price: 1, qty: 1 });
      expect(store.getState().cart.map((l) => [l.id, l.qty])).toEqual([['m1', 1]]);
      expect(store.getState().notice.visible).toBe(false);
    },
  );
});

describe('tender selectors', () => {
  it.each([
    // subtotal, discount text, unit, received text → discount, total, change, quick cash
    [45000, '10', '%', '', 4500, 40500, 0, [40500, 45000, 50000, 100000]],
    [12345, '10', '%', '11.110', 1234.5, 11110.5, 0, [11111, 15000, 20000, 50000, 100000]],
    [20000, '200', '%', '', 20000, 0, 0, []],
    [18500, 'abc', 'Rp', '20,000', 0, 18500, 1500, [18500, 20000, 50000, 100000]],
    [3000, '', 'Rp', '-5.000', 0, 3000, 2000, [3000, 5000, 10000, 20000, 50000]],
  ] as const)(
    'subtotal %d, discount %j %s, received %j',
    (subtotal, discount, unit, received, discountValue, total, change, quick) => {
      const { store } = createTestApp();
      store.setState({ cart: [{ id: 'x', name: 'X', price: subtotal, qty: 1 }] });
      const s = store.getState();
      s.setDiscountType(unit);
      s.setDiscount(discount);
      s.setReceivedAmount(received);
      const state = store.getState();
      expect([
        tenderSelectors.discountValue(state),
        tenderSelectors.total(state),
        tenderSelectors.change(state),
        tenderSelectors.quickCashAmounts(state),
      ]).toEqual([discountValue, total, change, quick]);
    },
  );
});
