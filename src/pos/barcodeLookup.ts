import type { MenuItem } from '../core/records';

/**
 * The menu item a scanned code rings up: the first whose `barcode` is exactly the code, untrimmed.
 * The scanner's overlay shows the name from the same answer, so what it says and what the cart
 * gets never differ.
 */
export function menuItemForBarcode<T extends MenuItem>(menuItems: readonly T[], code: string): T | undefined {
  return menuItems.find((item) => item.barcode === code);
}

/**
 * What Enter in the search box rings up (a USB scanner types the code and presses Enter): the item
 * whose `barcode` is exactly the text, else the one item the search shows, else nothing.
 */
export function menuItemForSearchEnter<T extends MenuItem>(
  menuItems: readonly T[],
  shown: readonly T[],
  text: string,
): T | undefined {
  return menuItemForBarcode(menuItems, text) ?? (shown.length === 1 ? shown[0] : undefined);
}
