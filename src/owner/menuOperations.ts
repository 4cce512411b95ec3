/* The owner's writes to the menu: an item saved or removed, stock taken in. Every stock change that
 * is not a sale goes onto the item by an increment (or inside a transaction that read it), in the
 * same commit as its `stockMoves` line, so a sale on another till at the same moment is never lost. */
import { actorName } from '../core/actor';
import { getBusinessDateInfo } from '../core/calendar';
import { barcodeTaken, stockMoveRecord, storedText, type MenuItemFields } from '../core/menuAdmin';
import {
  menuItemPath,
  menuItemsPath,
  stockMovesPath,
  type MenuItem,
  type StockMoveReason,
} from '../core/records';
import { Timestamp } from '../core/timestamp';
import { uploadImageToStorage } from '../media/uploads';
import type { SignedInUser } from '../protocol/account';
import { increment, type DocData, type WriteData } from '../protocol/documents';
import type { Database } from '../platform/db/types';
import type { Platform } from '../platform/types';

/** What the owner's operations reach. */
export interface OwnerDeps {
  platform: Pick<Platform, 'db' | 'storage' | 'imageCodec' | 'clock'>;
  tenantPath: string;
  user: SignedInUser;
}

export const MENU_PHOTO_FOLDER = 'menu';
export const ITEM_GONE = 'Menu ini sudah dihapus di perangkat lain.';

/** A refusal the owner can act on; its message is shown as it is. */
export class MenuSaveRefused extends Error {}

function moveLine(deps: OwnerDeps, itemId: string, change: number, reason: StockMoveReason): DocData {
  const now = deps.platform.clock.now();
  return stockMoveRecord(
    itemId,
    change,
    reason,
    actorName(deps.user),
    Timestamp.fromDate(now),
    getBusinessDateInfo(now).businessDateString,
  ) as unknown as DocData;
}

/** Another item of the branch already carries the barcode, as the database holds it now. */
async function barcodeHolder(db: Database, tenantPath: string, barcode: string, id: string | null) {
  const found = await db.query({
    collection: menuItemsPath(tenantPath),
    where: [{ field: 'barcode', op: '==', value: barcode }],
    limit: 2,
  });
  return found.docs.find((d) => d.id !== id) ?? null;
}

export interface MenuItemSave {
  /** The item being edited, or null for a new one. */
  id: string | null;
  fields: MenuItemFields;
  /** The stock the form was filled with (the stored figure then); a change from it is a correction. */
  loadedStock: number | null;
  photo: File | null;
}

/**
 * Stores the item; its id. A new photo is uploaded first (nothing is written when that fails).
 * A stock typed on a counted item changes it by the difference from what the form showed, as a
 * correction, so units sold meanwhile stay sold.
 */
export async function saveMenuItem(deps: OwnerDeps, save: MenuItemSave): Promise<string> {
  const { db } = deps.platform;
  const { fields } = save;
  if (fields.barcode !== undefined) {
    const holder = await barcodeHolder(db, deps.tenantPath, fields.barcode, save.id);
    if (holder) throw new MenuSaveRefused(barcodeTaken(storedText(holder.data?.name) || holder.id));
  }
  const image = save.photo
    ? await uploadImageToStorage(
        { codec: deps.platform.imageCodec, storage: deps.platform.storage, clock: deps.platform.clock },
        save.photo,
        deps.tenantPath,
        MENU_PHOTO_FOLDER,
      )
    : null;

  if (save.id === null) {
    const id = db.newId();
    const batch = db.batch().set(menuItemPath(deps.tenantPath, id), {
      ...fields,
      ...(image ? { image } : {}),
    } as WriteData);
    if (fields.stock)
      batch.set(
        `${stockMovesPath(deps.tenantPath)}/${db.newId()}`,
        moveLine(deps, id, fields.stock, 'correction'),
      );
    await batch.commit();
    return id;
  }

  const id = save.id;
  const path = menuItemPath(deps.tenantPath, id);
  const movePath = `${stockMovesPath(deps.tenantPath)}/${db.newId()}`;
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(path);
    if (!snap.exists) throw new MenuSaveRefused(ITEM_GONE);
    const stored = snap.data as MenuItem & DocData;
    const counted = typeof stored.stock === 'number';
    const changes: WriteData = { name: fields.name, price: fields.price, category: fields.category };
    if (fields.barcode !== undefined) changes.barcode = fields.barcode;
    if (fields.lowStockAt !== undefined) changes.lowStockAt = fields.lowStockAt;
    if (image) changes.image = image;
    let stockChange = 0;
    if (fields.stock !== undefined) {
      if (counted) {
        stockChange = fields.stock - (save.loadedStock ?? (stored.stock as number));
        if (stockChange !== 0) changes.stock = increment(stockChange);
      } else {
        stockChange = fields.stock;
        changes.stock = fields.stock;
      }
    }
    const dropped = [
      fields.barcode === undefined && Object.hasOwn(stored, 'barcode') && 'barcode',
      fields.lowStockAt === undefined && Object.hasOwn(stored, 'lowStockAt') && 'lowStockAt',
      fields.stock === undefined && Object.hasOwn(stored, 'stock') && 'stock',
    ].filter((f): f is string => !!f);
    if (dropped.length > 0) {
      // The port has no field removal: the item is written whole from what this transaction read,
      // which keeps the fields other apps put on it.
      const whole: DocData = { ...stored };
      for (const f of dropped) delete whole[f];
      for (const [k, v] of Object.entries(changes)) if (k !== 'stock') whole[k] = v as DocData[string];
      if (fields.stock !== undefined)
        whole.stock = counted ? (stored.stock as number) + stockChange : fields.stock;
      tx.set(path, whole);
    } else {
      tx.update(path, changes);
    }
    if (stockChange !== 0) tx.set(movePath, moveLine(deps, id, stockChange, 'correction'));
  });
  return id;
}

/** Removes the item; sales that carry it keep their copy of its fields. */
export async function deleteMenuItem(deps: OwnerDeps, id: string): Promise<void> {
  await deps.platform.db.delete(menuItemPath(deps.tenantPath, id));
}

/** Adds `quantity` to the item's stock and logs it, in one commit. */
export async function stockIn(deps: OwnerDeps, id: string, quantity: number): Promise<void> {
  if (!Number.isSafeInteger(quantity) || quantity <= 0) throw new Error(`Not a quantity: ${quantity}`);
  const { db } = deps.platform;
  await db
    .batch()
    .update(menuItemPath(deps.tenantPath, id), { stock: increment(quantity) })
    .set(`${stockMovesPath(deps.tenantPath)}/${db.newId()}`, moveLine(deps, id, quantity, 'stockIn'))
    .commit();
}

/** The query of an item's latest stock moves, newest first. */
export function stockMovesQuery(tenantPath: string, itemId: string, count = 20) {
  return {
    collection: stockMovesPath(tenantPath),
    where: [{ field: 'itemId', op: '==' as const, value: itemId }],
    orderBy: [{ field: 'date', direction: 'desc' as const }],
    limit: count,
  };
}
