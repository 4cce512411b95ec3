/* The till's catalogue: which menu items the grid shows for the chosen chip and the search text,
 * and what a tile tells about stock. Menu records come from the administration panel, so a name or
 * a barcode may be stored as a number, or be missing. */

/** The chip that shows every category. */
export const ALL_CATEGORIES = 'Semua';

/** A tile shows a stock badge only at or below this many units. */
const LOW_STOCK_LIMIT = 5;

interface CatalogueEntry<T> {
  item: T;
  category: unknown;
  lowerName: string;
  /** As stored, not lower-cased; null when the item has no barcode. */
  barcode: string | null;
}

/** Menu items prepared once per menu delivery, so a keystroke only compares texts. */
export interface CatalogueIndex<T> {
  readonly entries: ReadonlyArray<CatalogueEntry<T>>;
}

/** A stored text field, or a number stored where the admin panel meant text; null for anything else. */
function textField(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function fieldOf(item: unknown, field: string): unknown {
  return typeof item === 'object' && item !== null ? (item as Record<string, unknown>)[field] : undefined;
}

export function indexMenuItems<T>(items: readonly T[]): CatalogueIndex<T> {
  return {
    entries: items.map((item) => ({
      item,
      category: fieldOf(item, 'category'),
      lowerName: (textField(fieldOf(item, 'name')) ?? '').toLowerCase(),
      barcode: textField(fieldOf(item, 'barcode')),
    })),
  };
}

/**
 * The items for the grid, in menu order: of the chosen category unless it is "Semua", and, when the
 * search text is not empty (spaces count; nothing is trimmed), whose lower-cased name contains the
 * lower-cased text or whose barcode, as stored, contains the lower-cased text (so a search for ABC
 * misses the barcode ABC123).
 */
export function filterCatalogue<T>(
  index: CatalogueIndex<T>,
  selectedCategory: string,
  searchText: string,
): T[] {
  const byCategory = selectedCategory !== ALL_CATEGORIES;
  const needle = searchText.toLowerCase();
  const out: T[] = [];
  for (const entry of index.entries) {
    if (byCategory && entry.category !== selectedCategory) continue;
    if (
      searchText !== '' &&
      !entry.lowerName.includes(needle) &&
      !(entry.barcode !== null && entry.barcode.includes(needle))
    ) {
      continue;
    }
    out.push(entry.item);
  }
  return out;
}

/** One-off filter for callers that do not keep an index. */
export function filterMenuItems<T>(items: readonly T[], selectedCategory: string, searchText: string): T[] {
  return filterCatalogue(indexMenuItems(items), selectedCategory, searchText);
}

/** The stock a tile judges by: null when the item does not track stock; a stored null counts as 0. */
export function trackedStock(item: unknown): number | null {
  if (typeof item !== 'object' || item === null || !('stock' in item)) return null;
  const stock = (item as { stock: unknown }).stock;
  if (stock === null) return 0;
  return typeof stock === 'number' && Number.isFinite(stock) ? stock : null;
}

/** "Habis" at 0 or below, "Sisa {stock}" up to 5, otherwise (or untracked) no badge. */
export function stockBadge(item: unknown): string | null {
  const stock = trackedStock(item);
  if (stock === null || stock > LOW_STOCK_LIMIT) return null;
  return stock <= 0 ? 'Habis' : `Sisa ${stock}`;
}

/**
 * The stock to tell the cashier of when the cart would hold `wanted` of the item: its tracked
 * stock (0 when none is left or it went below) if `wanted` is more than that, else null. Untracked
 * items are never short.
 */
export function stockShortFor(item: unknown, wanted: number): number | null {
  const stock = trackedStock(item);
  if (stock === null || wanted <= stock) return null;
  return Math.max(0, stock);
}

/** A sold-out tile is dimmed, yet still adds to the cart. */
export function isSoldOut(item: unknown): boolean {
  const stock = trackedStock(item);
  return stock !== null && stock <= 0;
}

/** The tile's picture: `image`, or `imageUrl` when that is absent or empty; null for neither. */
export function menuImageAddress(item: unknown): string | null {
  const image = fieldOf(item, 'image');
  if (typeof image === 'string' && image !== '') return image;
  const imageUrl = fieldOf(item, 'imageUrl');
  return typeof imageUrl === 'string' && imageUrl !== '' ? imageUrl : null;
}
