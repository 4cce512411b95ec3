/* Storing a purchase report: the receipt photo, a supplier added on the spot, and the expense with
 * the supplier's debt, which is never guessed: a lookup that failed or has not answered is not 0. */
import { actorName } from '../core/actor';
import { errorMessage } from '../core/errorMessage';
import { formatCurrency, parseNumber } from '../core/format';
import { log } from '../core/log';
import {
  isAddingSupplier,
  isExistingSupplier,
  previousDebt,
  purchaseExpense,
  RECEIPT_FOLDER,
  remainingBalanceOf,
  type PurchaseForm,
} from '../core/purchase';
import { expensesPath, suppliersPath } from '../core/records';
import { Timestamp } from '../core/timestamp';
import { uploadBranchPhoto, type BackofficeDeps } from './backofficeDeps';

export const ITEM_MISSING = 'Nama barang harus diisi.';
export const SUPPLIER_NAME_MISSING = 'Nama supplier baru tidak boleh kosong.';
export const SUPPLIER_NOT_SAVED = 'Gagal menyimpan supplier baru.';
export const STORED = 'Laporan belanja berhasil dikirim!';
export const UPLOAD_EMPTY = 'Gagal mengunggah gambar ke penyimpanan.';
export const DEBT_UNKNOWN =
  'Hutang sebelumnya belum terbaca. Coba cek ulang atau isi hutang sebelumnya secara manual.';
export const debtChanged = (value: number) =>
  `Hutang sebelumnya berubah menjadi ${formatCurrency(value)}. Periksa lagi lalu simpan.`;

/** The previous debt of the chosen supplier as the form knows it. */
export type DebtLookup =
  | { supplier: string; status: 'loading' }
  | { supplier: string; status: 'ready'; value: number }
  | { supplier: string; status: 'error' };

/** The debt left after the supplier's latest purchase: one document, however long the history. */
export async function lookupPreviousDebt(
  deps: Pick<BackofficeDeps, 'platform' | 'tenantPath'>,
  supplier: string,
) {
  const result = await deps.platform.db.query({
    collection: expensesPath(deps.tenantPath),
    where: [{ field: 'supplierName', op: '==', value: supplier }],
    orderBy: [{ field: 'createdAt', direction: 'desc' }],
    limit: 1,
  });
  return remainingBalanceOf(result.docs[0]?.data);
}

export type PurchaseOutcome =
  | { stored: true }
  /** Not stored; the form takes `form` (a supplier added on the way stays chosen) and `debt`. */
  | { stored: false; form: PurchaseForm; debt?: DebtLookup };

/** The detected debt the form shows for the chosen supplier (0 while it is not known). */
export function detectedDebt(form: PurchaseForm, debt: DebtLookup | null): number {
  return debt && debt.supplier === form.supplierSelect && debt.status === 'ready' ? debt.value : 0;
}

export async function submitPurchase(
  deps: BackofficeDeps,
  form: PurchaseForm,
  photo: File | null,
  debt: DebtLookup | null,
): Promise<PurchaseOutcome> {
  const { db } = deps.platform;
  const kept = (f: PurchaseForm = form, d?: DebtLookup): PurchaseOutcome => ({
    stored: false,
    form: f,
    debt: d,
  });
  if (form.itemName.trim() === '') {
    deps.notify(ITEM_MISSING, true);
    return kept();
  }
  const newName = form.newSupplierName.trim();
  if (isAddingSupplier(form) && newName === '') {
    deps.notify(SUPPLIER_NAME_MISSING, true);
    return kept();
  }

  let startDebt: number;
  if (isExistingSupplier(form)) {
    const typed = form.manualPreviousDebt !== '';
    const shown = debt?.supplier === form.supplierSelect && debt.status === 'ready' ? debt.value : null;
    if (shown === null && !typed) {
      deps.notify(DEBT_UNKNOWN, true);
      return kept();
    }
    // Another till may have stored a purchase from this supplier since the form looked.
    let current: number | null = null;
    try {
      current = await lookupPreviousDebt(deps, form.supplierSelect);
    } catch (error) {
      log.warn('purchase: debt lookup at submit failed', error);
      if (!typed) {
        deps.notify(DEBT_UNKNOWN, true);
        return kept(form, { supplier: form.supplierSelect, status: 'error' });
      }
    }
    if (current !== null && current !== shown && parseNumber(form.manualPreviousDebt) <= 0) {
      deps.notify(debtChanged(current), true);
      return kept(form, { supplier: form.supplierSelect, status: 'ready', value: current });
    }
    startDebt = previousDebt(form, current ?? shown ?? 0);
  } else {
    startDebt = previousDebt(form, 0);
  }

  let receiptImage: string | null = null;
  if (photo) {
    try {
      receiptImage = await uploadBranchPhoto(deps, photo, RECEIPT_FOLDER);
      if (!receiptImage) throw new Error(UPLOAD_EMPTY);
    } catch (error) {
      deps.notify(`Gagal mengirim laporan: ${errorMessage(error)}`, true);
      return kept();
    }
  }

  let current = form;
  if (isAddingSupplier(form)) {
    try {
      await db.add(suppliersPath(deps.tenantPath), {
        name: newName,
        createdAt: Timestamp.fromDate(deps.platform.clock.now()),
      });
    } catch (error) {
      log.error('purchase: adding the supplier failed', error);
      deps.notify(SUPPLIER_NOT_SAVED, true);
      return kept();
    }
    // Chosen from now on, so a retry after a failure below does not add the supplier twice.
    current = { ...form, supplierSelect: newName, newSupplierName: '' };
  }

  try {
    const supplierName = current.supplierSelect === '' ? null : current.supplierSelect;
    await db.add(
      expensesPath(deps.tenantPath),
      purchaseExpense(current, {
        now: deps.platform.clock.now(),
        uid: deps.user.uid,
        cashierName: actorName(deps.user),
        supplierName,
        previousDebt: startDebt,
        receiptImage,
      }),
    );
  } catch (error) {
    log.error('purchase: storing the report failed', error);
    deps.notify(`Gagal mengirim laporan: ${errorMessage(error)}`, true);
    return isAddingSupplier(form)
      ? kept(current, { supplier: current.supplierSelect, status: 'ready', value: 0 })
      : kept(current);
  }
  deps.notify(STORED);
  return { stored: true };
}
