/* Taking an online order over into the till: the order becomes "processing" under this cashier, in
 * a transaction so that of two tills tapping the same chip only one takes it, and only then fills
 * the cart. */
import type { StateCreator } from 'zustand/vanilla';
import type { NoticeSlice } from '../app/noticeSlice';
import type { SessionSlice } from '../app/sessionSlice';
import { actorName } from '../core/actor';
import { log } from '../core/log';
import { activeOrderRecord, orderCartLines, orderCartName } from '../core/onlineOrder';
import {
  NEW_ORDER_STATUS,
  TAKEN_ORDER_STATUS,
  transactionPath,
  type TransactionsDocument,
  type WithId,
} from '../core/records';
import type { OrdersSlice } from '../orders/ordersSlice';
import { ask } from '../platform/device/ask';
import type { Platform } from '../platform/types';
import type { TillSlice } from './tillSlice';

export const REPLACE_CART_FOR_ORDER = 'Keranjang saat ini akan diganti. Lanjutkan?';
export const ORDER_ACCEPTED = 'Pesanan online diterima!';
export const ORDER_UPDATE_FAILED = 'Gagal mengupdate status pesanan.';

export interface OrderTakeOverSlice {
  /** A chip's order, as today's list holds it (another app wrote it: any field may be odd). */
  acceptOnlineOrder(order: WithId<TransactionsDocument>): Promise<void>;
}

type TakeOverNeeds = OrderTakeOverSlice &
  TillSlice &
  Pick<SessionSlice, 'user' | 'tenantPath'> &
  Pick<NoticeSlice, 'showNotification'> &
  Pick<OrdersSlice, 'silenceAlarmForTaken'>;

/** Another till took the order first (or it is gone): this one must not take it again. */
class OrderNotWaiting extends Error {}

export const createOrderTakeOverSlice =
  (platform: Platform): StateCreator<TakeOverNeeds, [], [], OrderTakeOverSlice> =>
  (_set, get) => {
    /** True once the order is "processing" under this cashier. */
    async function markTaken(order: WithId<TransactionsDocument>): Promise<boolean> {
      const { user, tenantPath } = get();
      try {
        if (!user || !tenantPath) throw new Error('Not signed in to a branch');
        const path = transactionPath(tenantPath, order.id);
        await platform.db.runTransaction(async (tx) => {
          const current = await tx.get(path);
          if (!current.exists || current.data?.status !== NEW_ORDER_STATUS) {
            throw new OrderNotWaiting(`order ${order.id} is no longer "${NEW_ORDER_STATUS}"`);
          }
          tx.update(path, {
            status: TAKEN_ORDER_STATUS,
            cashierId: user.uid,
            cashierName: actorName(user),
          });
        });
        return true;
      } catch (error) {
        log.error('orders: take-over failed', error);
        get().showNotification(ORDER_UPDATE_FAILED, true);
        return false;
      }
    }

    async function takeOver(order: WithId<TransactionsDocument>): Promise<void> {
      if (get().cart.length > 0 && !(await ask(platform.device, REPLACE_CART_FOR_ORDER))) return;
      if (!(await markTaken(order))) return;
      // Only a stored take-over fills the cart; a saved bill stops being the cart's, so "Update"
      // cannot overwrite it with this order and paying cannot delete it.
      get().loadIntoTill(
        orderCartLines(order.items),
        { kind: 'order', id: order.id, order: activeOrderRecord(order) },
        { transactionName: orderCartName(order), discount: 0 },
      );
      get().silenceAlarmForTaken(order.id);
      get().showNotification(ORDER_ACCEPTED);
    }

    return {
      acceptOnlineOrder: (order) => get().runInTill('taking-order', () => takeOver(order)),
    };
  };
