/* The branches the signed-in account can open, the picker "Pilih Cabang", and switching from one
 * branch to another. A switch leaves nothing of the old branch in the till, asks first when that
 * empties a cart, and is refused while the till is at work or sales of the old branch still wait
 * on the device to be sent. */
import type { StateCreator } from 'zustand/vanilla';
import type { BranchOption } from '../core/branchChoice';
import { getBusinessDateInfo } from '../core/calendar';
import { dayTotal, type HistoryEntry } from '../core/dailyHistory';
import { log } from '../core/log';
import { transactionsPath } from '../core/records';
import { Timestamp } from '../core/timestamp';
import { ask } from '../platform/device/ask';
import type { Platform } from '../platform/types';
import type { TillSlice } from '../pos/tillSlice';
import { selectWaitingCount, type LinkSlice } from './linkSlice';
import type { NoticeSlice } from './noticeSlice';
import { rememberBranch } from './rememberedBranch';
import type { SessionSlice } from './sessionSlice';

export const PICK_BRANCH_TITLE = 'Pilih Cabang';
export const SWITCH_WHILE_BUSY = 'Tunggu sampai transaksi yang sedang diproses selesai, lalu pindah cabang.';

export const SWITCH_EMPTIES_CART = 'Keranjang akan dikosongkan. Pindah cabang?';

export function switchWhileWaiting(waiting: number): string {
  return `Masih ada ${waiting} transaksi yang belum terkirim.`;
}

export interface BranchChoiceSlice {
  /** Every branch the account reaches, in picker order; empty until resolution has looked. */
  branchOptions: BranchOption[];
  /** The account reached its branches as a store owner (not through cashier entries). */
  branchAsOwner: boolean;
  /** The picker shown over a branch already open. */
  branchPickerOpen: boolean;
  /** Opens the picker, unless a switch would be refused now (the refusal is shown instead). */
  openBranchPicker(): void;
  closeBranchPicker(): void;
  /** Opens `option` in place of the current branch and remembers it for the account on this device. */
  switchBranch(option: BranchOption): Promise<void>;
  /** The "Total Omset Hari Ini" of a branch, read once (not kept live); fails as the read does. */
  readBranchDayTotal(tenantPath: string): Promise<number>;
}

type ChoiceNeeds = BranchChoiceSlice &
  Pick<SessionSlice, 'user' | 'tenantPath' | 'cafePath'> &
  Pick<TillSlice, 'busy' | 'clearTill' | 'cart'> &
  Pick<LinkSlice, 'waiting'> &
  Pick<NoticeSlice, 'showNotification'>;

/** Why the till cannot leave its branch now, or null when it can. */
export function switchRefusal(s: Pick<ChoiceNeeds, 'busy' | 'waiting'>): string | null {
  if (s.busy !== null) return SWITCH_WHILE_BUSY;
  // They would otherwise be sent under the branch that is open when the link returns.
  const waiting = selectWaitingCount(s);
  if (waiting > 0) return switchWhileWaiting(waiting);
  return null;
}

export const createBranchChoiceSlice =
  (platform: Platform): StateCreator<ChoiceNeeds, [], [], BranchChoiceSlice> =>
  (set, get) => ({
    branchOptions: [],
    branchAsOwner: false,
    branchPickerOpen: false,
    openBranchPicker() {
      const refusal = switchRefusal(get());
      if (refusal) get().showNotification(refusal, true);
      else set({ branchPickerOpen: true });
    },
    closeBranchPicker: () => set({ branchPickerOpen: false }),
    async switchBranch(option) {
      const s = get();
      const user = s.user;
      if (!user) return;
      if (option.tenantPath === s.tenantPath) {
        set({ branchPickerOpen: false });
        return;
      }
      // Only a branch "current" has a till to protect; the first pick has none yet.
      const refusal = s.tenantPath ? switchRefusal(s) : null;
      if (refusal) {
        s.showNotification(refusal, true);
        return;
      }
      if (s.tenantPath && s.cart.length > 0) {
        if (!(await ask(platform.device, SWITCH_EMPTIES_CART))) return;
        // The question took its time: the till may have started work or another switch meanwhile.
        const now = get();
        if (now.user !== user || now.tenantPath !== s.tenantPath) return;
        const late = switchRefusal(now);
        if (late) {
          now.showNotification(late, true);
          return;
        }
      }
      get().clearTill('sale');
      // The branch data follows these two: its queries close, the lists empty, the new ones open.
      set({ tenantPath: option.tenantPath, cafePath: option.cafePath, branchPickerOpen: false });
      log.info('branch opened', option.tenantPath);
      await rememberBranch(platform.kv, user.uid, {
        tenantPath: option.tenantPath,
        cafePath: option.cafePath,
      });
    },
    async readBranchDayTotal(tenantPath) {
      // The same bound as the open branch's own list of today: the business day begins at 05:00.
      const since = getBusinessDateInfo(platform.clock.now()).startOfBusinessDay;
      const result = await platform.db.query({
        collection: transactionsPath(tenantPath),
        where: [{ field: 'date', op: '>=', value: Timestamp.fromDate(since) }],
      });
      return dayTotal(result.docs.map((d) => ({ ...d.data, id: d.id }) as HistoryEntry));
    },
  });
