import { ClipboardList, MessageCircle, Printer, RefreshCw } from 'lucide-react';
import { memo, useCallback, useId, useMemo, useState, type CSSProperties } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { NO_CONNECTION } from '../app/linkSlice';
import { chargeRulesOf } from '../core/charges';
import {
  dayMoney,
  entryName,
  entryPaymentMethod,
  hasCustomer,
  historyRows,
  isSale,
  itemsLine,
  orderEntryName,
  orderStatus,
  paidOrderStatus,
  paysOrder,
  saleDetails,
  summarizeShifts,
  type ShiftSummary,
} from '../core/dailyHistory';
import { ordersToResume } from '../core/onlineOrder';
import { useLinkUp } from '../app/useLinkUp';
import { formatCurrency, formatLongDate, formatTimeHM } from '../core/format';
import type { Money } from '../core/dayMoney';
import type { TransactionsDocument, WithId } from '../core/records';
import { readAmount, readDate } from '../core/recordValues';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { BranchDayTotals } from './BranchDayTotals';
import { KeptAsideCard } from './KeptAsideCard';
import { RefundAction, RefundBadge, RefundNote } from './RefundDialog';
import { isRefund } from '../core/refund';
import { selectDailyTransactions } from '../pos/shownLists';
import { LateSentSales } from './LateSentSales';
import { ShiftIconView } from './shiftLook';
import { useBusinessDate } from './useBusinessDate';
import { useDayDebtPayments } from './useDebtLedger';
import { useHistoryDay } from './useHistoryDay';
import { useListWindow } from './useListWindow';

type Entry = WithId<TransactionsDocument>;

/** Every row is this tall (the item line is cut to one line), so the list draws only what shows. */
export const ROW_HEIGHT = 152;

const NO_ORDERS: ReadonlySet<string> = new Set();

/** Noon of a business date (YYYY-MM-DD), local: the day the text names, whatever the zone. */
function dayOf(date: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
}

/** The service charge and tax within a sum, each only when there was any. */
function ChargeSums({ of, serviceCharge, tax, taxLabel, className = '' }: ChargeSumsProps) {
  const rows = [
    ['Service', serviceCharge, `${of}-service`],
    [taxLabel, tax, `${of}-tax`],
  ] as const;
  return rows.map(([label, amount, id]) =>
    amount === 0 ? null : (
      <div key={id} className={`flex justify-between ${className}`.trim()}>
        <dt>{label}</dt>
        <dd data-testid={id}>{formatCurrency(amount)}</dd>
      </div>
    ),
  );
}

interface ChargeSumsProps {
  /** "day" or "shift", for the test ids. */
  of: string;
  serviceCharge: number;
  tax: number;
  taxLabel: string;
  className?: string;
}

function ShiftCard({ card, taxLabel }: { card: ShiftSummary; taxLabel: string }) {
  return (
    <Card className="p-4" data-testid="shift-card">
      <div className="mb-3 flex items-center gap-2">
        <ShiftIconView icon={card.icon} color={card.color} className="size-5" />
        <h2 className="font-semibold text-gray-800">{card.name}</h2>
      </div>
      <dl className="space-y-1 text-sm">
        <div className="flex justify-between">
          <dt className="text-gray-600">Total Tunai</dt>
          <dd className="font-medium text-green-700">{formatCurrency(card.totalTunai)}</dd>
        </div>
        <div className="flex justify-between">
          <dt className="text-gray-600">Total Non-Tunai</dt>
          <dd className="font-medium text-blue-600">{formatCurrency(card.totalNonTunai)}</dd>
        </div>
        {Object.keys(card.money.nonCashByMethod).length > 1 &&
          Object.entries(card.money.nonCashByMethod).map(([method, amount]) => (
            <div key={method} className="flex justify-between pl-3 text-xs" data-testid="non-cash-method">
              <dt className="text-gray-600">{method}</dt>
              <dd className="text-gray-700">{formatCurrency(amount)}</dd>
            </div>
          ))}
        {card.totalPiutang !== 0 && (
          <div className="flex justify-between">
            <dt className="text-gray-600">Piutang</dt>
            <dd className="font-medium text-amber-700">{formatCurrency(card.totalPiutang)}</dd>
          </div>
        )}
        <ChargeSums
          of="shift"
          serviceCharge={card.money.serviceCharge}
          tax={card.money.tax}
          taxLabel={taxLabel}
          className="text-gray-600"
        />
        <div className="flex justify-between border-t border-gray-200 pt-1">
          <dt className="font-semibold text-gray-700">Total Omset Shift</dt>
          <dd className="font-bold text-gray-900">{formatCurrency(card.totalOmset)}</dd>
        </div>
        {card.money.debtCollected !== 0 && (
          <div className="flex justify-between" data-testid="shift-debt-collected">
            <dt className="text-gray-600">Piutang dibayar</dt>
            <dd className="font-medium text-gray-800">{formatCurrency(card.money.debtCollected)}</dd>
          </div>
        )}
      </dl>
    </Card>
  );
}

