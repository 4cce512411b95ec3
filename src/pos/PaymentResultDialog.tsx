/*
 * Shows the outcome of the last sale and offers its receipt on paper or by WhatsApp. The dialog
 * keeps no data of its own: sale, typed number and busy flags come from the store, and each tap
 * calls a store action whose effect returns through the same selection. Total and change are read
 * straight from the sale, while debt terms pass through the receipt's own view before they are
 * drawn as rows. The state of the link decides which send button appears; printing does not depend
 * on it.
 */
import { CheckCircle2, Loader2, Printer, Send, WifiOff } from 'lucide-react';
import { useRef, type RefObject } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { NO_CONNECTION } from '../app/linkSlice';
import { useLinkUp } from '../app/useLinkUp';
import { amountOf } from '../core/cart';
import { formatCurrency } from '../core/format';
import { dueDateText, receiptView, type ReceiptDebtView } from '../core/receiptView';
import { Button } from '../ui/Button';
import { useFocusTrap } from '../ui/useFocusTrap';
import { FIELD } from './TenderFields';

/** A debt sale's terms, read as the receipt reads them, so the dialog and the receipt agree. */
function DebtTerms({ debt }: { debt: ReceiptDebtView }) {
  // Rows are drawn in the order they are pushed, and each label is also the React key, so two rows
  // must not share a label.
  const rows: Array<[string, string]> = [];
  // A name of nothing but spaces trims to an empty text and gets no row.
  const customer = debt.customerName.trim();
  if (customer) rows.push(['Pelanggan', customer]);
  if (debt.downPayment > 0) {
    const method = debt.downPaymentMethod.trim();
    // A down payment of 20000 by QRIS reads "Rp 20.000 (QRIS)"; with a blank method the brackets
    // are left out too.
    rows.push(['Uang Muka (DP)', `${formatCurrency(debt.downPayment)}${method ? ` (${method})` : ''}`]);
  }
  // This row has no condition, so the list is never empty, even when nothing was paid down.
  rows.push(['Sisa Piutang', formatCurrency(debt.remaining)]);
  const due = debt.dueDate.trim();
  // A stored "2024-05-20" is shown as 20/5/2024.
  if (due) rows.push(['Jatuh Tempo', dueDateText(due)]);
  return (
    <dl data-testid="result-debt" className="w-full space-y-1 rounded-lg bg-amber-50 p-3 text-left text-sm">
      {rows.map(([label, value]) => (
        <div key={label} className="flex justify-between gap-3">
          <dt className="text-gray-700">{label}</dt>
          <dd className="text-right font-semibold text-gray-900">{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The sale went through: its total, queue number and change, a print of the receipt and the digital receipt.
 * The backdrop does nothing; "Tutup" or Escape closes it, and the focus then goes to `returnTo`
 * (the till's search box), so the next scan lands there. Each action has its own busy flag in the
 * store, so a double tap prints or sends once.
 */
export function PaymentResultDialog({ returnTo }: { returnTo?: RefObject<HTMLElement | null> }) {
  // The selector builds a new object on every call. The shallow comparison keeps the previous one
  // while its fields are equal; without it each store change, even an unrelated one, would look
  // like new data and redraw the dialog.
  const s = useCashier(
    useShallow((s) => ({
      open: s.openDialog === 'payment-result' && s.lastTransaction != null,
      sale: s.lastTransaction,
      whatsappNumber: s.whatsappNumber,
      setWhatsappNumber: s.setWhatsappNumber,
      printing: s.isPrintingReceipt,
      sending: s.isSendingReceipt,
      printLastTransaction: s.printLastTransaction,
      sendDigitalReceipt: s.sendDigitalReceipt,
      closeDialog: s.closeDialog,
      settings: s.settings,
    })),
  );
  const { platform } = useCashierApp();
  const linkUp = useLinkUp();
  const panel = useRef<HTMLDivElement>(null);
  // Escape and the "Tutup" button share this function, so both leave by the same path.
  const close = () => s.closeDialog('payment-result');
  // The hook has to run before the early return below, since React needs the same hooks in the
  // same order on each render. While the dialog is closed it is told so through the open flag.
  useFocusTrap(panel, s.open, { onEscape: close, returnTo });
  // An open dialog already implies a sale; the second test is there for the compiler, which cannot
  // infer that from the flag.
  if (!s.open || !s.sale) return null;

  const { printing, sending } = s;
  const total = amountOf(s.sale.total);
  // The change line is drawn for an amount above zero, so exact payment and debt sales with a
  // stored change of 0 show none.
  const change = amountOf(s.sale.changeAmount);
  // The whole receipt view is built and just its debt part is used. A sale paid in full has no
  // such part, and the terms are then not drawn. The time comes from the platform's clock, not
  // from the system directly.
  const { debt } = receiptView(s.sale, s.settings, platform.clock.now());
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-gray-900/60 p-4 backdrop-blur-sm">
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Pembayaran Berhasil!"
        ref={panel}
        tabIndex={-1}
        className="outline-none flex max-h-[90vh] w-full max-w-sm flex-col items-center gap-3 overflow-y-auto rounded-2xl bg-white p-6 text-center shadow-2xl"
      >
        <span className="flex size-16 items-center justify-center rounded-full bg-green-100 text-green-700">
          <CheckCircle2 className="size-10" aria-hidden />
        </span>
        <h2 className="text-xl font-bold text-gray-900">Pembayaran Berhasil!</h2>
        <p data-testid="result-total" className="text-lg text-gray-700">
          {`Total: ${formatCurrency(total)}`}
        </p>
        <p data-testid="result-queue" className="text-lg font-semibold text-gray-900">
          {`Antrian ${s.sale.queueNumber}`}
        </p>
        {change > 0 && (
          <p data-testid="result-change" className="text-lg font-semibold text-green-700">
            {`Kembali: ${formatCurrency(change)}`}
          </p>
        )}
        {debt && <DebtTerms debt={debt} />}
        <Button
          type="button"
          variant="outline"
          className="w-full py-3"
          disabled={printing}
          icon={
            printing ? (
              <Loader2 className="size-5 animate-spin" aria-hidden />
            ) : (
              <Printer className="size-5" aria-hidden />
            )
          }
          onClick={() => void s.printLastTransaction()}
        >
          {' Cetak Struk'}
        </Button>
        <div className="mt-2 w-full border-t border-gray-200 pt-4 text-left">
          <p className="mb-2 text-sm font-medium text-gray-700">Kirim Struk via WhatsApp</p>
          <div className="flex gap-2">
            <input
              className={`${FIELD} min-w-0 flex-1 text-center`}
              type="tel"
              inputMode="tel"
              placeholder="08xxxxxxxxxx"
              aria-label="Nomor WhatsApp"
              value={s.whatsappNumber}
              onChange={(e) => s.setWhatsappNumber(e.target.value)}
            />
            {/* The receipt goes through the image host and WhatsApp: nothing to send it with offline. */}
            {linkUp ? (
              <button
                type="button"
                aria-label="Kirim Struk"
                disabled={sending}
                onClick={() => void s.sendDigitalReceipt()}
                className="flex shrink-0 items-center justify-center rounded-lg bg-green-700 px-4 text-white hover:bg-green-800 disabled:opacity-50"
              >
                {sending ? (
                  <Loader2 className="size-5 animate-spin" aria-hidden />
                ) : (
                  <Send className="size-5" aria-hidden />
                )}
              </button>
            ) : (
              <button
                type="button"
                disabled
                data-offline="true"
                className="flex shrink-0 items-center justify-center gap-1.5 rounded-lg bg-green-700 px-3 text-sm font-medium text-white opacity-50"
              >
                <WifiOff className="size-4 shrink-0" aria-hidden />
                {NO_CONNECTION}
              </button>
            )}
          </div>
        </div>
        <Button type="button" variant="outline" className="mt-2 w-full" onClick={close}>
          Tutup
        </Button>
      </div>
    </div>
  );
}
