/* Who owes what: open debts grouped by customer. A name is typed anew at every debt sale, so
 * "Pak Budi", "pak  budi " and "PAK BUDI" are one customer; the names as typed stay listed under
 * the group so the cashier can see they were merged. A due date has passed once the business day
 * is after it: a debt due today is not late until the business day ends at 05:00. */
import { getBusinessDateInfo } from './calendar';
import type { LedgerDebt, LedgerDebtDetails } from './debtLedger';
import type { DebtPaymentRecord, WithId } from './records';
import type { DebtSlipRecord } from './receiptView';

/** A debt sale of the ledger, with what is still owed on it (waiting payments already taken off). */
export type OpenDebt = Pick<LedgerDebt, 'id' | 'customerName' | 'owed' | 'date' | 'queueNumber'> & {
  debtDetails: Pick<LedgerDebtDetails, 'dueDate' | 'customerPhone'>;
};

export interface DebtCustomer<D extends OpenDebt = OpenDebt> {
  /** The name with case and blanks ignored. */
  key: string;
  /** The name to show: the one typed most often (trimmed), of those the one typed first. */
  name: string;
  /** Every distinct name as typed (trimmed), oldest first. */
  names: string[];
  totalOwed: number;
  /** The earliest due date among the open sales; empty when none has one. */
  oldestDue: string;
  /** A due date of an open sale has passed. */
  overdue: boolean;
  /** The most recent phone number kept on the customer's sales; empty when none. */
  phone: string;
  /** The open sales, oldest first. */
  debts: D[];
}

const DUE_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The customer a name stands for: trimmed, blanks runs as one, case ignored. */
export function customerKey(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLocaleLowerCase('id');
}

/** Whether a due date YYYY-MM-DD has passed by the business day `today` (YYYY-MM-DD). */
export function isOverdue(dueDate: string, today: string): boolean {
  return DUE_DATE.test(dueDate) && dueDate < today;
}

/** The business day of `now`, as the ledger compares due dates with it. */
export function ledgerToday(now: Date): string {
  return getBusinessDateInfo(now).businessDateString;
}

const soldAt = (d: OpenDebt) => d.date?.getTime() ?? 0;
// As the ledger orders them: two sales of one moment by their queue numbers.
const byAge = (a: OpenDebt, b: OpenDebt) =>
  soldAt(a) - soldAt(b) || a.queueNumber - b.queueNumber || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The customers with something owed, on the business day `today`: late ones first, then the
 * largest sum owed, then by name. Sales with nothing owed (paid off, or refunded) are left out.
 */
export function groupDebts<D extends OpenDebt>(debts: readonly D[], today: string): DebtCustomer<D>[] {
  const groups = new Map<string, D[]>();
  for (const debt of debts) {
    if (!(debt.owed > 0)) continue;
    const key = customerKey(debt.customerName);
    const list = groups.get(key);
    if (list) list.push(debt);
    else groups.set(key, [debt]);
  }
  const customers: DebtCustomer<D>[] = [];
  for (const [key, list] of groups) {
    const open = [...list].sort(byAge);
    const counts = new Map<string, number>();
    for (const d of open) {
      const name = d.customerName.trim();
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    // Map keys keep the order first seen: oldest first, and the first of equal counts wins.
    const names = [...counts.keys()];
    const shown = names.reduce((best, n) => (counts.get(n)! > counts.get(best)! ? n : best));
    const dues = open.map((d) => d.debtDetails.dueDate).filter((d) => DUE_DATE.test(d));
    const oldestDue = dues.length > 0 ? dues.reduce((a, b) => (b < a ? b : a)) : '';
    const phones = open.map((d) => d.debtDetails.customerPhone.trim()).filter((p) => p !== '');
    customers.push({
      key,
      name: shown,
      names,
      totalOwed: open.reduce((sum, d) => sum + d.owed, 0),
      oldestDue,
      overdue: oldestDue !== '' && isOverdue(oldestDue, today),
      phone: phones.length > 0 ? phones[phones.length - 1] : '',
      debts: open,
    });
  }
  return customers.sort(
    (a, b) =>
      Number(b.overdue) - Number(a.overdue) || b.totalOwed - a.totalOwed || a.key.localeCompare(b.key),
  );
}

/**
 * The slip of the payments of one "Bayar" (`payments`, as kept) for `customerName`: the sales paid
 * on as the ledger `debts` shows them, and what the customer still owes after them, from
 * `owedBefore`, what they owed just before.
 */
export function debtPaymentSlip(
  customerName: string,
  payments: readonly WithId<DebtPaymentRecord>[],
  debts: readonly Pick<LedgerDebt, 'id' | 'queueNumber' | 'businessDateString'>[],
  owedBefore: number,
): DebtSlipRecord {
  const first = payments[0];
  const paid = payments.reduce((sum, p) => sum + p.amount, 0);
  return {
    customerName,
    cashierName: first?.cashierName,
    date: first?.date,
    paymentMethod: first?.paymentMethod,
    note: first?.note ?? '',
    paid: payments.map((p) => {
      const sale = debts.find((d) => d.id === p.saleId);
      return {
        queueNumber: sale?.queueNumber,
        businessDateString: sale?.businessDateString,
        amount: p.amount,
      };
    }),
    stillOwed: Math.max(owedBefore - paid, 0),
  };
}
