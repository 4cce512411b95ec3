import { Minus, Plus } from 'lucide-react';
import { memo } from 'react';
import { useCashier } from '../app/CashierAppContext';
import { amountOf, canDecreaseLine } from '../core/cart';
import { formatCurrency } from '../core/format';

/** One cart line; it re-renders only when its own line changes. */
const CartLine = memo(function CartLine({ index }: { index: number }) {
  const line = useCashier((s) => s.cart[index]);
  const updateCartQty = useCashier((s) => s.updateCartQty);
  const raiseLine = useCashier((s) => s.raiseLine);
  if (!line) return null;
  const qty = amountOf(line.qty);
  return (
    <li data-testid="cart-line" className="flex flex-col gap-2 border-b border-gray-100 py-2 last:border-b-0">
      <div className="flex items-start justify-between gap-3 text-sm">
        <span className="min-w-0 font-medium break-words text-gray-800">{line.name}</span>
        <span className="shrink-0 font-semibold text-gray-800">
          {formatCurrency(amountOf(line.price) * qty)}
        </span>
      </div>
      <div className="flex items-center gap-3">
        <button
          type="button"
          aria-label={`Kurangi ${line.name}`}
          disabled={!canDecreaseLine(line)}
          onClick={() => updateCartQty(index, -1)}
          className="flex size-7 items-center justify-center rounded-full border border-gray-300 text-gray-600 transition hover:bg-gray-100 disabled:opacity-40"
        >
          <Minus className="size-4" aria-hidden />
        </button>
        <span data-testid="cart-line-qty" className="w-6 text-center text-sm font-semibold">
          {qty}
        </span>
        <button
          type="button"
          aria-label={`Tambah ${line.name}`}
          onClick={() => void raiseLine(index)}
          className="flex size-7 items-center justify-center rounded-full border border-green-700 text-green-700 transition hover:bg-green-50"
        >
          <Plus className="size-4" aria-hidden />
        </button>
      </div>
    </li>
  );
});

export function CartLines() {
  const count = useCashier((s) => s.cart.length);
  if (count === 0) return null;
  return (
    <ul aria-label="Isi keranjang">
      {Array.from({ length: count }, (_, i) => (
        <CartLine key={i} index={i} />
      ))}
    </ul>
  );
}
