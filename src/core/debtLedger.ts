/* The ledger of a branch's debt sales: each with what was paid on it, what its refund took off and
 * what is still owed, from the debt sales, their refunds and the payments (stored and still kept on
 * the device). */
import { debtRemaining, isDebtSale, paymentAmount, refundDebtShare, type DebtSaleFields } from './debt';
import type { CartItem, DebtPaymentRecord, WithId } from './records';
import { isPlainMap, readAmount, readDate, readText } from './recordValues';
import { isRefundId, REFUND_ID_PREFIX } from './refund';

/** A payment as the ledger shows it; `waiting`: kept on this device, not yet stored. */
export type LedgerPayment = WithId<DebtPaymentRecord> & { waiting: boolean };

/** The fields of a stored sale or refund the ledger reads; anything may be missing or odd. */
export type LedgerFields = DebtSaleFields & {
  date?: unknown;
  queueNumber?: unknown;
  items?: unknown;
  total?: unknown;
  customerName?: unknown;
  name?: unknown;
  businessDateString?: unknown;
};

/** A stored sale or refund with its id, as a query result holds it (read as it is, not copied). */
export interface LedgerEntry {
  id: string;
  data: LedgerFields;
}

/** The debt block of a sale, read defensively; `customerPhone` '' when none was kept. */
export interface LedgerDebtDetails {
  downPayment: number;
  dpPaymentMethod: string;
  /** YYYY-MM-DD or ''. */
  dueDate: string;
  remainingAmount: number;
  customerPhone: string;
}

export interface LedgerDebt {
  /** The sale's id in `transactions`. */
  id: string;
  date: Date | null;
  businessDateString: string;
  queueNumber: number;
  items: CartItem[];
  total: number;
  /** As typed on the sale. */
  customerName: string;
  debtDetails: LedgerDebtDetails;
  /** Paid on it so far, waiting payments included. */
  paid: number;
  /** What its refund took off the debt. */
  refundShare: number;
  /** Still owed, never below 0. */
  owed: number;
  /** Oldest first. */
  payments: LedgerPayment[];
}

function detailsOf(sale: LedgerFields): LedgerDebtDetails {
  const d = isPlainMap(sale.debtDetails) ? sale.debtDetails : {};
  return {
    downPayment: readAmount(d.downPayment),
    dpPaymentMethod: readText(d.dpPaymentMethod, 'Tunai'),
    dueDate: readText(d.dueDate),
    remainingAmount: debtRemaining(sale),
    customerPhone: readText(d.customerPhone),
  };
}

const millis = (value: unknown) => readDate(value)?.getTime() ?? 0;

/**
 * Every debt sale among `entries` (the branch's `isDebt` records: sales and their refunds), oldest
 * first, with its payments: the stored ones and then the waiting ones not yet stored (by id).
 */
export function debtLedger(
  entries: readonly LedgerEntry[],
  stored: readonly WithId<DebtPaymentRecord>[],
  waiting: readonly WithId<DebtPaymentRecord>[] = [],
): LedgerDebt[] {
  const refunds = new Map<string, LedgerFields>();
  for (const e of entries) {
    if (isRefundId(e.id)) refunds.set(e.id.slice(REFUND_ID_PREFIX.length), e.data);
  }
  const bySale = new Map<string, LedgerPayment[]>();
  const seen = new Set<string>();
  const add = (p: WithId<DebtPaymentRecord>, isWaiting: boolean) => {
    if (seen.has(p.id) || paymentAmount(p.amount) === 0 || typeof p.saleId !== 'string') return;
    seen.add(p.id);
    const list = bySale.get(p.saleId) ?? [];
    list.push({ ...p, waiting: isWaiting });
    bySale.set(p.saleId, list);
  };
  for (const p of stored) add(p, false);
  for (const p of waiting) add(p, true);

  const debts: LedgerDebt[] = [];
  for (const { id, data: sale } of entries) {
    if (isRefundId(id) || !isDebtSale(sale)) continue;
    const payments = bySale.get(id) ?? [];
    if (payments.length > 1) payments.sort((a, b) => millis(a.date) - millis(b.date));
    const paid = payments.reduce((sum, p) => sum + paymentAmount(p.amount), 0);
    const refundShare = refundDebtShare(refunds.get(id));
    const details = detailsOf(sale);
    debts.push({
      id,
      date: readDate(sale.date),
      businessDateString: readText(sale.businessDateString),
      queueNumber: readAmount(sale.queueNumber),
      items: Array.isArray(sale.items) ? (sale.items.filter(isPlainMap) as CartItem[]) : [],
      total: readAmount(sale.total),
      customerName: readText(sale.customerName, readText(sale.name)),
      debtDetails: details,
      paid,
      refundShare,
      owed: Math.max(details.remainingAmount - refundShare - paid, 0),
      payments,
    });
  }
  const at = (d: LedgerDebt) => d.date?.getTime() ?? 0;
  // Sales of one moment (one till's clock) keep the order of their queue numbers.
  return debts.sort(
    (a, b) => at(a) - at(b) || a.queueNumber - b.queueNumber || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

/** What is owed on each sale of the ledger, as `debtPaymentError` reads it. */
export function owedBySale(debts: readonly LedgerDebt[]): Map<string, number> {
  return new Map(debts.map((d) => [d.id, d.owed]));
}
