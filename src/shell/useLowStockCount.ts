import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { isLowStock } from '../core/menuAdmin';

/**
 * The owner's count of items at or below their low-stock level, for the "Menu" item; 0 for a
 * cashier. Counted once per menu delivery, not at every change of the store (a keystroke in the
 * till's search).
 */
export function useLowStockCount(): number {
  const { asOwner, menuItems } = useCashier(
    useShallow((s) => ({ asOwner: s.branchAsOwner, menuItems: s.menuItems })),
  );
  return useMemo(() => (asOwner ? menuItems.filter(isLowStock).length : 0), [asOwner, menuItems]);
}
