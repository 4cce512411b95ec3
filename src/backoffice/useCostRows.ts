/*
 * Holds the rows as component state and changes them through updater functions, so an upload that
 * finishes late is applied to the current list. Choosing a photo runs from the picker to a local
 * preview with the uploading flag set, then to either the stored address or a cleared preview.
 */
import { useState } from 'react';
import { useCashierApp } from '../app/CashierAppContext';
import { COST_PHOTO_FOLDER } from '../core/closing';
import { log } from '../core/log';
import { uploadBranchPhoto, type BackofficeDeps } from './backofficeDeps';
import { emptyCostRow, type OperatingCostRow } from './OperatingCostRow';

/**
 * The closing's operating-cost rows. A row's receipt photo is uploaded as soon as it is chosen;
 * the row is found again by its key, so an upload lands on its own row after others were removed.
 */
export function useCostRows(deps: BackofficeDeps | null) {
  const { platform } = useCashierApp();
  const [rows, setRows] = useState<OperatingCostRow[]>(() => [emptyCostRow()]);

  // A key that is no longer listed matches nothing, so the result of an upload for a removed row
  // is dropped.
  const change = (key: string, patch: Partial<OperatingCostRow>) =>
    setRows((rs) => rs.map((r) => (r.key === key ? { ...r, ...patch } : r)));

  const choosePhoto = async (key: string) => {
    if (!deps) return;
    let file: File | null;
    try {
      file = await platform.camera.pickImage('camera');
    } catch (error) {
      log.error('closing: image picker failed', error);
      deps.notify('Gagal memproses foto.', true);
      return;
    }
    // Without a file the row keeps the photo it had.
    if (!file) return;
    const position = rows.findIndex((r) => r.key === key) + 1;
    change(key, { preview: URL.createObjectURL(file), isUploading: true });
    deps.notify('Mengunggah foto...');
    try {
      const url = await uploadBranchPhoto(deps, file, COST_PHOTO_FOLDER);
      if (url) {
        change(key, { imageUrl: url, isUploading: false });
        deps.notify(`Foto nota item ke-${position} berhasil diunggah.`);
      } else {
        change(key, { preview: '', isUploading: false });
      }
    } catch (error) {
      log.error('closing: cost photo upload failed', error);
      deps.notify('Gagal memproses foto.', true);
      // The flag has to be cleared on failure too, or `uploading` would stay true for as long as
      // the row exists.
      change(key, { preview: '', isUploading: false });
    }
  };

  return {
    rows,
    change,
    choosePhoto,
    add: () => setRows((rs) => [...rs, emptyCostRow()]),
    remove: (key: string) => setRows((rs) => rs.filter((r) => r.key !== key)),
    reset: () => setRows([emptyCostRow()]),
    uploading: rows.some((r) => r.isUploading),
  };
}

export type CostRows = ReturnType<typeof useCostRows>;
