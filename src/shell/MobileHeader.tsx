import { ChevronDown, LogOut, Printer } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import { hasBranchChoice, useBranchName } from '../app/BranchPicker';
import { useCashier } from '../app/CashierAppContext';
import { PrinterReadyDot } from './PrinterReadyDot';
import { ShellLogo } from './ShellLogo';
import { usePrinterStatus } from './usePrinterStatus';

export function MobileHeader() {
  const { showDialog, severalBranches, openBranchPicker } = useCashier(
    useShallow((s) => ({
      showDialog: s.showDialog,
      severalBranches: hasBranchChoice(s),
      openBranchPicker: s.openBranchPicker,
    })),
  );
  const branchName = useBranchName();
  const signOut = useCashier((s) => s.logout);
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
          {/* Only an account with several branches needs to see, and change, which one is open. */}
          {severalBranches ? (
            // The whole block is the button, so it keeps a full touch target in the header's height.
            <button
              type="button"
              title="Pilih Cabang"
              onClick={openBranchPicker}
              className="flex min-h-11 min-w-0 flex-col items-start justify-center text-left"
            >
              <span className="truncate text-base leading-tight font-bold">Lumbara Kasir</span>
              <span className="flex max-w-full items-center gap-1 text-xs text-green-100">
                <span data-testid="branch-name" className="truncate">
                  {branchName ?? 'Pilih Cabang'}
                </span>
                <ChevronDown className="size-3.5 shrink-0" />
              </span>
            </button>
          ) : (
            <span className="truncate text-lg font-bold">Lumbara Kasir</span>
          )}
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
