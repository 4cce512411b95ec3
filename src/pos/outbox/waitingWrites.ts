/* What the till keeps on the device until the database has it: sales and changes of parked bills,
 * each with the ids it will be stored under, fixed when it was kept, so sending it again stores
 * nothing twice. */
import { amountOf } from '../../core/cart';
import { formatCurrency } from '../../core/format';
import { isSameStoredBill } from '../../core/savedBill';
import { menuItemPath, savedTransactionPath, stockMovesPath, transactionPath } from '../../core/records';
import { stockMoveRecord } from '../../core/menuAdmin';
import { stockDecrements, type Sale } from '../../core/sale';
import type { SavedBillCopy } from '../../core/savedBill';
import { increment, type DocData, type WriteData } from '../../protocol/documents';
import { decodeData, encodeData, type Json } from '../../protocol/wire';
import type { Database, Transaction } from '../../platform/db/types';
import { paymentAmount } from '../../core/debt';
import {
  ALREADY_REFUNDED,
  debtRefund,
  refundIdOf,
  refundMoveId,
  stockIncrements,
  type RefundRecord,
} from '../../core/refund';
import { DbError } from '../../protocol/errors';
import { checkBill } from '../billCheck';
import { writeDaySummary } from './summaryWrite';
import {
  debtBalancePath,
  decodeDebtPayments,
  sendDebtPayments,
  type DebtPaymentWrite,
} from './debtPaymentWrite';
import type { DebtPaymentRecord, WithId } from '../../core/records';

export type WaitingWrite =
  | {
      kind: 'sale';
      tenantPath: string;
      saleId: string;
      sale: Json;
      /** The parked bill the sale pays, as the till loaded it. */
      bill: { id: string; copy: Json } | null;
    }
  | { kind: 'bill-save'; tenantPath: string; billId: string; data: Json }
  | {
      kind: 'bill-update';
      tenantPath: string;
      billId: string;
      data: Json;
      copy: Json;
      /** Where the bill is parked anew when another till changed or removed it meanwhile. */
      fallbackId: string;
    }
  | { kind: 'bill-delete'; tenantPath: string; billId: string }
  | {
      kind: 'refund';
      tenantPath: string;
      /** `refund_<saleId>`: one refund per sale. */
      refundId: string;
      saleId: string;
      refund: Json;
    }
  | DebtPaymentWrite;

/** One kept write: its key orders the queue and names the account it belongs to. */
export interface WaitingEntry {
  key: string;
  uid: string;
  write: WaitingWrite;
  /** The seat of the app instance that kept it (absent on entries of an older release). */
  seat?: string;
}

export const saleWrite = (
  tenantPath: string,
  saleId: string,
  sale: Sale,
  bill: { id: string; copy: SavedBillCopy } | null,
): WaitingWrite => ({
  kind: 'sale',
  tenantPath,
  saleId,
  sale: encodeData(sale as unknown as DocData),
  bill: bill && { id: bill.id, copy: encodeData(bill.copy as DocData) },
});

export const refundWrite = (tenantPath: string, saleId: string, refund: RefundRecord): WaitingWrite => ({
  kind: 'refund',
  tenantPath,
  refundId: refundIdOf(saleId),
  saleId,
  refund: encodeData(refund as unknown as DocData),
});

// Each kept write is decoded once: the lists apply every waiting write again at every change.
const decoded = new WeakMap<object, unknown>();
function decodedOnce<T>(json: Json): T {
  if (json === null || typeof json !== 'object') return decodeData(json) as T;
  let value = decoded.get(json);
  if (value === undefined) decoded.set(json, (value = decodeData(json)));
  return value as T;
}

export const decodeSale = (write: Extract<WaitingWrite, { kind: 'sale' }>) => decodedOnce<Sale>(write.sale);
export const decodeRefund = (write: Extract<WaitingWrite, { kind: 'refund' }>) =>
  decodedOnce<RefundRecord>(write.refund);

/** What sending a write found, beyond "stored". */
export type SendOutcome =
  | { kind: 'stored' }
  /** The sale is stored; its bill was changed on another till and stays parked. */
  | { kind: 'sale-bill-changed'; name: string }
  /** The sale is stored; its bill had been paid or removed on another till. */
  | { kind: 'sale-bill-gone'; name: string }
  /** Another till changed or removed the bill first; this till's version is parked as a new bill. */
  | { kind: 'bill-parked-anew'; billGone: boolean };

