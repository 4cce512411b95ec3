/* One customer of "Piutang": their debt sales (the open ones first, oldest first), each with what
 * it cost, what was paid, what is owed and by when, and the payments taken on them. */
import { ArrowLeft, MessageCircle, Wallet } from 'lucide-react';
import { itemsLine } from '../core/dailyHistory';
import { isOverdue } from '../core/debtCustomers';
import type { LedgerDebt, LedgerPayment } from '../core/debtLedger';
import { formatCurrency, formatDateTime } from '../core/format';
import { dueDateText } from '../core/receiptView';
import { readDate } from '../core/recordValues';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';

export const OVERDUE = 'Jatuh tempo';

export function OverdueBadge() {
  return (
    <span
      className="rounded bg-red-100 px-1.5 py-0.5 text-xs font-semibold text-red-700"
      data-testid="overdue"
    >
      {OVERDUE}
    </span>
  );
}

function Figure({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className="min-w-0">
      <dt className="text-xs text-gray-500">{label}</dt>
      <dd className={`truncate ${strong ? 'font-bold text-amber-800' : 'text-gray-800'}`}>{value}</dd>
    </div>
  );
}

function SaleRow({
  debt,
  today,
  onPay,
}: {
  debt: LedgerDebt;
  today: string;
  onPay: (debt: LedgerDebt) => void;
}) {
  const due = debt.debtDetails.dueDate;
  const late = debt.owed > 0 && isOverdue(due, today);
  const paid = debt.debtDetails.downPayment + debt.paid;
  return (
    <li className="space-y-2 px-4 py-3" data-testid="debt-sale">
      <div className="flex flex-wrap items-center gap-x-2 gap-y-1 text-sm">
        <span className="font-medium text-gray-800">
          {debt.date ? formatDateTime(debt.date) : dueDateText(debt.businessDateString)}
        </span>
        {debt.queueNumber > 0 && <span className="text-gray-500">Antrian {debt.queueNumber}</span>}
        {late && <OverdueBadge />}
        {debt.owed === 0 && (
          <span className="rounded bg-green-100 px-1.5 py-0.5 text-xs font-semibold text-green-700">
            Lunas
          </span>
        )}
      </div>
      <p className="truncate text-xs text-gray-600" title={itemsLine(debt.items)}>
        {itemsLine(debt.items)}
      </p>
      <dl className="grid grid-cols-2 gap-2 text-sm sm:grid-cols-4">
        <Figure label="Total" value={formatCurrency(debt.total)} />
        <Figure label="Dibayar" value={formatCurrency(paid)} />
        <Figure label="Sisa" value={formatCurrency(debt.owed)} strong />
        <Figure label="Tgl. Jatuh Tempo" value={due ? dueDateText(due) : '-'} />
      </dl>
      {debt.refundShare > 0 && (
        <p className="text-xs text-red-700">Refund mengurangi piutang {formatCurrency(debt.refundShare)}</p>
      )}
      {debt.owed > 0 && (
        <Button variant="outline" className="min-h-11 px-3 py-1.5 text-xs" onClick={() => onPay(debt)}>
          <Wallet className="size-3.5" aria-hidden="true" /> Bayar
        </Button>
      )}
    </li>
  );
}

const millis = (p: LedgerPayment) => readDate(p.date)?.getTime() ?? 0;

function PaymentRow({ payment, sale }: { payment: LedgerPayment; sale: LedgerDebt | undefined }) {
  const date = readDate(payment.date);
  return (
    <li className="flex items-start justify-between gap-3 px-4 py-2 text-sm" data-testid="debt-payment">
      <div className="min-w-0">
        <p className="text-gray-800">
          {date ? formatDateTime(date) : ''} · {payment.paymentMethod}
          {payment.waiting && (
            <span className="ml-2 rounded bg-amber-100 px-1.5 py-0.5 text-xs font-medium text-amber-800">
              Menunggu dikirim
            </span>
          )}
        </p>
        <p className="truncate text-xs text-gray-500">
          {sale && sale.queueNumber > 0 ? `Antrian ${sale.queueNumber} · ` : ''}
          {payment.cashierName}
          {payment.note ? ` · ${payment.note}` : ''}
        </p>
      </div>
      <span className="shrink-0 font-semibold text-green-700">{formatCurrency(payment.amount)}</span>
    </li>
  );
}

export interface CustomerDetailProps {
  name: string;
  /** The names as typed, when they differ. */
  names: readonly string[];
  totalOwed: number;
  overdue: boolean;
  /** Every debt sale of the customer, settled ones too, oldest first. */
  debts: readonly LedgerDebt[];
  today: string;
  onBack: () => void;
  onPaySale: (debt: LedgerDebt) => void;
  onPayAll: () => void;
  onRemind: () => void;
}

export function DebtCustomerDetail(props: CustomerDetailProps) {
  const { name, names, totalOwed, overdue, debts, today } = props;
  const open = debts.filter((d) => d.owed > 0);
  const settled = debts.filter((d) => d.owed === 0);
  const bySale = new Map(debts.map((d) => [d.id, d]));
  const payments = debts.flatMap((d) => d.payments).sort((a, b) => millis(b) - millis(a));
  return (
    <div className="space-y-4" data-testid="debt-customer">
      <Button variant="ghost" className="-ml-2 min-h-11 lg:hidden" onClick={props.onBack}>
        <ArrowLeft className="size-4" aria-hidden="true" /> Kembali
      </Button>
      <Card className="space-y-3 p-4">
        <div className="flex flex-wrap items-start justify-between gap-3">
          <div className="min-w-0">
            <h2 className="flex flex-wrap items-center gap-2 text-lg font-bold text-gray-800">
              <span className="break-words">{name}</span>
              {overdue && <OverdueBadge />}
            </h2>
            {names.length > 1 && (
              <p className="text-xs text-gray-500" data-testid="customer-names">
                Tercatat sebagai: {names.join(' · ')}
              </p>
            )}
          </div>
          <div className="text-right">
            <p className="text-xs text-gray-500">Sisa piutang</p>
            <p className="text-2xl font-bold text-amber-800" data-testid="customer-owed">
              {formatCurrency(totalOwed)}
            </p>
          </div>
        </div>
        {totalOwed > 0 && (
          <div className="flex flex-wrap gap-2">
            <Button className="min-h-11" onClick={props.onPayAll}>
              <Wallet className="size-4" aria-hidden="true" /> Bayar
            </Button>
            <Button variant="outline" className="min-h-11" onClick={props.onRemind}>
              <MessageCircle className="size-4" aria-hidden="true" /> Pengingat WA
            </Button>
          </div>
        )}
      </Card>

      <Card className="overflow-hidden">
        <h3 className="border-b border-gray-200 px-4 py-3 font-semibold text-gray-800">Transaksi Piutang</h3>
        <ul className="divide-y divide-gray-100">
          {[...open, ...settled].map((d) => (
            <SaleRow key={d.id} debt={d} today={today} onPay={props.onPaySale} />
          ))}
        </ul>
      </Card>

      <Card className="overflow-hidden">
        <h3 className="border-b border-gray-200 px-4 py-3 font-semibold text-gray-800">Pembayaran</h3>
        {payments.length === 0 ? (
          <p className="px-4 py-4 text-sm text-gray-500">Belum ada pembayaran.</p>
        ) : (
          <ul className="divide-y divide-gray-100">
            {payments.map((p) => (
              <PaymentRow key={p.id} payment={p} sale={bySale.get(p.saleId)} />
            ))}
          </ul>
        )}
      </Card>
    </div>
  );
}
