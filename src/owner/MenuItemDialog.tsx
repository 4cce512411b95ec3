/*
 * Edits one menu item, or creates one when `item` is null. Typed values live in local state and
 * are checked against the whole menu before `saveMenuItem` writes them; a successful save or
 * delete notifies and closes, while a failure leaves the dialog open with its input. Stock is the
 * special case: the field mirrors the live record until it is touched, and the save then carries
 * both the typed figure and the stock it was based on. A photo is picked and previewed locally and
 * handed over only with the save.
 */
import { ImageIcon, ScanLine, Trash2 } from 'lucide-react';
import { useEffect, useId, useMemo, useState } from 'react';
import { errorMessage } from '../core/errorMessage';
import { log } from '../core/log';
import {
  formOf,
  photoProblem,
  storedText,
  validateMenuItem,
  type MenuFormErrors,
  type MenuItemForm,
} from '../core/menuAdmin';
import type { MenuItem, WithId } from '../core/records';
import { ask } from '../platform/device/ask';
import { useCashier } from '../app/CashierAppContext';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Modal } from '../ui/Modal';
import { TextInput } from '../ui/TextInput';
import { useAction } from '../ui/useAction';
import { BarcodeFieldScanner } from './BarcodeFieldScanner';
import { deleteMenuItem, MenuSaveRefused, saveMenuItem } from './menuOperations';
import { StockPanel } from './StockPanel';
import { useOwnerDeps } from './useOwnerDeps';

export const SAVED = 'Menu berhasil disimpan.';
/**
 * Used as the start of the notice, with the error's own text added after it, so a check on the
 * notice should look for this text inside it.
 */
export const SAVE_FAILED = 'Gagal menyimpan menu.';
export const DELETED = 'Menu dihapus.';
export const DELETE_FAILED = 'Gagal menghapus menu.';

export function deleteQuestion(name: string): string {
  return `Hapus menu "${name}"? Transaksi yang sudah tersimpan tidak berubah.`;
}

