/* The owner's side of the menu: what the item form accepts, which items run low, and the line a
 * stock change that is not a sale leaves in `stockMoves`. Items come from the administration panel
 * too, so fields are read defensively. */
import type { MenuItem, StockMove, StockMoveReason, TimestampLike } from './records';

/** What the item form holds, as typed. */
export interface MenuItemForm {
  name: string;
  price: string;
  category: string;
  barcode: string;
  /** Empty: the item's stock is not counted. */
  stock: string;
  /** Empty: no low-stock level. */
  lowStockAt: string;
}

/** The fields the form writes; an empty barcode, stock or level is left out of the record. */
export interface MenuItemFields {
  name: string;
  price: number;
  category: string;
  barcode?: string;
  stock?: number;
  lowStockAt?: number;
}

export type MenuFormField = keyof MenuItemForm | 'photo';
export type MenuFormErrors = Partial<Record<MenuFormField, string>>;

export const NAME_REQUIRED = 'Nama menu wajib diisi.';
export const PRICE_INVALID = 'Harga harus angka bulat lebih dari 0.';
export const CATEGORY_REQUIRED = 'Kategori wajib diisi.';
export const STOCK_INVALID = 'Stok harus bilangan bulat, 0 atau lebih.';
export const LOW_STOCK_INVALID = 'Batas stok menipis harus bilangan bulat, 0 atau lebih.';
export const PHOTO_NOT_IMAGE = 'File harus berupa gambar.';
export const QUANTITY_INVALID = 'Jumlah harus bilangan bulat lebih dari 0.';

export function barcodeTaken(name: string): string {
  return `Barcode sudah dipakai oleh ${name}.`;
}

export function photoTooLarge(maxBytes: number): string {
  return `Ukuran foto maksimal ${Math.floor(maxBytes / (1024 * 1024))} MB.`;
}

/** The largest photo the form takes: the file storage's limit per file. */
export const MENU_PHOTO_MAX_BYTES = 10 * 1024 * 1024;

/** Digits, optionally in groups of three with "." marks ("18.000"); anything else is not a whole number. */
function wholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t) && !/^\d{1,3}(\.\d{3})+$/.test(t)) return null;
  const n = Number(t.replace(/\./g, ''));
  return Number.isSafeInteger(n) ? n : null;
}

/** A stored text field, or a number stored where the admin panel meant text. */
export function storedText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The form filled from a stored item, or empty for a new one. */
export function formOf(item: Partial<MenuItem> | null): MenuItemForm {
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
  return {
    name: storedText(item?.name),
    price: num(item?.price),
    category: storedText(item?.category),
    barcode: storedText(item?.barcode),
    stock: num(item?.stock),
    lowStockAt: num(item?.lowStockAt),
  };
}

/**
 * The item's fields, or what is wrong with the form. A barcode is unique in the branch: `others`
 * is the branch's menu, the item being edited (`editingId`) excepted.
 */
export function validateMenuItem(
  form: MenuItemForm,
  others: ReadonlyArray<{ id: string; name?: unknown; barcode?: unknown }>,
  editingId: string | null,
): { ok: true; fields: MenuItemFields } | { ok: false; errors: MenuFormErrors } {
  const errors: MenuFormErrors = {};
  const name = form.name.trim();
  if (name === '') errors.name = NAME_REQUIRED;
  const price = wholeNumber(form.price);
  if (price === null || price <= 0) errors.price = PRICE_INVALID;
  const category = form.category.trim();
  if (category === '') errors.category = CATEGORY_REQUIRED;
  const barcode = form.barcode.trim();
  if (barcode !== '') {
    const holder = others.find((o) => o.id !== editingId && storedText(o.barcode).trim() === barcode);
    if (holder) errors.barcode = barcodeTaken(storedText(holder.name) || holder.id);
  }
  const stock = form.stock.trim() === '' ? undefined : wholeNumber(form.stock);
  if (stock === null) errors.stock = STOCK_INVALID;
  const lowStockAt = form.lowStockAt.trim() === '' ? undefined : wholeNumber(form.lowStockAt);
  if (lowStockAt === null) errors.lowStockAt = LOW_STOCK_INVALID;
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  const fields: MenuItemFields = { name, price: price!, category };
  if (barcode !== '') fields.barcode = barcode;
  if (stock !== undefined) fields.stock = stock!;
  if (lowStockAt !== undefined) fields.lowStockAt = lowStockAt!;
  return { ok: true, fields };
}

/** What is wrong with a chosen photo, or null: it must be a picture within the storage's limit. */
export function photoProblem(
  file: { type: string; size: number },
  maxBytes = MENU_PHOTO_MAX_BYTES,
): string | null {
  if (!/^image\//.test(file.type)) return PHOTO_NOT_IMAGE;
  if (file.size > maxBytes) return photoTooLarge(maxBytes);
  return null;
}

/** A quantity taken into stock: a whole number above 0. */
export function parseStockInQuantity(text: string): number | null {
  const n = wholeNumber(text);
  return n !== null && n > 0 ? n : null;
}

/** Whether the item counts its stock and has reached its low-stock level. */
export function isLowStock(item: Partial<MenuItem>): boolean {
  const { stock, lowStockAt } = item;
  return (
    typeof stock === 'number' &&
    typeof lowStockAt === 'number' &&
    Number.isFinite(stock) &&
    Number.isFinite(lowStockAt) &&
    stock <= lowStockAt
  );
}

/** The items at or below their level, the emptiest first. */
export function lowStockItems<T extends Partial<MenuItem>>(items: readonly T[]): T[] {
  return items.filter(isLowStock).sort((a, b) => (a.stock as number) - (b.stock as number));
}

/** The menu item that counts its stock and carries this name (letter case and outer blanks aside). */
export function countedItemNamed<T extends { id: string; name?: unknown; stock?: unknown }>(
  items: readonly T[],
  name: string,
): T | null {
  const wanted = name.trim().toLowerCase();
  if (wanted === '') return null;
  return (
    items.find((i) => typeof i.stock === 'number' && storedText(i.name).trim().toLowerCase() === wanted) ??
    null
  );
}

/** The categories of the branch's menu, each once, in name order. */
export function menuCategories(items: ReadonlyArray<Partial<MenuItem>>): string[] {
  const names = new Set(items.map((i) => storedText(i.category).trim()).filter((c) => c !== ''));
  return [...names].sort((a, b) => a.localeCompare(b, 'id'));
}

/** A `stockMoves` line; a refund's names the refund (`refundId`). */
export function stockMoveRecord(
  itemId: string,
  change: number,
  reason: StockMoveReason,
  by: string,
  date: TimestampLike,
  businessDateString: string,
  refundId?: string,
): StockMove {
  const line: StockMove = { itemId, change, reason, by, date, businessDateString };
  if (refundId !== undefined) line.refundId = refundId;
  return line;
}

export const STOCK_REASON_LABELS: Record<StockMoveReason, string> = {
  stockIn: 'Stok Masuk',
  correction: 'Koreksi',
  refund: 'Refund',
};

/** The label of a stored reason; a word this app does not know is shown as stored. */
export function stockReasonLabel(reason: unknown): string {
  return typeof reason === 'string' && Object.hasOwn(STOCK_REASON_LABELS, reason)
    ? STOCK_REASON_LABELS[reason as StockMoveReason]
    : storedText(reason);
}
