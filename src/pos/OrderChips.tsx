import { ClipboardList, ShoppingBag, WifiOff } from 'lucide-react';
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { NO_CONNECTION } from '../app/linkSlice';
import { useLinkUp } from '../app/useLinkUp';
import { formatCurrency } from '../core/format';
import { amountOf } from '../core/cart';
import { isWaitingOrder, orderLineCount, orderSeat, ordersToResume } from '../core/onlineOrder';
import type { TransactionsDocument, WithId } from '../core/records';
import { selectDailyTransactions } from './shownLists';
import { tillSelectors } from './tillSlice';

function OrderChip({ order, disabled }: { order: WithId<TransactionsDocument>; disabled: boolean }) {
  const acceptOnlineOrder = useCashier((s) => s.acceptOnlineOrder);
  // Taking an order over is a transaction on the database, so that two tills never both take it.
  const linkUp = useLinkUp();
  const seat = orderSeat(order);
  // Only a real true shows the dot; a record without the field, or with another kind of value,
  // shows none.
  const unread = order.hasUnreadCashierMessages === true;
  return (
    <button
      type="button"
      data-testid="order-chip"
      data-order-id={order.id}
      disabled={disabled || !linkUp}
      data-offline={linkUp ? undefined : 'true'}
      onClick={() => void acceptOnlineOrder(order)}
      className="order-chip-pulse relative flex max-w-56 shrink-0 items-center gap-2 rounded-xl border border-green-800 bg-green-700 px-3 py-1 text-left text-white shadow-sm transition hover:bg-green-800 disabled:opacity-50"
    >
      {linkUp ? (
        <ShoppingBag className="size-4 shrink-0" aria-hidden />
      ) : (
        <WifiOff className="size-4 shrink-0" aria-hidden />
      )}
      {unread && (
        <span
          data-testid="unread-dot"
          className="absolute -top-1 -right-1 size-3 rounded-full bg-red-600 ring-2 ring-white"
        >
          <span className="sr-only">Pesan belum dibaca</span>
        </span>
      )}
      <span className="min-w-0 leading-tight">
        <span className="block truncate text-sm font-bold">{`Meja ${seat}`}</span>
        <span className="block truncate text-[11px] text-green-50">
          {linkUp
            ? `${orderLineCount(order)} item • ${formatCurrency(amountOf((order as { total?: unknown }).total))}`
            : NO_CONNECTION}
        </span>
      </span>
    </button>
  );
}

/**
 * A taken order that no sale has paid and no cart here holds (a till reloaded, crashed or was put
 * away): a tap takes it again, on this till or another.
 */
function TakenOrderChip({ order, disabled }: { order: WithId<TransactionsDocument>; disabled: boolean }) {
  const acceptOnlineOrder = useCashier((s) => s.acceptOnlineOrder);
  const linkUp = useLinkUp();
  return (
    <button
      type="button"
      data-testid="taken-order-chip"
      data-order-id={order.id}
      disabled={disabled || !linkUp}
      data-offline={linkUp ? undefined : 'true'}
      onClick={() => void acceptOnlineOrder(order)}
      className="flex max-w-56 shrink-0 items-center gap-2 rounded-xl border border-amber-300 bg-amber-50 px-3 py-1 text-left text-amber-900 shadow-sm transition hover:border-amber-500 disabled:opacity-50"
    >
      {linkUp ? (
        <ClipboardList className="size-4 shrink-0" aria-hidden />
      ) : (
        <WifiOff className="size-4 shrink-0" aria-hidden />
      )}
      <span className="min-w-0 leading-tight">
        <span className="block truncate text-sm font-bold">{`Meja ${orderSeat(order)}`}</span>
        <span className="block truncate text-[11px]">
          {linkUp ? `Diproses • ${orderLineCount(order)} item` : NO_CONNECTION}
        </span>
      </span>
    </button>
  );
}

/**
 * One chip per order of today's list that still waits, newest first, as the list is ordered; then
 * one per taken order left without a till.
 */
export function OrderChips() {
  const { daily, disabled, heldHere } = useCashier(
    useShallow((s) => ({
      daily: selectDailyTransactions(s),
      disabled: s.busy !== null,
      heldHere: tillSelectors.orderId(s),
    })),
  );
  const orders = useMemo(() => daily.filter(isWaitingOrder), [daily]);
  const taken = useMemo(() => ordersToResume(daily, heldHere), [daily, heldHere]);
  return (
    <>
      {orders.map((order) => (
        <OrderChip key={order.id} order={order} disabled={disabled} />
      ))}
      {taken.map((order) => (
        <TakenOrderChip key={order.id} order={order} disabled={disabled} />
      ))}
    </>
  );
}

type ChipSource = Parameters<typeof tillSelectors.orderId>[0] & Parameters<typeof selectDailyTransactions>[0];

/** Whether the strip has an order chip to show (it shows its empty text otherwise). */
export const hasWaitingOrders = (s: ChipSource) => {
  const daily = selectDailyTransactions(s);
  return daily.some(isWaitingOrder) || ordersToResume(daily, tillSelectors.orderId(s)).length > 0;
};
