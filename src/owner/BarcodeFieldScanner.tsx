/*
 * Runs a camera scanner for as long as its dialog is open and hands each code it reports to the
 * caller. One effect creates the scanner on opening and stops it on closing; the scanner reports
 * its progress into `view`, which picks the frame, the idle icon or the error text. The callbacks
 * are reached through a ref, so the scanner outlives re-renders of the parent.
 */
import { ScanLine } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import {
  createBarcodeScanner,
  IDLE_SCANNER_VIEW,
  SCANNER_START_DELAY_MS,
  type ScannerView,
  videoPicture,
} from '../pos/barcodeScanner';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';

/** The camera scanner for a barcode field: the first code read fills the field and closes it. */
export function BarcodeFieldScanner({
  isOpen,
  onClose,
  onCode,
}: {
  isOpen: boolean;
  onClose(): void;
  onCode(code: string): void;
}) {
  const chosen = useCashierApp().platform.scanner;
  const showNotification = useCashier((s) => s.showNotification);
  const [view, setView] = useState<ScannerView>(IDLE_SCANNER_VIEW);
  const video = useRef<HTMLVideoElement | null>(null);
  const latest = useRef({ onCode, showNotification });
  // Has no dependency list, so it refreshes the ref after each render. With onCode in the scanner
  // effect's dependencies instead, a parent passing a new function each time would restart the
  // camera on every render.
  useEffect(() => {
    latest.current = { onCode, showNotification };
  });

  useEffect(() => {
    if (!isOpen) return;
    const scanner = createBarcodeScanner({
      ...chosen,
      picture: videoPicture(video),
      onScanSuccess: (code) => {
        latest.current.onCode(code);
        // No product is looked up for a field, so any code counts as found and serves as its own
        // name.
        return { found: true, name: code };
      },
      showNotification: (message, isError) => latest.current.showNotification(message, isError),
      beep: () => undefined,
      onChange: setView,
    });
    // The start is delayed, so a dialog closed within the delay must cancel it; otherwise the
    // scanner would start after its cleanup had run.
    const timer = setTimeout(() => void scanner.start(), SCANNER_START_DELAY_MS);
    return () => {
      clearTimeout(timer);
      scanner.stop();
      // The state outlives the closed dialog, so without this reset an old error would show at the
      // next opening.
      setView(IDLE_SCANNER_VIEW);
    };
  }, [isOpen, chosen]);

  return (
    <Modal isOpen={isOpen} onClose={onClose} title="Scan Barcode">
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
          {view.scanning ? (
            <div className="absolute top-1/2 left-1/2 size-1/2 -translate-x-1/2 -translate-y-1/2 animate-pulse rounded-lg border-4 border-red-500" />
          ) : (
            !view.error && (
              <ScanLine
                className="absolute top-1/2 left-1/2 size-16 -translate-x-1/2 -translate-y-1/2 text-gray-500"
                aria-hidden
              />
            )
          )}
        </div>
        {view.error && <p className="text-sm text-red-600">{view.error}</p>}
        <Button variant="destructive" className="min-h-11" onClick={onClose}>
          Batal / Tutup
        </Button>
      </div>
    </Modal>
  );
}
