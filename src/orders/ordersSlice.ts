/* Online orders at the till: taking one over into the cart, silencing the alarm, the chat dialog of
 * the order in the cart, and the alarm's sound status for its banner. */
import type { StateCreator } from 'zustand/vanilla';
import { log } from '../core/log';
import {
  activeOrderRecord,
  NEW_ORDER_STATUS,
  orderCartLines,
  orderCartName,
  TAKEN_ORDER_STATUS,
} from '../core/onlineOrder';
import { transactionPath, type TransactionsDocument, type WithId } from '../core/records';
import type { BranchDataSlice } from '../app/branchDataSlice';
import type { SessionSlice } from '../app/sessionSlice';
import type { Platform } from '../platform/types';
import type { CartSlice, CheckoutSlice, SavedBillsSlice, TenderSlice } from '../pos/posState';
import type { NoticeSlice } from '../app/noticeSlice';
import type { AudioStatus } from './alarmSound';

export const REPLACE_CART_FOR_ORDER = 'Keranjang saat ini akan diganti. Lanjutkan?';
export const ORDER_ACCEPTED = 'Pesanan online diterima!';
export const ORDER_UPDATE_FAILED = 'Gagal mengupdate status pesanan.';

export interface OrdersSlice {
  /** A take-over is under way: the chips wait for it. */
  isAcceptingOrder: boolean;
  audioStatus: AudioStatus;
  /** The banner's two sound buttons, while the alarm exists (signed in). */
  alarmSoundButton: (() => void) | null;
  /** A chip's order, as today's list holds it (another app wrote it: any field may be odd). */
  acceptOnlineOrder(order: WithId<TransactionsDocument>): Promise<void>;
  /** "TERIMA": silences the alarm until the new-orders query reports a change. */
  dismissOrderAlarm(): void;
}

type OrdersNeeds = OrdersSlice &
  Pick<SessionSlice, 'user' | 'tenantPath'> &
  Pick<BranchDataSlice, 'orderAlarmActive' | 'newOrderIds'> &
  Pick<NoticeSlice, 'showNotification'> &
  Pick<CartSlice, 'cart'> &
  Pick<
    TenderSlice,
    'transactionName' | 'discount' | 'activeSavedTransactionId' | 'activeOnlineOrderId' | 'activeOnlineOrder'
  > &
  Pick<CheckoutSlice, 'isProcessingPayment'> &
  Pick<SavedBillsSlice, 'isSavingBill'>;

/** Another till took the order first (or it is gone): this one must not take it again. */
class OrderNotWaiting extends Error {}

export const createOrdersSlice =
  (platform: Platform): StateCreator<OrdersNeeds, [], [], OrdersSlice> =>
  (set, get) => {
    const busy = () => get().isAcceptingOrder || get().isProcessingPayment || get().isSavingBill;

    return {
      isAcceptingOrder: false,
      audioStatus: 'initializing',
      alarmSoundButton: null,

      async acceptOnlineOrder(order) {
        if (busy()) return;
        set({ isAcceptingOrder: true });
        try {
          const { cart } = get();
          if (cart.length > 0) {
            let confirmed = false;
            try {
              confirmed = await platform.device.confirm(REPLACE_CART_FOR_ORDER);
            } catch (error) {
              log.warn('orders: confirm question failed', error);
            }
            if (!confirmed) return;
          }
          const { user, tenantPath } = get();
          try {
            if (!user || !tenantPath) throw new Error('Not signed in to a branch');
            const path = transactionPath(tenantPath, order.id);
            // Read inside the transaction: of two tills tapping the same chip, only one takes it.
            await platform.db.runTransaction(async (tx) => {
              const current = await tx.get(path);
              if (!current.exists || current.data?.status !== NEW_ORDER_STATUS) {
                throw new OrderNotWaiting(`order ${order.id} is no longer "${NEW_ORDER_STATUS}"`);
              }
              tx.update(path, {
                status: TAKEN_ORDER_STATUS,
                cashierId: user.uid,
                cashierName: user.displayName || user.email,
              });
            });
          } catch (error) {
            log.error('orders: take-over failed', error);
            get().showNotification(ORDER_UPDATE_FAILED, true);
            return;
          }
          // Only a stored take-over fills the cart; a parked bill stops being the cart's, so
          // "Update" cannot overwrite it with this order and paying cannot delete it.
          const othersWaiting = get().newOrderIds.some((id) => id !== order.id);
          set({
            cart: orderCartLines(order.items),
            transactionName: orderCartName(order),
            discount: 0,
            activeSavedTransactionId: null,
            activeOnlineOrderId: order.id,
            activeOnlineOrder: activeOrderRecord(order),
            orderAlarmActive: othersWaiting,
          });
          get().showNotification(ORDER_ACCEPTED);
        } finally {
          set({ isAcceptingOrder: false });
        }
      },

      dismissOrderAlarm: () => set({ orderAlarmActive: false }),
    };
  };
