/*
 * Holds one image as component state and derives its preview from that same state, so picking or
 * clearing changes both.
 */
import { useState } from 'react';
import { useCashierApp } from '../app/CashierAppContext';
import { errorMessage } from '../core/errorMessage';
import { log } from '../core/log';
import type { PictureSource } from '../platform/camera/types';
import { usePreviewUrl } from './usePreviewUrl';

/** The purchase's receipt photo: taken or picked, shown, and uploaded only when the report is stored. */
export function useReceiptPhoto(notify: ((message: string, isError?: boolean) => void) | undefined) {
  const { platform } = useCashierApp();
  const [photo, setPhoto] = useState<File | null>(null);
  const preview = usePreviewUrl(photo);

  const pick = async (source: PictureSource) => {
    try {
      const file = await platform.camera.pickImage(source);
      // Without a file the earlier photo stays selected.
      if (file) setPhoto(file);
    } catch (error) {
      // The error ends here, so callers can await pick without catching; the photo is left as it
      // was.
      log.error('purchase: image picker failed', error);
      notify?.(`Gagal mengambil foto: ${errorMessage(error)}`, true);
    }
  };
  return { photo, preview, pick, clear: () => setPhoto(null) };
}
