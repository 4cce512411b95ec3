/* Taking an online order over into the till: the order becomes "processing" under this cashier and
 * this till, in a transaction so that of two tills tapping the same chip only one takes it, and only
 * then fills the cart. A taken order that no sale has paid may be taken again the same way: its
 * lines lived only in the cart of the till that took it, which a reload or a crash empties. */
import type { StateCreator, StoreApi } from 'zustand/vanilla';
import type { BranchDataSlice } from '../app/branchDataSlice';
import type { NoticeSlice } from '../app/noticeSlice';
import type { SessionSlice } from '../app/sessionSlice';
import { actorName } from '../core/actor';
import { log } from '../core/log';
import {
  activeOrderRecord,
  isOrderAsSeen,
  isOrderGoneElsewhere,
  orderCartLines,
  orderCartName,
  paidOrderIds,
} from '../core/onlineOrder';
import { TAKEN_ORDER_STATUS, transactionPath, type TransactionsDocument, type WithId } from '../core/records';
import type { OrdersSlice } from '../orders/ordersSlice';
import { ask } from '../platform/device/ask';
import type { Platform } from '../platform/types';
import type { TillSlice } from './tillSlice';
import type { DeviceQueueSlice } from './outbox/deviceQueueSlice';
import { selectDailyTransactions } from './shownLists';

export const REPLACE_CART_FOR_ORDER = 'Keranjang saat ini akan diganti. Lanjutkan?';
export const ORDER_ACCEPTED = 'Pesanan online diterima!';
export const ORDER_UPDATE_FAILED = 'Gagal mengupdate status pesanan.';
export const ORDER_GONE_ELSEWHERE = 'Pesanan ini sudah diambil atau dibayar di perangkat lain.';

export interface OrderTakeOverSlice {
  /**
   * A chip's order, as today's list holds it (another app wrote it: any field may be odd): a waiting
   * one, or a taken one that no sale has paid.
   */
  acceptOnlineOrder(order: WithId<TransactionsDocument>): Promise<void>;
}

type TakeOverNeeds = OrderTakeOverSlice &
  TillSlice &
  Pick<SessionSlice, 'user' | 'tenantPath'> &
  Pick<BranchDataSlice, 'deliveredDailyTransactions' | 'dailyStartMs'> &
  Pick<DeviceQueueSlice, 'waiting'> &
  Pick<NoticeSlice, 'showNotification'> &
  Pick<OrdersSlice, 'silenceAlarmForTaken'>;

/** Another till took the order first (or it is gone, or paid): this one must not take it again. */
class OrderNotWaiting extends Error {}

export const createOrderTakeOverSlice =
  (platform: Platform): StateCreator<TakeOverNeeds, [], [], OrderTakeOverSlice> =>
  (_set, get) => {
    /** The new take-over's id once the order is "processing" under it and this cashier; else null. */
    async function markTaken(order: WithId<TransactionsDocument>): Promise<string | null> {
      const { user, tenantPath } = get();
      try {
        if (!user || !tenantPath) throw new Error('Not signed in to a branch');
        if (paidOrderIds(selectDailyTransactions(get())).has(order.id)) {
          throw new OrderNotWaiting(`order ${order.id} is paid`);
        }
        // A new id at every take, so that a take always changes the order: of two tills of one
        // account re-taking it, the second finds it changed and stops.
        const takeOverId = platform.db.newId();
        const path = transactionPath(tenantPath, order.id);
        await platform.db.runTransaction(async (tx) => {
          const current = await tx.get(path);
          if (!current.exists || !isOrderAsSeen(current.data!, order)) {
            throw new OrderNotWaiting(`order ${order.id} changed since this till listed it`);
          }
          tx.update(path, {
            status: TAKEN_ORDER_STATUS,
            cashierId: user.uid,
            cashierName: actorName(user),
            takeOverId,
          });
        });
        return takeOverId;
      } catch (error) {
        log.error('orders: take-over failed', error);
        get().showNotification(ORDER_UPDATE_FAILED, true);
        return null;
      }
    }

    async function takeOver(order: WithId<TransactionsDocument>): Promise<void> {
      if (get().cart.length > 0 && !(await ask(platform.device, REPLACE_CART_FOR_ORDER))) return;
      const takeOverId = await markTaken(order);
      if (!takeOverId) return;
      // Only a stored take-over fills the cart; a saved bill stops being the cart's, so "Update"
      // cannot overwrite it with this order and paying cannot delete it.
      get().loadIntoTill(
        orderCartLines(order.items),
        { kind: 'order', id: order.id, order: activeOrderRecord(order), takeOverId },
        { transactionName: orderCartName(order), discount: 0 },
      );
      get().silenceAlarmForTaken(order.id);
      get().showNotification(ORDER_ACCEPTED);
    }

    return {
      acceptOnlineOrder: (order) => get().runInTill('taking-order', () => takeOver(order)),
    };
  };

type HoldStore = StoreApi<
  Pick<TillSlice, 'source' | 'cart' | 'busy' | 'loadIntoTill'> &
    Pick<BranchDataSlice, 'deliveredDailyTransactions' | 'dailyStartMs'> &
    Pick<SessionSlice, 'tenantPath'> &
    Pick<DeviceQueueSlice, 'waiting'> &
    Pick<NoticeSlice, 'showNotification'>
>;

/**
 * A till holds its taken order only while no other till has taken it again or paid it: once today's
 * list shows that, the cart keeps its lines as a plain cart and the cashier is told. Not while the
 * till is busy, so a payment under way keeps the cart it started with; it is looked at again when
 * the till is free.
 */
export function startTakenOrderWatch(_platform: Platform, store: HoldStore): () => void {
  return store.subscribe((s, previous) => {
    const { source } = s;
    if (source?.kind !== 'order' || s.busy !== null) return;
    if (
      s.deliveredDailyTransactions === previous.deliveredDailyTransactions &&
      s.waiting === previous.waiting &&
      source === previous.source &&
      previous.busy === null
    ) {
      return;
    }
    if (
      !isOrderGoneElsewhere(selectDailyTransactions(s), source.id, source.takeOverId, source.order.takeOverId)
    )
      return;
    log.info('orders: the order in the cart was taken or paid on another till', source.id);
    s.loadIntoTill(s.cart, null);
    s.showNotification(ORDER_GONE_ELSEWHERE, true);
  });
}
