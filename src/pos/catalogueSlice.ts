/* The catalogue side of the till: search text, chosen chip and the narrow screen's cart sheet. The
 * grid's filtered menu is derived from them (`selectFilteredMenuItems`). */
import type { StateCreator } from 'zustand/vanilla';
import { ALL_CATEGORIES } from '../core/catalogue';

export interface CatalogueSlice {
  searchText: string;
  selectedCategory: string;
  isCartSheetOpen: boolean;
  setSearchText(text: string): void;
  setSelectedCategory(category: string): void;
  setCartSheetOpen(open: boolean): void;
}

export const createCatalogueSlice: StateCreator<CatalogueSlice, [], [], CatalogueSlice> = (set) => ({
  searchText: '',
  selectedCategory: ALL_CATEGORIES,
  isCartSheetOpen: false,
  setSearchText: (searchText) => set({ searchText }),
  setSelectedCategory: (selectedCategory) => set({ selectedCategory }),
  setCartSheetOpen: (isCartSheetOpen) => set({ isCartSheetOpen }),
});
