import { Plus } from 'lucide-react';
import { useLayoutEffect } from 'react';
import type { MenuItem, WithId } from '../core/records';
import { MenuTile } from './MenuTile';
import { GRID_GAP_PX, gridWindow, useGridMetrics } from './useGridWindow';

export interface MenuGridProps {
  items: readonly WithId<MenuItem>[];
  onAdd: (item: WithId<MenuItem>) => void;
  onManualItem: () => void;
  /** Room kept free under the last row (the phone's floating cart button). */
  bottomSpace?: number;
}

const PADDING_PX = 16;

function ManualItemTile({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      data-testid="manual-item-tile"
      onClick={onClick}
      className="flex h-full min-h-[200px] flex-col items-center justify-center gap-3 rounded-xl border-2 border-dashed border-gray-300 bg-white/60 text-gray-500 transition hover:border-green-500 hover:text-green-700"
    >
      <span className="flex size-12 items-center justify-center rounded-full bg-green-100 text-green-700">
        <Plus className="size-6" aria-hidden />
      </span>
      <span className="text-sm font-semibold">Manual Item</span>
    </button>
  );
}

/**
 * The manual item tile, then one tile per item. Only the rows in view (and a few around them) are
 * rendered, so a keystroke over a menu of thousands repaints a few dozen tiles.
 */
export function MenuGrid({ items, onAdd, onManualItem, bottomSpace = 0 }: MenuGridProps) {
  const { ref, metrics, onScroll } = useGridMetrics<HTMLDivElement>();
  // A shorter result may leave the box scrolled past its end; read the clamped position again.
  useLayoutEffect(onScroll, [items, onScroll]);

  const cellCount = items.length + 1;
  const win = gridWindow(cellCount, { ...metrics, width: metrics.width - 2 * PADDING_PX });
  const first = win.firstRow * win.columns;
  const last = Math.min(cellCount, (win.firstRow + win.rowCount) * win.columns);
  const cells = [];
  for (let cell = first; cell < last; cell++) {
    cells.push(
      cell === 0 ? (
        <ManualItemTile key="manual" onClick={onManualItem} />
      ) : (
        <MenuTile key={items[cell - 1].id} item={items[cell - 1]} onAdd={onAdd} />
      ),
    );
  }

  return (
    <div ref={ref} onScroll={onScroll} data-testid="menu-grid" className="min-h-0 flex-1 overflow-y-auto">
      <div
        className="relative"
        style={{ height: win.totalRows * win.rowHeight - GRID_GAP_PX + 2 * PADDING_PX + bottomSpace }}
      >
        <div
          className="absolute inset-x-0 grid"
          style={{
            top: PADDING_PX + win.firstRow * win.rowHeight,
            padding: `0 ${PADDING_PX}px`,
            gap: GRID_GAP_PX,
            gridTemplateColumns: `repeat(${win.columns}, minmax(0, 1fr))`,
            gridAutoRows: win.rowHeight - GRID_GAP_PX,
          }}
        >
          {cells}
        </div>
      </div>
    </div>
  );
}