/** A local address for showing the chosen photo, released when it changes or the dialog goes. */
function usePreview(file: File | null): string | null {
  // The memo ties one address to one file. Without it every render would create another address
  // for the same photo.
  const url = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  useEffect(
    () => () => {
      // Closes over the address of its own run, so after a change of photo the old address is
      // released and not the new one.
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/** An item's page: its form ("Simpan" writes it, nothing before), its stock in and its last moves. */
export function MenuItemDialog({
  item,
  categories,
  onClose,
}: {
  /**
   * Null stands for a new item. Otherwise this is expected to be the current record, since the
   * stock shown follows it from render to render.
   */
  item: WithId<MenuItem> | null;
  categories: string[];
  onClose(): void;
}) {
  const deps = useOwnerDeps();
  // The whole menu is needed on saving, because a barcode must not belong to another item.
  const menu = useCashier((s) => s.menuItems);
  // Read from the item once, on mount. Later changes to the record do not reach these values, so
  // showing a different item needs a new mount.
  const [typed, setForm] = useState<MenuItemForm>(() => formOf(item));
  // Null means the stock is not counted, which differs from a stock of 0.
  const liveStock = typeof item?.stock === 'number' ? item.stock : null;
  // Until the owner types into the stock field it follows the stored stock (sales and stock in
  // elsewhere); once typed, the stock shown at that moment is what the typed figure corrects.
  const [stockBase, setStockBase] = useState<number | null | undefined>(undefined);
  // Undefined means the stock field is untouched, while null is a real base: the stock was not
  // counted when typing began. With a stored stock of 2 the field shows "2", and "1" after a sale.
  // Once "7" is typed, the base is fixed at 1 and later sales no longer change the field.
  const form =
    stockBase === undefined
      ? { ...typed, stock: liveStock === null ? typed.stock : String(liveStock) }
      : typed;
  // Goes to the save beside the typed figure. In the example above that is 7 with a base of 1,
  // even if the stored stock has since dropped to 0.
  const loadedStock = stockBase === undefined ? liveStock : stockBase;
  const [errors, setErrors] = useState<MenuFormErrors>({});
  const [photo, setPhoto] = useState<File | null>(null);
  const [scanning, setScanning] = useState(false);
  const preview = usePreview(photo);
  const ids = useId();
  // The first non-empty one wins: the newly chosen photo, then `image`, then `imageUrl`. `||` is
  // used for the stored texts so that an empty one falls through.
  const shownImage = preview ?? (storedText(item?.image) || storedText(item?.imageUrl) || null);

  const set = (field: keyof MenuItemForm) => (e: { target: { value: string } }) => {
    // Only the first edit fixes the base. It is set in the same event as the typed value, because
    // from then on the field shows `typed.stock`, which until now still held the figure from the
    // mount.
    if (field === 'stock' && stockBase === undefined) setStockBase(liveStock);
    setForm((f) => ({ ...f, [field]: e.target.value }));
  };

  const [save, saving] = useAction(async () => {
    if (!deps) return;
    // Checks `form` and not `typed`, so an untouched stock is the live one. The menu also contains
    // the item being edited, hence its id.
    const checked = validateMenuItem(form, menu, item?.id ?? null);
    const photoError = photo ? photoProblem(photo) : null;
    // Both checks have run by now, so field errors and a photo error appear together. The new
    // object replaces the old errors, which removes the messages of fields already mended.
    if (!checked.ok || photoError) {
      setErrors({ ...(checked.ok ? {} : checked.errors), ...(photoError ? { photo: photoError } : {}) });
      return;
    }
    setErrors({});
    try {
      await saveMenuItem(deps, { id: item?.id ?? null, fields: checked.fields, loadedStock, photo });
      deps.notify(SAVED);
      onClose();
    } catch (error) {
      // A refusal is an answer and not a breakdown: its text goes to the barcode field and the
      // notice, and the return keeps it out of the log.
      if (error instanceof MenuSaveRefused) {
        setErrors({ barcode: error.message });
        deps.notify(error.message, true);
        return;
      }
      log.error('menu: saving the item failed', error);
      deps.notify(`${SAVE_FAILED} ${errorMessage(error)}`, true);
    }
  });

  const [remove, removing] = useAction(async () => {
    // A new item has nothing to delete, and its form shows no delete button.
    if (!deps || !item) return;
    if (!(await ask(deps.platform.device, deleteQuestion(storedText(item.name))))) return;
    try {
      await deleteMenuItem(deps, item.id);
      deps.notify(DELETED);
      onClose();
    } catch (error) {
      log.error('menu: removing the item failed', error);
      deps.notify(`${DELETE_FAILED} ${errorMessage(error)}`, true);
    }
  });

  const pickPhoto = async () => {
    if (!deps) return;
    try {
      const file = await deps.platform.camera.pickImage('gallery');
      // Leaving the picker without a file keeps the earlier photo and its message.
      if (!file) return;
      const problem = photoProblem(file);
      setErrors((e) => ({ ...e, photo: problem ?? undefined }));
      // A refused file also drops a photo chosen before it, so the preview returns to the stored
      // picture.
      setPhoto(problem ? null : file);
    } catch (error) {
      log.error('menu: image picker failed', error);
      deps.notify(`Gagal mengambil foto: ${errorMessage(error)}`, true);
    }
  };

  // Called as a function and not used as a component: a component defined here would be a new type
  // on every render, and its input would lose focus with each key. `props` comes last, so a caller
  // can override the defaults.
  const field = (name: keyof MenuItemForm, label: string, props: Record<string, unknown> = {}) => (
    <Field label={label} htmlFor={`${ids}-${name}`}>
      <TextInput
        id={`${ids}-${name}`}
        value={form[name]}
        onChange={set(name)}
        aria-invalid={errors[name] ? true : undefined}
        aria-describedby={errors[name] ? `${ids}-${name}-error` : undefined}
        className="min-h-11"
        {...props}
      />
      {errors[name] && (
        <p id={`${ids}-${name}-error`} className="text-sm text-red-600">
          {errors[name]}
        </p>
      )}
    </Field>
  );

  return (
    <>
      {/* While the scanner is open the form steps aside (one dialog holds the keyboard at a time); what was typed stays. */}
      <Modal
        isOpen={!scanning}
        onClose={onClose}
        title={item ? `Ubah Menu: ${storedText(item.name)}` : 'Tambah Menu'}
        size="2xl"
      >
        <form
          noValidate
          className="space-y-4"
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
        >
          <div className="grid gap-4 sm:grid-cols-2">
            {field('name', 'Nama Menu')}
            {field('price', 'Harga (Rp)', { inputMode: 'numeric' })}
            {field('category', 'Kategori', { list: `${ids}-categories` })}
            <datalist id={`${ids}-categories`}>
              {categories.map((c) => (
                <option key={c} value={c} />
              ))}
            </datalist>
            <div className="flex items-end gap-2">
              <div className="min-w-0 flex-1">{field('barcode', 'Barcode')}</div>
              <Button
                type="button"
                variant="outline"
                aria-label="Scan Barcode"
                title="Scan Barcode"
                className="mb-px min-h-11"
                onClick={() => setScanning(true)}
                icon={<ScanLine className="size-5" />}
              />
            </div>
            {field('stock', 'Stok (kosong = tidak dihitung)', { inputMode: 'numeric' })}
            {field('lowStockAt', 'Batas Stok Menipis', { inputMode: 'numeric' })}
          </div>

          <div className="flex items-center gap-3">
            {shownImage ? (
              <img src={shownImage} alt="Foto menu" className="size-16 rounded-lg object-cover" />
            ) : (
              <span className="flex size-16 items-center justify-center rounded-lg bg-gray-100 text-gray-400">
                <ImageIcon className="size-6" aria-hidden />
              </span>
            )}
            <Button type="button" variant="outline" className="min-h-11" onClick={() => void pickPhoto()}>
              {shownImage ? 'Ganti Foto' : 'Pilih Foto'}
            </Button>
          </div>
          {errors.photo && <p className="text-sm text-red-600">{errors.photo}</p>}

          <div className="flex flex-wrap justify-between gap-2 border-t border-gray-100 pt-4">
            {item ? (
              <Button
                type="button"
                variant="destructive"
                className="min-h-11"
                disabled={removing || saving}
                onClick={() => void remove()}
                icon={<Trash2 className="size-4" />}
              >
                Hapus
              </Button>
            ) : (
              <span />
            )}
            <div className="flex gap-2">
              <Button type="button" variant="outline" className="min-h-11" onClick={onClose}>
                Batal
              </Button>
              <Button type="submit" className="min-h-11" disabled={saving || removing}>
                {saving ? 'Menyimpan...' : 'Simpan'}
              </Button>
            </div>
          </div>
        </form>

        {item && typeof item.stock === 'number' && <StockPanel item={item} />}
      </Modal>
      <BarcodeFieldScanner
        isOpen={scanning}
        onClose={() => setScanning(false)}
        onCode={(code) => {
          // Only fills the field, replacing what was there; "Simpan" is still needed to store it.
          setForm((f) => ({ ...f, barcode: code }));
          setScanning(false);
        }}
      />
    </>
  );
}
