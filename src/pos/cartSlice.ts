/* The cart and the catalogue side of the till: search text, chosen chip, the lines, the narrow
 * screen's cart sheet. While a payment or a bill save is under way the cart holds still, so the
 * stored record is the cart the cashier saw when tapping. */
import type { StateCreator } from 'zustand/vanilla';
import { addItem, changeLineQty } from '../core/cart';
import { ALL_CATEGORIES, filterCatalogue, indexMenuItems, type CatalogueIndex } from '../core/catalogue';
import type { MenuItem, WithId } from '../core/records';
import type { BranchDataSlice } from '../app/branchDataSlice';
import type { NoticeSlice } from '../app/noticeSlice';
import type { CartSlice, CheckoutSlice, SavedBillsSlice } from './posState';

export type { CartSlice } from './posState';

export const MANUAL_ITEM_ADDED = 'Item manual ditambahkan';

type CartNeeds = CartSlice &
  Pick<BranchDataSlice, 'menuItems' | 'filteredMenuItems'> &
  Pick<NoticeSlice, 'showNotification'> &
  Pick<CheckoutSlice, 'isProcessingPayment'> &
  Pick<SavedBillsSlice, 'isSavingBill'>;

export const createCartSlice: StateCreator<CartNeeds, [], [], CartSlice> = (set, get) => {
  // Built once per menu delivery, so a keystroke only compares prepared texts.
  let index: CatalogueIndex<WithId<MenuItem>> = indexMenuItems([]);
  let indexed: readonly WithId<MenuItem>[] = [];

  const cartLocked = () => get().isProcessingPayment || get().isSavingBill;

  function applyCatalogueFilter(): void {
    const { menuItems, selectedCategory, searchText } = get();
    if (menuItems !== indexed) {
      index = indexMenuItems(menuItems);
      indexed = menuItems;
    }
    set({ filteredMenuItems: filterCatalogue(index, selectedCategory, searchText) });
  }

  return {
    cart: [],
    searchText: '',
    selectedCategory: ALL_CATEGORIES,
    isCartSheetOpen: false,
    addToCart(item) {
      if (cartLocked()) return;
      set({ cart: addItem(get().cart, item) });
    },
    updateCartQty(lineIndex, change) {
      if (cartLocked()) return;
      set({ cart: changeLineQty(get().cart, lineIndex, change) });
    },
    setSearchText(searchText) {
      set({ searchText });
      applyCatalogueFilter();
    },
    setSelectedCategory(selectedCategory) {
      set({ selectedCategory });
      applyCatalogueFilter();
    },
    setCartSheetOpen: (isCartSheetOpen) => set({ isCartSheetOpen }),
    onAddItem(item) {
      if (cartLocked()) return;
      get().addToCart(item);
      get().showNotification(MANUAL_ITEM_ADDED);
    },
    applyCatalogueFilter,
  };
};