/** Payments on debts received that day, by method: money in, but no takings of the day. */
function DebtCollected({ money }: { money: Money }) {
  return (
    <Card className="p-4" data-testid="debt-collected">
      <dl className="space-y-1 text-sm">
        <div className="flex justify-between">
          <dt className="font-semibold text-gray-800">Piutang dibayar</dt>
          <dd className="font-bold text-gray-900" data-testid="debt-collected-total">
            {formatCurrency(money.debtCollected)}
          </dd>
        </div>
        {Object.entries(money.debtCollectedByMethod).map(([method, amount]) => (
          <div key={method} className="flex justify-between pl-3" data-testid="debt-collected-method">
            <dt className="text-gray-600">{method}</dt>
            <dd className="text-gray-700">{formatCurrency(amount)}</dd>
          </div>
        ))}
      </dl>
    </Card>
  );
}

interface RowProps {
  entry: Entry;
  /** The order the sale pays, folded into its row. */
  order: Entry | null;
  /** The sale's refund, shown under it. */
  refund: Entry | null;
  /** "Refund" is offered: a cashier refunds only a sale of today, the owner one of any day. */
  refundable: boolean;
  reprint: (entry: Entry) => void;
  onChat: (entry: Entry) => void;
  /** Takes the order into the till again; given only for a taken order that no till holds. */
  onResume?: (entry: Entry) => void;
  /** The till is busy or the database out of reach: a take-over cannot start now. */
  resumeDisabled: boolean;
}

function PaymentBadge({ entry }: { entry: Entry }) {
  const method = entryPaymentMethod(entry);
  return (
    <span
      className={`rounded px-1.5 py-0.5 font-medium ${method === 'Tunai' ? 'bg-green-100 text-green-700' : 'bg-blue-100 text-blue-700'}`}
    >
      {method}
    </span>
  );
}

/** A customer order is no sale: it says so, with its status, where a sale shows its method. */
function OrderBadge({ status }: { status: string }) {
  return (
    <>
      <span className="rounded bg-amber-100 px-1.5 py-0.5 font-medium text-amber-800">Pesanan Online</span>
      <span data-testid="order-status">{status}</span>
    </>
  );
}

