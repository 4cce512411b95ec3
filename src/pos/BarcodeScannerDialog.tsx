/*
 * Shows the camera picture in a modal and lays the scan's state over it. Opening builds a scanner
 * whose view updates land in React state, and the overlays are drawn from that state alone.
 * Closing only changes the store; the effect's cleanup then stops the scanner, so the button, the
 * modal's own close and an unmount all release the camera the same way.
 */
import { CheckCircle2, PackageX, ScanLine } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import {
  createBarcodeScanner,
  IDLE_SCANNER_VIEW,
  SCANNER_START_DELAY_MS,
  type ScannerView,
  videoPicture,
} from './barcodeScanner';
import { playScanBeep } from './scannerBeep';
import { beepContextOf, useScanSuccess } from './useScanSuccess';

/**
 * The camera scanner, open while the store's dialog is "scanner". A code read rings up its item;
 * the beep uses the shared tone generator once there is one.
 */
export function BarcodeScannerDialog() {
  const chosen = useCashierApp().platform.scanner;
  // The selector builds a new object each time, so `useShallow` compares its fields; without it,
  // every store change would look like a new value.
  const { isOpen, closeDialog, showNotification, toneGenerator } = useCashier(
    useShallow((s) => ({
      isOpen: s.openDialog === 'scanner',
      closeDialog: s.closeDialog,
      showNotification: s.showNotification,
      toneGenerator: s.toneGenerator,
    })),
  );
  const onScanSuccess = useScanSuccess();
  const [view, setView] = useState<ScannerView>(IDLE_SCANNER_VIEW);
  const video = useRef<HTMLVideoElement | null>(null);
  // The scanner lives through many renders, so its callbacks read the current handlers from this
  // ref. Listing the handlers as effect dependencies instead would stop and restart the camera
  // whenever one of them changed.
  const latest = useRef({ onScanSuccess, showNotification, toneGenerator });
  useEffect(() => {
    // Runs after every render and is declared before the scanner's effect, so the ref is already
    // current when a scanner is created in the same commit.
    latest.current = { onScanSuccess, showNotification, toneGenerator };
  });
  const onClose = () => closeDialog('scanner');

  useEffect(() => {
    if (!isOpen) return;
    const scanner = createBarcodeScanner({
      ...chosen,
      picture: videoPicture(video),
      onScanSuccess: (code) => latest.current.onScanSuccess(code),
      showNotification: (message, isError) => latest.current.showNotification(message, isError),
      // The tone generator is looked up at the moment of the beep, so one created after the dialog
      // opened is still used.
      beep: () => playScanBeep(beepContextOf(latest.current.toneGenerator)),
      onChange: setView,
    });
    // The dialog is drawn before the camera is asked for; closing first never asks at all.
    const timer = setTimeout(() => void scanner.start(), SCANNER_START_DELAY_MS);
    // Runs on closing, on unmounting and when `chosen` changes. The timer is cleared first so that
    // no start can follow the stop; when closed at 99 ms, `stop` is called on a scanner that was
    // never started.
    return () => {
      clearTimeout(timer);
      scanner.stop();
      // The next opening starts clean, without the error text of this one.
      setView(IDLE_SCANNER_VIEW);
    };
  }, [isOpen, chosen]);

  // A hit takes precedence over the aim and idle marks, so the aim disappears while a result is
  // shown even if `scanning` is still true. With no hit, `hit?.found` is undefined and matches
  // neither the `true` nor the `false` overlay, which is why both compare strictly. An error hides
  // the idle mark and appears below the picture.
  const { error, scanning, hit } = view;
  return (
    <Modal isOpen={isOpen} onClose={onClose} title="Scan Barcode Produk">
      <div className="flex flex-col gap-4">
        <div className="relative aspect-square w-full overflow-hidden rounded-xl bg-gray-200">
          <video
            ref={video}
            data-testid="scanner-video"
            className="size-full object-cover"
            muted
            playsInline
            autoPlay
          />
          {hit?.found === true && (
            <div className="absolute inset-0 flex flex-col items-center justify-center gap-3 bg-green-700/90 p-4 text-center text-white">
              <CheckCircle2 className="size-16" aria-hidden />
              <p className="text-2xl font-bold">{hit.name}</p>
              <p>Berhasil Ditambahkan!</p>
            </div>
          )}
          {hit?.found === false && (
            <div className="absolute inset-0 flex flex-col items-center justify-center gap-3 bg-amber-500/90 p-4 text-center text-white">
              <PackageX className="size-16" aria-hidden />
              <p className="text-2xl font-bold">BARCODE DITEMUKAN</p>
              <p>Item dengan barcode {hit.code} tidak ditemukan.</p>
            </div>
          )}
          {scanning && !hit && (
            <div
              data-testid="scanner-aim"
              className="absolute top-1/2 left-1/2 size-1/2 -translate-x-1/2 -translate-y-1/2 animate-pulse rounded-lg border-4 border-red-500"
            />
          )}
          {!scanning && !error && !hit && (
            <ScanLine
              data-testid="scanner-idle"
              className="absolute top-1/2 left-1/2 size-16 -translate-x-1/2 -translate-y-1/2 text-gray-500"
              aria-hidden
            />
          )}
        </div>
        {error && <p className="text-sm text-red-600">{error}</p>}
        <Button variant="destructive" onClick={onClose}>
          Batal / Tutup
        </Button>
      </div>
    </Modal>
  );
}
