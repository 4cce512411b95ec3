import type { MenuItem } from '../core/records';

/**
 * The menu item a scanned code rings up: the first whose `barcode` is exactly the code, untrimmed.
 * The scanner's overlay shows the name from the same answer, so what it says and what the cart
 * gets never differ.
 */
export function menuItemForBarcode<T extends MenuItem>(menuItems: readonly T[], code: string): T | undefined {
  return menuItems.find((item) => item.barcode === code);
}