const HistoryRow = memo(function HistoryRow({
  entry,
  order,
  refund,
  refundable,
  reprint,
  onChat,
  onResume,
  resumeDisabled,
}: RowProps) {
  const date = readDate(entry.date);
  const sale = isSale(entry);
  const refundRow = isRefund(entry);
  const chatWith = order && hasCustomer(order) ? order : hasCustomer(entry) ? entry : null;
  return (
    <li
      className="overflow-hidden border-b border-gray-100 px-3 py-3 last:border-b-0"
      style={{ height: ROW_HEIGHT }}
      data-testid="history-row"
    >
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <p className="truncate font-medium text-gray-800">
            {sale ? entryName(entry) : orderEntryName(entry)}
          </p>
          <p className="mt-0.5 flex items-center gap-1.5 text-xs text-gray-500">
            <span>{date ? formatTimeHM(date) : ''}</span>
            <span>•</span>
            {sale ? <PaymentBadge entry={entry} /> : <OrderBadge status={orderStatus(entry)} />}
            {paysOrder(entry) && <OrderBadge status={paidOrderStatus(entry)} />}
            {refundRow && <RefundBadge />}
          </p>
        </div>
        <span className="shrink-0 font-semibold text-gray-900">
          {formatCurrency(readAmount(entry.total))}
        </span>
      </div>
      {sale && (
        <p className="mt-0.5 truncate text-xs text-gray-500" data-testid="history-details">
          {saleDetails(entry)}
        </p>
      )}
      {refund && <RefundNote sale={entry} refund={refund} />}
      <p
        className="mt-1 truncate text-xs text-gray-600"
        data-testid="history-items"
        title={itemsLine(entry.items)}
      >
        {itemsLine(entry.items)}
      </p>
      <div className="mt-2 flex gap-2">
        {sale && !refundRow && (
          <Button variant="outline" className="px-2 py-1 text-xs" onClick={() => reprint(entry)}>
            <Printer className="size-3.5" /> Cetak
          </Button>
        )}
        {sale && !refundRow && refundable && <RefundAction sale={entry} refunded={refund !== null} />}
        {chatWith && (
          <Button variant="outline" className="px-2 py-1 text-xs" onClick={() => onChat(chatWith)}>
            <MessageCircle className="size-3.5" /> Chat
          </Button>
        )}
        {onResume && (
          <Button
            variant="outline"
            className="px-2 py-1 text-xs"
            disabled={resumeDisabled}
            onClick={() => onResume(entry)}
          >
            <ClipboardList className="size-3.5" /> Buka di Kasir
          </Button>
        )}
      </div>
    </li>
  );
});

/**
 * "Riwayat": today's takings by shift and the day's list, with reprint and the customer chat; an
 * earlier business day is read when picked.
 */
