/* What paying or updating a saved bill finds of it in the database, against the copy the cart was
 * loaded from. */
import { isSameStoredBill, type SavedBillCopy } from '../core/savedBill';
import type { DocSnapshot } from '../protocol/documents';

export const BILL_ALREADY_GONE = 'Bill ini sudah dibayar atau dihapus di perangkat lain.';
export const BILL_CHANGED_ELSEWHERE = 'Bill ini sudah diubah di perangkat lain. Muat ulang bill dari daftar.';

/** What a transaction finds of the bill in the cart. */
export type BillCheck = 'same' | 'changed' | 'gone';

/** The stored bill against the loaded copy; without a copy nothing vouches for it. */
export function checkBill(stored: DocSnapshot, copy: SavedBillCopy | null): BillCheck {
  if (!stored.exists) return 'gone';
  return copy !== null && isSameStoredBill(copy, stored.data!) ? 'same' : 'changed';
}

/**
 * The bill in the cart against the branch's live list: what this till knows at once, with or
 * without the database. The database checks again when the write is sent.
 */
export function checkBillInList(
  savedBills: readonly SavedBillCopy[],
  billId: string,
  copy: SavedBillCopy | null,
): BillCheck {
  const listed = savedBills.find((b) => b.id === billId);
  if (!listed) return 'gone';
  return copy !== null && isSameStoredBill(copy, listed) ? 'same' : 'changed';
}