/** Stores one write; a write already stored by an earlier attempt is left as it is. */
export async function sendWaiting(db: Database, write: WaitingWrite): Promise<SendOutcome> {
  switch (write.kind) {
    case 'sale':
      return sendSale(db, write);
    case 'bill-save':
      await db.set(savedTransactionPath(write.tenantPath, write.billId), decodeData(write.data) as WriteData);
      return { kind: 'stored' };
    case 'bill-update':
      return sendBillUpdate(db, write);
    case 'bill-delete':
      await db.delete(savedTransactionPath(write.tenantPath, write.billId));
      return { kind: 'stored' };
    case 'refund':
      return sendRefund(db, write);
    case 'debt-payment':
      await sendDebtPayments(db, write);
      return { kind: 'stored' };
  }
}

/**
 * The refund and the stock of its lines in one transaction, once: a refund already stored by an
 * earlier attempt is left as it is, and one stored by another till refuses this one for good.
 */
async function sendRefund(
  db: Database,
  write: Extract<WaitingWrite, { kind: 'refund' }>,
): Promise<SendOutcome> {
  const refund = decodeRefund(write);
  const data = decodeData(write.refund);
  const refundPath = transactionPath(write.tenantPath, write.refundId);
  return db.runTransaction<SendOutcome>(async (tx) => {
    const stored = await tx.get(refundPath);
    if (stored.exists) {
      // Kept with its moment fixed: the same cashier, moment, amount and reason is this refund,
      // stored by an attempt whose answer was lost.
      const was = stored.data!;
      const at = was.date as { toMillis?: () => number } | undefined;
      const same =
        was.cashierId === refund.cashierId &&
        at?.toMillis?.() === refund.date.toMillis() &&
        was.total === refund.total &&
        was.reason === refund.reason;
      if (same) return { kind: 'stored' };
      throw new DbError('permission-denied', ALREADY_REFUNDED);
    }
    const sale = await tx.get(transactionPath(write.tenantPath, write.saleId));
    if (!sale.exists) throw new DbError('not-found', 'The refunded sale is not stored');
    const toStore = await refundedDebt(tx, write, refund, sale.data!, data);
    // One rise per item, however many of the refund's lines name it, and one stock line for it.
    const back = new Map<string, number>();
    for (const s of stockIncrements(refund.items))
      back.set(s.menuItemId, (back.get(s.menuItemId) ?? 0) + s.by);
    const raised: Array<{ itemId: string; by: number }> = [];
    for (const [itemId, by] of back) {
      const item = await tx.get(menuItemPath(write.tenantPath, itemId));
      if (item.exists && typeof item.data!.stock === 'number') raised.push({ itemId, by });
    }
    tx.set(refundPath, toStore as WriteData);
    writeDaySummary(tx, write.tenantPath, {
      kind: 'transaction',
      id: write.refundId,
      data: toStore as Record<string, unknown>,
    });
    for (const { itemId, by } of raised) {
      // Named on the item, so the access rules can tell the rise comes with this refund's commit.
      tx.update(menuItemPath(write.tenantPath, itemId), {
        stock: increment(by),
        lastRefundId: write.refundId,
      });
      const line = stockMoveRecord(
        itemId,
        by,
        'refund',
        refund.cashierName,
        refund.date,
        refund.businessDateString,
        write.refundId,
      );
      tx.set(
        `${stockMovesPath(write.tenantPath)}/${refundMoveId(write.refundId, itemId)}`,
        line as unknown as WriteData,
      );
    }
    return { kind: 'stored' };
  });
}

/**
 * The refund as stored: a debt sale's refund kept before payments on the debt reached the
 * database would take off more than is still owed, and the customer's money would be lost; its
 * debt block is worked out again from what has been paid by now. Read in the refund's transaction,
 * so a payment stored meanwhile sends it round again.
 */
async function refundedDebt(
  tx: Transaction,
  write: Extract<WaitingWrite, { kind: 'refund' }>,
  refund: RefundRecord,
  sale: DocData,
  data: unknown,
): Promise<unknown> {
  if (refund.paymentMethod !== 'Piutang' || !refund.debtDetails) return data;
  const balance = await tx.get(debtBalancePath(write.tenantPath, write.saleId));
  const paid = balance.exists ? paymentAmount(balance.data!.paid) : 0;
  if (paid === 0) return data;
  return { ...(data as object), debtDetails: debtRefund(sale, -amountOf(refund.total), paid) };
}

