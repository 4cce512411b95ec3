/* Stock taken in by the owner, from the item's page or from a stored purchase report, as one store
 * operation: the back office reaches it without importing the owner's screens. */
import type { StateCreator } from 'zustand/vanilla';
import type { NoticeSlice } from '../app/noticeSlice';
import type { SessionSlice } from '../app/sessionSlice';
import type { BranchChoiceSlice } from '../app/branchChoiceSlice';
import { errorMessage } from '../core/errorMessage';
import { log } from '../core/log';
import type { Platform } from '../platform/types';

export const STOCK_IN_FAILED = 'Gagal menambah stok.';
export const stockAdded = (quantity: number, name: string) => `Stok ${name} bertambah ${quantity}.`;

export interface OwnerStockSlice {
  /**
   * Adds `quantity` to the item's stock with its `stockMoves` line, as the branch's owner; posts
   * the outcome. False when nothing was written.
   */
  takeStockIn(itemId: string, name: string, quantity: number): Promise<boolean>;
}

type StockNeeds = OwnerStockSlice &
  Pick<SessionSlice, 'user' | 'tenantPath'> &
  Pick<BranchChoiceSlice, 'branchAsOwner'> &
  Pick<NoticeSlice, 'showNotification'>;

export const createOwnerStockSlice =
  (platform: Platform): StateCreator<StockNeeds, [], [], OwnerStockSlice> =>
  (_set, get) => ({
    async takeStockIn(itemId, name, quantity) {
      const { user, tenantPath, branchAsOwner, showNotification } = get();
      if (!user || !tenantPath || !branchAsOwner) return false;
      try {
        // The owner's writes load with the owner's screens, not with the till's first load.
        const { stockIn } = await import('./menuOperations');
        await stockIn({ platform, tenantPath, user }, itemId, quantity);
        showNotification(stockAdded(quantity, name));
        return true;
      } catch (error) {
        log.error('menu: stock in failed', error);
        showNotification(`${STOCK_IN_FAILED} ${errorMessage(error)}`, true);
        return false;
      }
    },
  });
