import { LogOut, Printer } from 'lucide-react';
import { useCashier } from '../app/CashierAppContext';
import { PrinterReadyDot } from './PrinterReadyDot';
import { ShellLogo } from './ShellLogo';
import { usePrinterStatus } from './usePrinterStatus';
import { useSignOut } from './useSignOut';

export function MobileHeader() {
  const showDialog = useCashier((s) => s.showDialog);
  const signOut = useSignOut();
  const printer = usePrinterStatus();
  // The trailing blank is part of the tooltip text.
  const printerTip = printer.ready ? `Printer: ${printer.deviceName ?? 'Terhubung'} ` : 'Hubungkan Printer';
  const iconButton = 'relative flex size-11 items-center justify-center rounded-full transition-colors';

  return (
    <header
      data-testid="mobile-header"
      className="focus-light fixed inset-x-0 top-0 z-30 bg-green-700 pt-[env(safe-area-inset-top)] text-white shadow-md"
    >
      <div className="flex h-14 items-center justify-between gap-3 px-4">
        <div className="flex min-w-0 items-center gap-2.5">
          <ShellLogo className="size-9" />
          <span className="truncate text-lg font-bold">Lumbara Kasir</span>
        </div>
        <div className="flex shrink-0 items-center gap-1">
          <button
            type="button"
            title={printerTip}
            aria-label={printerTip}
            data-ready={printer.ready}
            onClick={() => showDialog('printer-settings')}
            className={`${iconButton} ${printer.ready ? 'bg-gray-900/80 hover:bg-gray-900' : 'bg-red-50 text-red-600 hover:bg-red-100'}`}
          >
            <Printer className="size-5" />
            {printer.ready && <PrinterReadyDot className="top-1.5 right-1.5" />}
          </button>
          <button
            type="button"
            title="Keluar"
            aria-label="Keluar"
            onClick={() => void signOut()}
            className={`${iconButton} hover:bg-white/15`}
          >
            <LogOut className="size-5" />
          </button>
        </div>
      </div>
    </header>
  );
}
