import { useCashier } from '../app/CashierAppContext';
import type { CashierState } from '../app/cashierStore';
import { selectDailyTransactions } from '../pos/shownLists';

/**
 * Today's conversations with a customer message the till has not read yet. The chat screen owns
 * its own list; the day's transactions of the branch data carry the same unread flag.
 */
export const unreadConversationCount = (s: CashierState): number =>
  selectDailyTransactions(s).reduce((n, t) => (t.hasUnreadCashierMessages === true ? n + 1 : n), 0);

export function useUnreadConversations(): number {
  return useCashier(unreadConversationCount);
}

const countText = (count: number) => (count > 99 ? '99+' : String(count));

/**
 * The accessible name of the "Pesan" navigation item: its label, then the count its badge shows,
 * so what is read out holds what is seen ("Pesan 3").
 */
export function withUnreadCount(label: string, count: number): string {
  return count > 0 ? `${label} ${countText(count)}` : label;
}

/**
 * The count of unread conversations on the "Pesan" navigation item; nothing while there is none.
 * `corner` places it over the item's icon (for a label-less item); else it sits in the row's flow.
 * The item's accessible name carries the count (`withUnreadCount`), so the badge itself is not read.
 */
export function UnreadBadge({
  count,
  corner = '',
  testId = 'unread-badge',
}: {
  count: number;
  corner?: string;
  /** The same badge counts other things on other items ("Menu": its items running low). */
  testId?: string;
}) {
  if (count === 0) return null;
  return (
    <span
      data-testid={testId}
      aria-hidden
      className={`${corner ? `absolute ${corner}` : 'ml-auto'} flex h-5 min-w-5 items-center justify-center rounded-full bg-red-600 px-1 text-[11px] leading-none font-bold text-white ring-2 ring-white`}
    >
      {countText(count)}
    </span>
  );
}
