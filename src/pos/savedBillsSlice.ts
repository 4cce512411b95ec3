/* Parked bills shared by the branch's devices: park the cart, bring a bill back, delete one. */
import type { StateCreator } from 'zustand/vanilla';
import type { BranchDataSlice } from '../app/branchDataSlice';
import type { SessionSlice } from '../app/sessionSlice';
import { log } from '../core/log';
import { savedTransactionPath, savedTransactionsPath } from '../core/records';
import {
  buildSavedBill,
  isSameStoredBill,
  loadSavedBill,
  REPLACE_CART_QUESTION,
  replacingCartNeedsConfirm,
} from '../core/savedBill';
import type { DocSnapshot, WriteData } from '../protocol/documents';
import type { Platform } from '../platform/types';
import type { ShellSlice } from '../shell/shellSlice';
import type {
  CartSlice,
  CheckoutSlice,
  PaymentResultSlice,
  SavedBillCopy,
  SavedBillsSlice,
  TenderSlice,
} from './posState';

export type { SavedBillsSlice } from './posState';

export const BILL_SAVED = 'Pesanan berhasil disimpan!';
export const BILL_UPDATED = 'Pesanan berhasil diperbarui!';
export const BILL_SAVE_FAILED = 'Gagal menyimpan pesanan.';
export const BILL_DELETED = 'Pesanan tersimpan dihapus.';
export const BILL_DELETE_FAILED = 'Gagal menghapus pesanan.';
export const DELETE_BILL_QUESTION = 'Apakah Anda yakin ingin menghapus pesanan tersimpan ini?';
export const BILL_ALREADY_GONE = 'Bill ini sudah dibayar atau dihapus di perangkat lain.';
export const BILL_CHANGED_ELSEWHERE = 'Bill ini sudah diubah di perangkat lain. Muat ulang bill dari daftar.';

/** What a transaction finds of the bill in the cart. */
export type BillCheck = 'same' | 'changed' | 'gone';

/** The stored bill against the loaded copy; without a copy nothing vouches for it. */
export function checkBill(stored: DocSnapshot, copy: SavedBillCopy | null): BillCheck {
  if (!stored.exists) return 'gone';
  return copy !== null && isSameStoredBill(copy, stored.data!) ? 'same' : 'changed';
}

type SavedBillsNeeds = SavedBillsSlice &
  CartSlice &
  TenderSlice &
  Pick<SessionSlice, 'user' | 'tenantPath'> &
  Pick<BranchDataSlice, 'savedTransactions'> &
  Pick<ShellSlice, 'showNotification'> &
  Pick<CheckoutSlice, 'isProcessingPayment'> &
  Pick<PaymentResultSlice, 'whatsappNumber'>;

export const createSavedBillsSlice =
  (platform: Platform): StateCreator<SavedBillsNeeds, [], [], SavedBillsSlice> =>
  (set, get) => {
    const notify = (message: string, isError = false) => get().showNotification(message, isError);
    const busy = () => get().isSavingBill || get().isProcessingPayment;

    /**
     * Writes the bill only while it is stored as the cart was loaded from it: of two tills holding
     * the same bill, the second "Update" must not drop what the first one added.
     */
    function updateBill(path: string, start: SavedBillsNeeds, data: WriteData) {
      return platform.db.runTransaction<BillCheck>(async (tx) => {
        const check = checkBill(await tx.get(path), start.activeSavedBill);
        if (check === 'same') tx.update(path, data);
        return check;
      });
    }

    return {
      isSavingBill: false,

      async handleSaveTransaction() {
        const start = get();
        if (start.cart.length === 0 || busy()) return;
        set({ isSavingBill: true });
        try {
          const { user, tenantPath, activeSavedTransactionId: billId } = start;
          if (!user || !tenantPath) throw new Error('No signed-in account or branch for the bill');
          const record = buildSavedBill(start, start.whatsappNumber, user.uid, platform.clock.now());
          const data = record as unknown as WriteData;
          if (billId) {
            const outcome = await updateBill(savedTransactionPath(tenantPath, billId), start, data);
            if (outcome === 'gone') {
              set({ activeSavedTransactionId: null, cartOfGoneBill: start.cart });
              notify(BILL_ALREADY_GONE, true);
              return;
            }
            if (outcome === 'changed') {
              notify(BILL_CHANGED_ELSEWHERE, true);
              return;
            }
          } else {
            await platform.db.add(savedTransactionsPath(tenantPath), data);
          }
          set({ cart: [], transactionName: '', activeSavedTransactionId: null, activeSavedBill: null });
          notify(billId ? BILL_UPDATED : BILL_SAVED);
        } catch (error) {
          log.error('saved bills: save failed', error);
          notify(BILL_SAVE_FAILED, true);
        } finally {
          set({ isSavingBill: false });
        }
      },

      async loadSavedTransaction(bill) {
        if (busy()) return;
        const start = get();
        const { cart, activeSavedTransactionId, savedTransactions } = start;
        const active = savedTransactions.find((b) => b.id === activeSavedTransactionId);
        if (replacingCartNeedsConfirm(cart, active, start.activeSavedBill ?? undefined)) {
          let confirmed = false;
          try {
            confirmed = await platform.device.confirm(REPLACE_CART_QUESTION);
          } catch (error) {
            log.warn('saved bills: confirm question failed', error);
          }
          // The cart may have changed while the question was open; it is replaced only as asked.
          if (!confirmed || busy() || get().cart !== cart) return;
        }
        set({ ...loadSavedBill(bill), activeSavedTransactionId: bill.id, activeSavedBill: bill });
      },

      async onDeleteSavedTransaction(id) {
        if (busy()) return;
        let confirmed = false;
        try {
          confirmed = await platform.device.confirm(DELETE_BILL_QUESTION);
        } catch (error) {
          log.warn('saved bills: confirm question failed', error);
        }
        if (!confirmed || busy()) return;
        set({ isSavingBill: true });
        try {
          const { tenantPath } = get();
          if (!tenantPath) throw new Error('No branch for the bill');
          await platform.db.delete(savedTransactionPath(tenantPath, id));
          if (get().activeSavedTransactionId === id) {
            set({ cart: [], transactionName: '', activeSavedTransactionId: null });
          }
          notify(BILL_DELETED);
        } catch (error) {
          log.error('saved bills: delete failed', error);
          notify(BILL_DELETE_FAILED, true);
        } finally {
          set({ isSavingBill: false });
        }
      },
    };
  };
