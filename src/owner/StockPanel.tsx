import { PackagePlus } from 'lucide-react';
import { useId, useMemo, useState } from 'react';
import { useCashier } from '../app/CashierAppContext';
import { useLiveQuery } from '../app/useLiveQuery';
import { formatDateTime } from '../core/format';
import { parseStockInQuantity, QUANTITY_INVALID, stockReasonLabel, storedText } from '../core/menuAdmin';
import type { MenuItem, StockMove, WithId } from '../core/records';
import { withIds } from '../platform/db/types';
import { Button } from '../ui/Button';
import { TextInput } from '../ui/TextInput';
import { useAction } from '../ui/useAction';
import { stockMovesQuery } from './menuOperations';
import { useOwnerDeps } from './useOwnerDeps';

const dateOf = (value: unknown): Date | null =>
  value && typeof (value as { toDate?: unknown }).toDate === 'function'
    ? (value as { toDate(): Date }).toDate()
    : null;

/** An item's stock: "Stok Masuk" by an increment, and its last moves, newest first. */
export function StockPanel({ item }: { item: WithId<MenuItem> }) {
  const deps = useOwnerDeps();
  const takeStockIn = useCashier((s) => s.takeStockIn);
  const id = useId();
  const [quantity, setQuantity] = useState('');
  const [error, setError] = useState<string | null>(null);
  const query = useMemo(() => (deps ? stockMovesQuery(deps.tenantPath, item.id) : null), [deps, item.id]);
  const moves = useLiveQuery(query, (r) => withIds<Partial<StockMove>>(r));

  const [take, taking] = useAction(async () => {
    const n = parseStockInQuantity(quantity);
    if (n === null) {
      setError(QUANTITY_INVALID);
      return;
    }
    setError(null);
    if (await takeStockIn(item.id, storedText(item.name), n)) setQuantity('');
  });

  return (
    <section className="mt-6 space-y-3 border-t border-gray-100 pt-4" aria-label="Stok">
      <h3 className="font-semibold text-gray-800">Stok sekarang: {item.stock}</h3>
      <form
        className="flex items-start gap-2"
        onSubmit={(e) => {
          e.preventDefault();
          void take();
        }}
      >
        <div className="flex-1">
          <label htmlFor={`${id}-qty`} className="sr-only">
            Jumlah stok masuk
          </label>
          <TextInput
            id={`${id}-qty`}
            inputMode="numeric"
            placeholder="Jumlah"
            value={quantity}
            onChange={(e) => setQuantity(e.target.value)}
            className="min-h-11"
          />
          {error && <p className="mt-1 text-sm text-red-600">{error}</p>}
        </div>
        <Button
          type="submit"
          className="min-h-11"
          disabled={taking}
          icon={<PackagePlus className="size-4" />}
        >
          Stok Masuk
        </Button>
      </form>
      <div>
        <h4 className="mb-1 text-sm font-medium text-gray-600">Riwayat Stok</h4>
        {moves.status === 'loading' && <p className="text-sm text-gray-500">Memuat...</p>}
        {moves.status === 'error' && <p className="text-sm text-red-600">Gagal memuat riwayat stok.</p>}
        {moves.status === 'ready' &&
          (moves.data.length === 0 ? (
            <p className="text-sm text-gray-500">Belum ada perubahan stok.</p>
          ) : (
            <ul className="divide-y divide-gray-100 text-sm" aria-label="Riwayat Stok">
              {moves.data.map((m) => {
                const at = dateOf(m.date);
                const change = typeof m.change === 'number' ? m.change : 0;
                return (
                  <li key={m.id} className="flex items-center justify-between gap-3 py-1.5">
                    <span className="min-w-0">
                      <span className="font-medium text-gray-800">{stockReasonLabel(m.reason)}</span>
                      <span className="block truncate text-xs text-gray-500">
                        {at ? formatDateTime(at) : ''} · {storedText(m.by)}
                      </span>
                    </span>
                    <span
                      className={`shrink-0 font-semibold ${change < 0 ? 'text-red-600' : 'text-green-700'}`}
                    >
                      {change > 0 ? `+${change}` : change}
                    </span>
                  </li>
                );
              })}
            </ul>
          ))}
      </div>
    </section>
  );
}
