import { useCashier } from '../app/CashierAppContext';
import { formatCurrency, formatDateTime } from '../core/format';
import { Card } from '../ui/Card';
import { SENT_LATE } from './lateSentSlice';
import { useBusinessDate } from './useBusinessDate';

/**
 * The sales this till sent today for a day long past: not in today's takings (they are stored on
 * their own day), so each says it was sent late, with its own date.
 */
export function LateSentSales() {
  const today = useBusinessDate();
  const all = useCashier((s) => s.lateSent);
  const late = all.filter((s) => s.sentDay === today);
  if (late.length === 0) return null;
  return (
    <Card className="overflow-hidden">
      <ul aria-label={SENT_LATE}>
        {late.map((sale) => (
          <li
            key={sale.id}
            className="flex items-start justify-between gap-3 border-b border-gray-100 px-3 py-3 last:border-b-0"
            data-testid="late-sent-row"
          >
            <div className="min-w-0">
              <p className="truncate font-medium text-gray-800">{sale.name}</p>
              <p className="mt-0.5 flex items-center gap-1.5 text-xs text-gray-500">
                <span>{formatDateTime(new Date(sale.dateMs))}</span>
                <span>•</span>
                <span className="rounded bg-red-100 px-1.5 py-0.5 font-medium text-red-800">{SENT_LATE}</span>
              </p>
            </div>
            <span className="shrink-0 font-semibold text-gray-900">{formatCurrency(sale.total)}</span>
          </li>
        ))}
      </ul>
    </Card>
  );
}
