import { ShoppingCart, X } from 'lucide-react';
import { useRef } from 'react';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { cartItemCount } from '../core/cart';
import { formatCurrency } from '../core/format';
import { useFocusTrap } from '../ui/useFocusTrap';
import { CartPanel, type CartPanelProps } from './CartPanel';
import { tenderSelectors } from './tillSlice';

/**
 * Shared by the column and the button, so both show the same count. It asks only for a state with
 * a cart, and returns a plain number, so a store change that leaves the count as it was causes no
 * re-render through it.
 */
const itemCountOf = (s: { cart: Parameters<typeof cartItemCount>[0] }) => cartItemCount(s.cart);

/** The wide layout's cart column (240 px on an upright tablet, leaving the grid three columns; 384 px from 1024 px): the header with the item count, then the panel or the empty texts. */
export function CartColumn({ onChatClick }: Pick<CartPanelProps, 'onChatClick'>) {
  const count = useCashier(itemCountOf);
  const empty = useCashier((s) => s.cart.length === 0);
  return (
    <aside
      data-testid="cart-column"
      className="flex w-60 shrink-0 flex-col border-l border-gray-200 bg-white lg:w-96"
    >
      <header className="flex items-center gap-2 border-b border-gray-200 px-4 py-3">
        <ShoppingCart className="size-5 text-green-700" aria-hidden />
        <h2 className="text-lg font-bold text-gray-800">Keranjang</h2>
        <span
          data-testid="cart-count"
          className="ml-auto rounded-full bg-green-100 px-2.5 py-0.5 text-xs font-semibold text-green-700"
        >
          {`${count} Item`}
        </span>
      </header>
      {empty ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center text-gray-500">
          <ShoppingCart className="size-16 opacity-30" aria-hidden />
          <p className="font-medium text-gray-500">Keranjang masih kosong.</p>
          <p className="text-sm">Pilih menu di sebelah kiri untuk menambahkan pesanan.</p>
        </div>
      ) : (
        <CartPanel wide onChatClick={onChatClick} />
      )}
    </aside>
  );
}

/** Narrow screens: the floating button over the grid while the cart holds lines. */
export function CartButton({ onOpen }: { onOpen: () => void }) {
  const count = useCashier(itemCountOf);
  const total = useCashier(tenderSelectors.total);
  const empty = useCashier((s) => s.cart.length === 0);
  // This return has to stay below the store hooks: React needs the same hooks in the same order on
  // each render, also when the cart goes from empty to filled.
  if (empty) return null;
  return (
    <button
      type="button"
      data-testid="cart-button"
      onClick={onOpen}
      className="fixed inset-x-4 bottom-[calc(4.75rem+env(safe-area-inset-bottom))] z-20 flex items-center gap-3 rounded-2xl bg-green-700 px-4 py-3 text-white shadow-lg active:bg-green-700"
    >
      <span
        data-testid="cart-count"
        className="flex size-7 items-center justify-center rounded-full bg-white text-sm font-bold text-green-700"
      >
        {count}
      </span>
      <span className="font-semibold">Lihat Keranjang</span>
      <span className="ml-auto font-bold">{formatCurrency(total)}</span>
    </button>
  );
}

/** Narrow screens: the full-screen sheet; it shows the panel even with an empty cart. */
export function CartSheet({
  onClose,
  onChatClick,
}: { onClose: () => void } & Pick<CartPanelProps, 'onChatClick'>) {
  const sheet = useRef<HTMLDivElement>(null);
  const { store } = useCashierApp();
  // Escape leaves the sheet, but not while a payment or a save holds the cart: the sheet closes
  // itself when the payment ends.
  useFocusTrap(sheet, true, {
    onEscape: () => {
      if (store.getState().busy === null) onClose();
    },
  });
  return (
    <div
      ref={sheet}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label="Keranjang"
      data-testid="cart-sheet"
      className="fixed inset-0 z-40 flex flex-col bg-white outline-none pt-[env(safe-area-inset-top)] transition-transform duration-300 ease-out starting:translate-y-full"
    >
      <header className="flex items-center gap-2 border-b border-gray-200 px-4 py-3">
        <ShoppingCart className="size-5 text-green-700" aria-hidden />
        <h2 className="text-lg font-bold text-gray-800">Keranjang</h2>
        <button
          type="button"
          aria-label="Tutup Keranjang"
          onClick={onClose}
          className="ml-auto flex size-9 items-center justify-center rounded-full bg-gray-100 text-gray-600 hover:bg-gray-200"
        >
          <X className="size-5" aria-hidden />
        </button>
      </header>
      <CartPanel wide={false} onPaymentEnded={onClose} onChatClick={onChatClick} />
    </div>
  );
}
