/* The lists the screens show: what the database delivered, with what this till keeps on the device
 * applied (a bill saved, changed, removed or paid, a sale made here shows so at once). Each is
 * worked out again only when one of its inputs is a new value, so every reader of one state gets
 * the same array. */
import type { BranchDataSlice } from '../app/branchDataSlice';
import type { CatalogueSlice } from './catalogueSlice';
import { filterCatalogue, indexMenuItems, type CatalogueIndex } from '../core/catalogue';
import type { MenuItem, SavedTransaction, TransactionsDocument, WithId } from '../core/records';
import { billsWithWaiting, salesWithWaiting, type WaitingEntry } from './outbox/waitingWrites';

interface ShownInputs extends Pick<
  BranchDataSlice,
  'deliveredBills' | 'deliveredDailyTransactions' | 'dailyStartMs'
> {
  tenantPath: string | null;
  waiting: readonly WaitingEntry[];
}

/** The last inputs and result of `compute`: a list worked out once per change of its inputs. */
function memo<I extends readonly unknown[], R>(compute: (...inputs: I) => R): (...inputs: I) => R {
  let last: { inputs: I; result: R } | null = null;
  return (...inputs) => {
    if (last && last.inputs.length === inputs.length && last.inputs.every((v, i) => v === inputs[i])) {
      return last.result;
    }
    const result = compute(...inputs);
    last = { inputs, result };
    return result;
  };
}

const shownBills = memo(
  (delivered: WithId<SavedTransaction>[], waiting: readonly WaitingEntry[], tenantPath: string | null) =>
    tenantPath === null ? delivered : billsWithWaiting(delivered, waiting, tenantPath),
);

/** The branch's parked bills as this till shows them. */
export const selectSavedBills = (
  s: Pick<ShownInputs, 'deliveredBills' | 'waiting' | 'tenantPath'>,
): WithId<SavedTransaction>[] => shownBills(s.deliveredBills, s.waiting, s.tenantPath);

const shownDaily = memo(
  (
    delivered: WithId<TransactionsDocument>[],
    waiting: readonly WaitingEntry[],
    tenantPath: string | null,
    since: number,
  ) => (tenantPath === null ? delivered : salesWithWaiting(delivered, waiting, tenantPath, since)),
);

/** Today's sales and orders, with this till's kept sales of the day among them, newest first. */
export const selectDailyTransactions = (
  s: Omit<ShownInputs, 'deliveredBills'>,
): WithId<TransactionsDocument>[] =>
  shownDaily(s.deliveredDailyTransactions, s.waiting, s.tenantPath, s.dailyStartMs);

// Built once per menu delivery, so a keystroke only compares prepared texts.
const menuIndex = memo((items: WithId<MenuItem>[]): CatalogueIndex<WithId<MenuItem>> =>
  indexMenuItems(items),
);
const filtered = memo((items: WithId<MenuItem>[], category: string, search: string) =>
  filterCatalogue(menuIndex(items), category, search),
);

/** The menu as the grid shows it: the chip chosen and the search text applied. */
export const selectFilteredMenuItems = (
  s: Pick<BranchDataSlice, 'menuItems'> & Pick<CatalogueSlice, 'selectedCategory' | 'searchText'>,
): WithId<MenuItem>[] => filtered(s.menuItems, s.selectedCategory, s.searchText);
