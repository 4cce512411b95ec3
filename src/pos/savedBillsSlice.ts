/* Saved bills shared by the branch's devices: save the cart as a bill, bring a bill back, delete
 * one. Saving and deleting are kept on the device and sent from there, as sales are. */
import type { StateCreator, StoreApi } from 'zustand/vanilla';
import type { BranchDataSlice } from '../app/branchDataSlice';
import type { NoticeSlice } from '../app/noticeSlice';
import type { SessionSlice } from '../app/sessionSlice';
import { log } from '../core/log';
import {
  buildSavedBill,
  REPLACE_CART_QUESTION,
  replacingCartNeedsConfirm,
  tillFieldsOfBill,
  type SavedBillCopy,
} from '../core/savedBill';
import type { DocData } from '../protocol/documents';
import { encodeData } from '../protocol/wire';
import { ask } from '../platform/device/ask';
import type { Platform } from '../platform/types';
import { BILL_ALREADY_GONE, BILL_CHANGED_ELSEWHERE, checkBillInList } from './billCheck';
import type { DeviceQueueSlice } from './outbox/deviceQueueSlice';
import { tillSelectors, type TillSlice } from './tillSlice';
import { selectSavedBills } from './shownLists';

export { BILL_ALREADY_GONE, BILL_CHANGED_ELSEWHERE, checkBill, type BillCheck } from './billCheck';

export const BILL_SAVED = 'Pesanan berhasil disimpan!';
export const BILL_UPDATED = 'Pesanan berhasil diperbarui!';
export const BILL_SAVE_FAILED = 'Gagal menyimpan pesanan.';
export const BILL_DELETED = 'Pesanan tersimpan dihapus.';
export const BILL_DELETE_FAILED = 'Gagal menghapus pesanan.';
export const DELETE_BILL_QUESTION = 'Apakah Anda yakin ingin menghapus pesanan tersimpan ini?';

export interface SavedBillsSlice {
  /** Saves the cart as a new bill, or updates the bill it came from. */
  saveBill(): Promise<void>;
  /** A chip's bill, as the live list holds it. */
  loadSavedBill(bill: SavedBillCopy): Promise<void>;
  deleteSavedBill(id: string): Promise<void>;
}

type SavedBillsNeeds = SavedBillsSlice &
  TillSlice &
  Pick<DeviceQueueSlice, 'keepAndSend'> &
  Pick<SessionSlice, 'user' | 'tenantPath'> &
  Pick<BranchDataSlice, 'deliveredBills'> &
  Pick<DeviceQueueSlice, 'waiting'> &
  Pick<NoticeSlice, 'showNotification'>;

export const createSavedBillsSlice =
  (platform: Platform): StateCreator<SavedBillsNeeds, [], [], SavedBillsSlice> =>
  (_set, get) => {
    const notify = (message: string, isError = false) => get().showNotification(message, isError);
    const busy = () => get().busy !== null;

    const confirm = (question: string) => ask(platform.device, question);

    async function save(start: SavedBillsNeeds): Promise<void> {
      try {
        const { user, tenantPath } = start;
        const billId = tillSelectors.billId(start);
        if (!user || !tenantPath) throw new Error('No signed-in account or branch for the bill');
        const record = buildSavedBill(start, start.whatsappNumber, user.uid, platform.clock.now());
        const data = encodeData(record as unknown as DocData);
        if (billId) {
          const copy = tillSelectors.billCopy(start);
          // Of two tills holding the same bill, the second "Update" must not drop what the first
          // one added: refused here as far as the live list knows, and again when it is sent.
          const check = checkBillInList(selectSavedBills(start), billId, copy);
          if (check === 'gone') {
            get().markBillGone(start.cart);
            notify(BILL_ALREADY_GONE, true);
            return;
          }
          if (check === 'changed' || !copy) {
            notify(BILL_CHANGED_ELSEWHERE, true);
            return;
          }
          await get().keepAndSend({
            kind: 'bill-update',
            tenantPath,
            billId,
            data,
            copy: encodeData(copy as DocData),
            fallbackId: platform.db.newId(),
          });
        } else {
          await get().keepAndSend({ kind: 'bill-save', tenantPath, billId: platform.db.newId(), data });
        }
        get().clearTill('bill');
        notify(billId ? BILL_UPDATED : BILL_SAVED);
      } catch (error) {
        log.error('saved bills: save failed', error);
        notify(BILL_SAVE_FAILED, true);
      }
    }

    async function remove(id: string): Promise<void> {
      try {
        const { tenantPath } = get();
        if (!tenantPath) throw new Error('No branch for the bill');
        await get().keepAndSend({ kind: 'bill-delete', tenantPath, billId: id });
        if (tillSelectors.billId(get()) === id) get().clearTill('bill');
        notify(BILL_DELETED);
      } catch (error) {
        log.error('saved bills: delete failed', error);
        notify(BILL_DELETE_FAILED, true);
      }
    }

    return {
      async saveBill() {
        const start = get();
        if (start.cart.length === 0) return;
        await start.runInTill('saving-bill', () => save(start));
      },

      async loadSavedBill(bill) {
        if (busy()) return;
        const start = get();
        const { cart } = start;
        const billId = tillSelectors.billId(start);
        const active = selectSavedBills(start).find((b) => b.id === billId);
        if (replacingCartNeedsConfirm(cart, active, tillSelectors.billCopy(start) ?? undefined)) {
          const confirmed = await confirm(REPLACE_CART_QUESTION);
          // The cart may have changed while the question was open; it is replaced only as asked.
          if (!confirmed || busy() || get().cart !== cart) return;
        }
        const { cart: lines, ...fields } = tillFieldsOfBill(bill);
        get().loadIntoTill(lines, { kind: 'bill', id: bill.id, copy: bill }, fields);
      },

      async deleteSavedBill(id) {
        if (busy()) return;
        if (!(await confirm(DELETE_BILL_QUESTION))) return;
        await get().runInTill('deleting-bill', () => remove(id));
      },
    };
  };

type LoadedBillStore = StoreApi<
  Pick<TillSlice, 'source' | 'cart' | 'busy' | 'markBillGone'> &
    Pick<SessionSlice, 'user' | 'tenantPath'> &
    Pick<BranchDataSlice, 'deliveredBills'> &
    Pick<DeviceQueueSlice, 'waiting'> &
    Pick<NoticeSlice, 'showNotification'>
>;

/**
 * A till holds its loaded bill only while the branch's list still has it: once another till pays or
 * deletes it, the cart keeps its lines and its name as a cart of no bill (paying exactly those lines
 * asks first) and the cashier is told. Not while the till is busy, so a payment under way keeps the
 * bill it started with (and this till's own sale or deletion takes the bill away unnoticed); it is
 * looked at again when the till is free.
 *
 * Only a bill this watch has seen listed can go: the list empties when the branch's queries close
 * and is empty again until the first delivery after a sign-in, which says nothing of the bill.
 */
export function startLoadedBillWatch(_platform: Platform, store: LoadedBillStore): () => void {
  let seenListed: string | null = null;
  return store.subscribe((s) => {
    const { source } = s;
    if (source?.kind !== 'bill' || !s.user || !s.tenantPath) {
      seenListed = null;
      return;
    }
    if (selectSavedBills(s).some((b) => b.id === source.id)) {
      seenListed = source.id;
      return;
    }
    if (seenListed !== source.id || s.busy !== null) return;
    seenListed = null;
    log.info('saved bills: the bill in the cart was paid or deleted on another till', source.id);
    s.markBillGone(s.cart);
    s.showNotification(BILL_ALREADY_GONE, true);
  });
}
