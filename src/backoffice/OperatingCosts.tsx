/*
 * Draws the optional operating costs of a closing with their total, and ties each row's callbacks
 * to that row's key. The rows and their changes belong to the costs object passed in, so the total
 * follows each edit at the next render.
 */
import { Plus } from 'lucide-react';
import { totalCosts } from '../core/closing';
import { formatCurrency } from '../core/format';
import { Button } from '../ui/Button';
import { OperatingCostRow } from './OperatingCostRow';
import type { CostRows } from './useCostRows';

/** "Biaya Operasional (Opsional)": the rows, a button for another, and their total. */
export function OperatingCosts({ costs }: { costs: CostRows }) {
  // Rows are addressed by key and numbered by place. If the first of two rows is removed, the
  // other becomes position 1 but keeps its key, so its inputs and a running upload still refer to
  // the same row.
  return (
    <section className="space-y-3 border-t border-gray-200 pt-5">
      <div className="flex items-center justify-between">
        <h2 className="font-semibold text-gray-800">Biaya Operasional (Opsional)</h2>
        <Button type="button" variant="outline" className="px-3 py-1.5" onClick={costs.add}>
          <Plus className="size-4" /> Tambah
        </Button>
      </div>
      {costs.rows.map((row, i) => (
        <OperatingCostRow
          key={row.key}
          row={row}
          position={i + 1}
          onChange={(patch) => costs.change(row.key, patch)}
          onPhoto={() => void costs.choosePhoto(row.key)}
          onRemove={() => costs.remove(row.key)}
        />
      ))}
      <p className="text-right text-sm font-semibold text-gray-800">
        Total Biaya Operasional:{' '}
        <span data-testid="total-costs">{formatCurrency(totalCosts(costs.rows))}</span>
      </p>
    </section>
  );
}
