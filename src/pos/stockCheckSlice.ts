/* Selling past the stock. A café sells what stands on its counter whatever the menu's count says,
 * so the till never refuses; it asks once per item and cart when a line would take more than the
 * stock left (or the item is "Habis"), and the stock may then go below zero as the sale applies. */
import type { StateCreator } from 'zustand/vanilla';
import type { BranchDataSlice } from '../app/branchDataSlice';
import type { NoticeSlice } from '../app/noticeSlice';
import { cartQtyOf, type CartSource } from '../core/cart';
import { stockShortFor } from '../core/catalogue';
import { ask } from '../platform/device/ask';
import type { Platform } from '../platform/types';
import type { TillSlice } from './tillSlice';

function nameOf(item: CartSource): string {
  const name = item.name;
  return typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '';
}

export function stockQuestion(name: string, left: number): string {
  return `Stok ${name} tinggal ${left}. Tetap jual?`;
}

export interface StockCheckSlice {
  /**
   * Adds one of the menu item, asking first when that goes past its stock. True when added. With
   * `announce` it posts "Ditambahkan: {name} " (the search box and the scanner). No question, no
   * wait: the line is in the cart when this returns.
   */
  sellItem(item: CartSource, options?: { announce?: boolean }): Promise<boolean>;
  /** The "+" of a cart line, asking as `sellItem` does for a menu item. */
  raiseLine(lineIndex: number): Promise<void>;
}

type StockNeeds = StockCheckSlice &
  Pick<TillSlice, 'cart' | 'busy' | 'addToCart' | 'updateCartQty' | 'stockConfirmed'> &
  Pick<BranchDataSlice, 'menuItems'> &
  Pick<NoticeSlice, 'showNotification'>;

export const createStockCheckSlice =
  (platform: Platform): StateCreator<StockNeeds, [], [], StockCheckSlice> =>
  (set, get) => {
    let asking = false;

    /** The question to ask before one more of `item` goes into the cart, or null when none is due. */
    function questionFor(item: CartSource): string | null {
      const s = get();
      if (s.busy !== null || s.stockConfirmed.includes(item.id)) return null;
      // The live menu's count, not the copy a cart line took when it was added.
      const current: CartSource = s.menuItems.find((m) => m.id === item.id) ?? item;
      const left = stockShortFor(current, cartQtyOf(s.cart, item.id) + 1);
      return left === null ? null : stockQuestion(nameOf(current), left);
    }

    async function confirmed(item: CartSource, question: string): Promise<boolean> {
      // A second tap while the question is open adds nothing and asks nothing more.
      if (asking) return false;
      asking = true;
      try {
        if (!(await ask(platform.device, question))) return false;
      } finally {
        asking = false;
      }
      set({ stockConfirmed: [...get().stockConfirmed, item.id] });
      return true;
    }

    /** Runs `step` at once when no question is due, else after a yes; false after a no. */
    function afterQuestion<T>(item: CartSource, step: () => T): Promise<T | false> {
      const question = questionFor(item);
      if (question === null) return Promise.resolve(step());
      return confirmed(item, question).then((yes) => yes && step());
    }

    return {
      sellItem(item, options = {}) {
        return afterQuestion(item, () => {
          const before = get().cart;
          get().addToCart(item);
          const added = get().cart !== before;
          if (added && options.announce) get().showNotification(`Ditambahkan: ${nameOf(item)} `);
          return added;
        });
      },
      async raiseLine(lineIndex) {
        const line = get().cart[lineIndex];
        if (!line) return;
        await afterQuestion(line, () => {
          // The question may have taken a while: raise the line only if it is still the one asked about.
          if (get().cart[lineIndex]?.id === line.id) get().updateCartQty(lineIndex, 1);
        });
      },
    };
  };