/**
 * The sale, its stock and its bill in one transaction. The stock goes down by an increment, one
 * per line, only on a menu item that still exists and still counts its stock.
 */
async function sendSale(db: Database, write: Extract<WaitingWrite, { kind: 'sale' }>): Promise<SendOutcome> {
  const sale = decodeSale(write);
  const salePath = transactionPath(write.tenantPath, write.saleId);
  const billPath = write.bill ? savedTransactionPath(write.tenantPath, write.bill.id) : null;
  const copy = write.bill ? (decodeData(write.bill.copy) as SavedBillCopy) : null;
  return db.runTransaction<SendOutcome>(async (tx) => {
    if ((await tx.get(salePath)).exists) return { kind: 'stored' };
    const bill = billPath ? checkBill(await tx.get(billPath), copy) : null;
    const lowered: Array<{ path: string; by: number }> = [];
    for (const d of stockDecrements(sale.items)) {
      const path = menuItemPath(write.tenantPath, d.menuItemId);
      const item = await tx.get(path);
      if (item.exists && typeof item.data!.stock === 'number') lowered.push({ path, by: d.by });
    }
    const data = decodeData(write.sale) as WriteData;
    tx.set(salePath, data);
    writeDaySummary(tx, write.tenantPath, { kind: 'transaction', id: write.saleId, data });
    for (const l of lowered) tx.update(l.path, { stock: increment(l.by) });
    if (bill === 'same') tx.delete(billPath!);
    if (bill === 'changed') return { kind: 'sale-bill-changed', name: sale.name };
    if (bill === 'gone') return { kind: 'sale-bill-gone', name: sale.name };
    return { kind: 'stored' };
  });
}

async function sendBillUpdate(
  db: Database,
  write: Extract<WaitingWrite, { kind: 'bill-update' }>,
): Promise<SendOutcome> {
  const path = savedTransactionPath(write.tenantPath, write.billId);
  const data = decodeData(write.data);
  const copy = decodeData(write.copy) as SavedBillCopy;
  return db.runTransaction<SendOutcome>(async (tx) => {
    const stored = await tx.get(path);
    // An earlier attempt that lost its answer already wrote it.
    if (stored.exists && isSameStoredBill(data, stored.data!)) return { kind: 'stored' };
    const check = checkBill(stored, copy);
    if (check === 'same') {
      tx.update(path, data as WriteData);
      return { kind: 'stored' };
    }
    tx.set(savedTransactionPath(write.tenantPath, write.fallbackId), data as WriteData);
    return { kind: 'bill-parked-anew', billGone: check === 'gone' };
  });
}

const ofBranch = (entry: WaitingEntry, tenantPath: string) => entry.write.tenantPath === tenantPath;

/**
 * The branch's parked bills as this till shows them: the database's list with this till's kept
 * changes applied in order (a bill saved, updated, deleted or paid here shows so at once).
 */
export function billsWithWaiting<T extends { id: string }>(
  stored: readonly T[],
  waiting: readonly WaitingEntry[],
  tenantPath: string,
): T[] {
  if (!waiting.some((e) => ofBranch(e, tenantPath) && (e.write.kind !== 'sale' || e.write.bill))) {
    return stored as T[];
  }
  let bills = [...stored];
  for (const entry of waiting) {
    if (!ofBranch(entry, tenantPath)) continue;
    const w = entry.write;
    if (w.kind === 'bill-save' || w.kind === 'bill-update') {
      const bill = { ...decodedOnce<object>(w.data), id: w.billId } as unknown as T;
      const at = bills.findIndex((b) => b.id === w.billId);
      if (at >= 0) bills[at] = bill;
      else bills.push(bill);
    } else if (w.kind === 'bill-delete' || (w.kind === 'sale' && w.bill)) {
      const gone = w.kind === 'sale' ? w.bill!.id : w.billId;
      bills = bills.filter((b) => b.id !== gone);
    }
  }
  return bills;
}

