/* The catalogue side of the till: search text, chosen chip, the grid's filtered menu, and the
 * narrow screen's cart sheet. */
import type { StateCreator } from 'zustand/vanilla';
import { ALL_CATEGORIES, filterCatalogue, indexMenuItems, type CatalogueIndex } from '../core/catalogue';
import type { MenuItem, WithId } from '../core/records';
import type { BranchDataSlice } from '../app/branchDataSlice';

export interface CatalogueSlice {
  searchText: string;
  selectedCategory: string;
  isCartSheetOpen: boolean;
  setSearchText(text: string): void;
  setSelectedCategory(category: string): void;
  setCartSheetOpen(open: boolean): void;
  /** Sets `filteredMenuItems` from the menu, the chip and the search text. */
  applyCatalogueFilter(): void;
}

type CatalogueNeeds = CatalogueSlice & Pick<BranchDataSlice, 'menuItems' | 'filteredMenuItems'>;

export const createCatalogueSlice: StateCreator<CatalogueNeeds, [], [], CatalogueSlice> = (set, get) => {
  // Built once per menu delivery, so a keystroke only compares prepared texts.
  let index: CatalogueIndex<WithId<MenuItem>> = indexMenuItems([]);
  let indexed: readonly WithId<MenuItem>[] = [];

  function applyCatalogueFilter(): void {
    const { menuItems, selectedCategory, searchText } = get();
    if (menuItems !== indexed) {
      index = indexMenuItems(menuItems);
      indexed = menuItems;
    }
    set({ filteredMenuItems: filterCatalogue(index, selectedCategory, searchText) });
  }

  return {
    searchText: '',
    selectedCategory: ALL_CATEGORIES,
    isCartSheetOpen: false,
    setSearchText(searchText) {
      set({ searchText });
      applyCatalogueFilter();
    },
    setSelectedCategory(selectedCategory) {
      set({ selectedCategory });
      applyCatalogueFilter();
    },
    setCartSheetOpen: (isCartSheetOpen) => set({ isCartSheetOpen }),
    applyCatalogueFilter,
  };
};