export default function TransactionHistory() {
  const { platform, store } = useCashierApp();
  const today = useBusinessDate();
  const [picked, setPicked] = useState<string | null>(null);
  const day = picked !== null && picked < today ? picked : null;
  const shown = useHistoryDay(day, today);
  const transactions = shown.transactions;
  const dayInput = useId();
  const { shifts, taxLabel, reprint, initiateChat, heldHere, tillFree, asOwner } = useCashier(
    useShallow((s) => ({
      asOwner: s.branchAsOwner,
      shifts: s.settings?.shifts,
      taxLabel: chargeRulesOf(s.settings).taxLabel,
      reprint: s.reprint,
      initiateChat: s.initiateChat,
      heldHere: s.source?.kind === 'order' ? s.source.id : null,
      tillFree: s.busy === null,
    })),
  );
  const linkUp = useLinkUp();
  const { payments } = useDayDebtPayments(day ?? today);
  const money = useMemo(() => dayMoney(transactions, payments), [transactions, payments]);
  const total = money.takings;
  const cards = useMemo(
    () => summarizeShifts(transactions, shifts, payments),
    [transactions, shifts, payments],
  );
  const rows = useMemo(() => historyRows(transactions), [transactions]);
  // An earlier day's sale refunded since is refunded in today's list, under today's date.
  const live = useCashier(selectDailyTransactions);
  const refundsToday = useMemo(() => {
    const of = new Map<string, Entry>();
    if (day)
      for (const t of live) if (isRefund(t)) of.set((t as { refundOf?: unknown }).refundOf as string, t);
    return of;
  }, [day, live]);
  // A taken order of an earlier day is no longer the till's to take.
  const resumable = useMemo(
    () => (day ? NO_ORDERS : new Set(ordersToResume(transactions, heldHere).map((o) => o.id))),
    [day, transactions, heldHere],
  );
  const {
    ref: listRef,
    first,
    last,
    padTop,
    padBottom,
  } = useListWindow<HTMLUListElement>(rows.length, ROW_HEIGHT);
  const reprintEntry = useMemo(() => (entry: Entry) => void reprint(entry), [reprint]);
  // The chip's take-over, then the till, once the order is in its cart.
  const resume = useCallback(
    async (entry: Entry) => {
      await store.getState().acceptOnlineOrder(entry);
      const { source, setActiveScreen } = store.getState();
      if (source?.kind === 'order' && source.id === entry.id) setActiveScreen('Kasir');
    },
    [store],
  );
  const resumeEntry = useMemo(() => (entry: Entry) => void resume(entry), [resume]);

  return (
    <div className="mx-auto max-w-6xl space-y-4 p-4 md:p-8">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-bold text-gray-800">
            {day ? `Riwayat Transaksi ${formatLongDate(dayOf(day))}` : 'Riwayat Transaksi Hari Ini'}
          </h1>
          {!day && <p className="text-sm text-gray-600">{formatLongDate(platform.clock.now())}</p>}
        </div>
        <div className="flex flex-wrap items-end gap-2">
          <div>
            <label htmlFor={dayInput} className="block text-xs font-medium text-gray-600">
              Hari
            </label>
            <input
              id={dayInput}
              type="date"
              data-testid="history-day"
              max={today}
              value={day ?? today}
              onChange={(e) => setPicked(e.target.value === '' ? null : e.target.value)}
              className="h-11 rounded-lg border border-gray-300 bg-white px-3 text-sm text-gray-800"
            />
          </div>
          <Button variant="outline" onClick={() => platform.device.reload()}>
            <RefreshCw className="size-4" /> Refresh Data
          </Button>
        </div>
      </div>

      {!day && <BranchDayTotals currentTotal={total} />}

      <div className="rounded-xl bg-green-700 p-5 text-white shadow-sm">
        <p className="text-sm text-green-50">{day ? 'Total Omset' : 'Total Omset Hari Ini'}</p>
        <p className="text-3xl font-bold" data-testid="day-total">
          {formatCurrency(total)}
        </p>
        {(money.serviceCharge !== 0 || money.tax !== 0) && (
          <dl className="mt-2 max-w-xs space-y-0.5 text-sm text-green-50">
            <ChargeSums of="day" serviceCharge={money.serviceCharge} tax={money.tax} taxLabel={taxLabel} />
          </dl>
        )}
      </div>

      {money.debtCollected !== 0 && <DebtCollected money={money} />}

      <div
        className="grid grid-cols-1 gap-4 md:grid-cols-[repeat(var(--cols),minmax(0,1fr))]"
        style={{ '--cols': Math.min(cards.length, 3) } as CSSProperties}
      >
        {cards.map((card) => (
          <ShiftCard key={card.name} card={card} taxLabel={taxLabel} />
        ))}
      </div>

      <KeptAsideCard />

      <Card className="overflow-hidden">
        <h2 className="border-b border-gray-200 px-4 py-3 font-semibold text-gray-800">Daftar Transaksi</h2>
        <div>
          {shown.status === 'loading' ? (
            <p className="p-6 text-center text-sm text-gray-500">Memuat transaksi…</p>
          ) : shown.status === 'offline' ? (
            <p className="p-6 text-center text-sm text-gray-600">{NO_CONNECTION}</p>
          ) : shown.status === 'error' ? (
            <p className="p-6 text-center text-sm text-red-700">Gagal memuat transaksi.</p>
          ) : rows.length === 0 ? (
            <p className="p-6 text-center text-sm text-gray-500">
              {day ? 'Tidak ada transaksi pada hari itu.' : 'Belum ada transaksi hari ini.'}
            </p>
          ) : (
            <ul ref={listRef} style={{ paddingTop: padTop, paddingBottom: padBottom }}>
              {rows.slice(first, last).map((row) => (
                <HistoryRow
                  key={row.entry.id}
                  entry={row.entry}
                  order={row.order}
                  refund={row.refund ?? refundsToday.get(row.entry.id) ?? null}
                  refundable={!day || asOwner}
                  reprint={reprintEntry}
                  onChat={initiateChat}
                  onResume={resumable.has(row.entry.id) ? resumeEntry : undefined}
                  resumeDisabled={!linkUp || !tillFree}
                />
              ))}
            </ul>
          )}
        </div>
      </Card>

      <LateSentSales />
    </div>
  );
}