/** Today's transactions with this till's kept sales and refunds of the day among them, newest first. */
export function salesWithWaiting<T extends { id: string; date?: unknown }>(
  stored: readonly T[],
  waiting: readonly WaitingEntry[],
  tenantPath: string,
  sinceMs: number,
): T[] {
  const known = new Set(stored.map((t) => t.id));
  const kept: T[] = [];
  for (const entry of waiting) {
    const w = entry.write;
    if ((w.kind !== 'sale' && w.kind !== 'refund') || !ofBranch(entry, tenantPath)) continue;
    const id = w.kind === 'sale' ? w.saleId : w.refundId;
    if (known.has(id)) continue;
    const record = w.kind === 'sale' ? decodeSale(w) : decodeRefund(w);
    if (record.date.toMillis() >= sinceMs) kept.push({ ...record, id } as unknown as T);
  }
  if (kept.length === 0) return stored as T[];
  const millis = (t: T) =>
    t.date instanceof Object && 'toMillis' in t.date ? (t.date as Sale['date']).toMillis() : 0;
  return [...stored, ...kept].sort((a, b) => millis(b) - millis(a));
}

/**
 * The branch's debt payments with this till's kept ones not yet among them (by id), so what is
 * owed counts the payments still on the device.
 */
export function debtPaymentsWithWaiting<T extends { id: string }>(
  stored: readonly T[],
  waiting: readonly WaitingEntry[],
  tenantPath: string,
): Array<T | (WithId<DebtPaymentRecord> & { waiting: true })> {
  const kept = waitingDebtPayments(waiting, tenantPath);
  if (kept.length === 0) return stored as T[];
  const known = new Set(stored.map((p) => p.id));
  return [...stored, ...kept.filter((p) => !known.has(p.id)).map((p) => ({ ...p, waiting: true as const }))];
}

/** This till's debt payments of the branch still waiting to be sent, in the order kept. */
export function waitingDebtPayments(
  waiting: readonly WaitingEntry[],
  tenantPath: string,
): WithId<DebtPaymentRecord>[] {
  const out: WithId<DebtPaymentRecord>[] = [];
  for (const entry of waiting) {
    if (entry.write.kind === 'debt-payment' && ofBranch(entry, tenantPath)) {
      out.push(...decodeDebtPayments(entry.write));
    }
  }
  return out;
}

const refundEntries = new WeakMap<object, { id: string; data: RefundRecord }>();

/**
 * This till's refunds of the branch's debt sales still waiting to be sent, as the ledger reads
 * stored ones, so what is owed counts them too. Each is made once per kept write.
 */
export function waitingDebtRefunds(
  waiting: readonly WaitingEntry[],
  tenantPath: string,
): Array<{ id: string; data: RefundRecord }> {
  const out: Array<{ id: string; data: RefundRecord }> = [];
  for (const entry of waiting) {
    const w = entry.write;
    if (w.kind !== 'refund' || !ofBranch(entry, tenantPath)) continue;
    const refund = decodeRefund(w);
    if (refund.paymentMethod !== 'Piutang') continue;
    let e = refundEntries.get(refund);
    if (!e) refundEntries.set(refund, (e = { id: w.refundId, data: refund }));
    out.push(e);
  }
  return out;
}

/** One line naming a kept write for the cashier: what it is, and for a sale its total. */
export function describeWaitingWrite(write: WaitingWrite): string {
  switch (write.kind) {
    case 'sale': {
      const sale = decodeSale(write);
      return `Penjualan "${sale.name}" — ${formatCurrency(amountOf(sale.total))}`;
    }
    case 'bill-save':
    case 'bill-update': {
      const name = (decodedOnce<{ transactionName?: unknown }>(write.data) ?? {}).transactionName;
      return `Bill "${typeof name === 'string' ? name : ''}"`;
    }
    case 'bill-delete':
      return 'Bill dihapus';
    case 'refund': {
      const refund = decodeRefund(write);
      return `Refund "${refund.name}" — ${formatCurrency(-amountOf(refund.total))}`;
    }
    case 'debt-payment': {
      const payments = decodeDebtPayments(write);
      const names = [...new Set(payments.map((p) => p.customerName))].join(', ');
      const sum = payments.reduce((s, p) => s + amountOf(p.amount), 0);
      return `Pembayaran piutang "${names}" — ${formatCurrency(sum)}`;
    }
  }
}
