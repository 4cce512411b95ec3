/* "Bayar" on a debt sale or on a customer's whole debt: the amount (a tap on "Lunas" takes all that
 * is owed), the method and a note. A customer's payment goes to their oldest sales first. The
 * payments are kept on the device and sent from its queue; the slip is printed when a printer is
 * connected and the till prints by itself. */
import { Loader2 } from 'lucide-react';
import { useId, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { DEBT_OVERPAY, spreadPayment } from '../core/debt';
import { customerKey, debtPaymentSlip } from '../core/debtCustomers';
import type { LedgerDebt } from '../core/debtLedger';
import { errorMessage } from '../core/errorMessage';
import { formatCurrency, formatNumber, parseNumber } from '../core/format';
import { log } from '../core/log';
import { DEBT_PAYMENT_METHODS, type DebtPaymentMethod } from '../core/records';
import { capText, TEXT_LIMITS } from '../core/textLimits';
import { AmountInput } from '../ui/AmountInput';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Modal } from '../ui/Modal';
import { Select } from '../ui/Select';
import { TextArea } from '../ui/TextArea';
import { useAction } from '../ui/useAction';
import { payDebts } from './debtPayments';
import { useDebtPayDeps } from './useDebtLedger';

export interface DebtPayTarget {
  /** The customer's name as the ledger shows it. */
  customerName: string;
  /** `customerKey` of the name: whose open sales make the slip's "still owed". */
  customerKey: string;
  /** The sales the amount may go to: one sale, or every open sale of the customer. */
  saleIds: readonly string[];
}

interface DebtPayDialogProps {
  target: DebtPayTarget | null;
  /** The whole ledger as shown, what the payment is checked against. */
  ledger: readonly LedgerDebt[];
  onClose: () => void;
}

function PayForm({ target, ledger, onClose }: DebtPayDialogProps & { target: DebtPayTarget }) {
  const deps = useDebtPayDeps();
  const { autoPrint, printSlip, notify } = useCashier(
    useShallow((s) => ({
      autoPrint: s.autoPrint,
      printSlip: s.printDebtPaymentSlip,
      notify: s.showNotification,
    })),
  );
  const ids = { amount: useId(), method: useId(), note: useId() };
  // Read from the live ledger, oldest first: a payment taken meanwhile on another till counts.
  const debts = ledger.filter((d) => d.owed > 0 && target.saleIds.includes(d.id));
  const owed = debts.reduce((sum, d) => sum + d.owed, 0);
  const [amountText, setAmountText] = useState('');
  const [method, setMethod] = useState<DebtPaymentMethod>('Tunai');
  const [note, setNote] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);
  const amount = parseNumber(amountText);
  // Said as soon as it is typed; "Simpan" refuses it again against the ledger as it is then.
  const shownRefusal = refusal ?? (amount > owed ? DEBT_OVERPAY : null);

  const [submit, busy] = useAction(async () => {
    if (!deps) return;
    const { picks, error } = spreadPayment(
      debts.map((d) => ({ saleId: d.id, customerName: d.customerName, owed: d.owed })),
      amount,
    );
    setRefusal(error);
    if (error) {
      notify(error, true);
      return;
    }
    const customerOwed = ledger
      .filter((d) => customerKey(d.customerName) === target.customerKey)
      .reduce((sum, d) => sum + d.owed, 0);
    const payments = await payDebts(deps, ledger, picks, method, note);
    if (!payments) return;
    onClose();
    if (!autoPrint) return;
    try {
      // Without a connected printer there is no slip, and nothing to say about it.
      await printSlip(debtPaymentSlip(target.customerName, payments, ledger, customerOwed));
    } catch (error) {
      log.warn('debt payment: slip not printed', error);
      notify(`Gagal mencetak struk: ${errorMessage(error)}`, true);
    }
  });

  return (
    <form
      className="space-y-4"
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <div className="flex items-baseline justify-between gap-3 rounded-lg bg-amber-50 px-3 py-2 text-sm">
        <span className="text-amber-900">
          {target.saleIds.length > 1 ? 'Sisa piutang pelanggan' : 'Sisa piutang'}
        </span>
        <span className="text-lg font-bold text-amber-900" data-testid="pay-owed">
          {formatCurrency(owed)}
        </span>
      </div>
      {target.saleIds.length > 1 && (
        <p className="text-xs text-gray-600">Pembayaran dipakai untuk transaksi terlama lebih dulu.</p>
      )}
      <Field label="Jumlah Bayar (Rp)" htmlFor={ids.amount}>
        <div className="flex gap-2">
          <AmountInput
            id={ids.amount}
            placeholder="0"
            value={amountText}
            onValueChange={(text) => {
              setAmountText(text);
              setRefusal(null);
            }}
            aria-invalid={shownRefusal !== null}
            autoFocus
          />
          <Button
            type="button"
            variant="outline"
            className="shrink-0"
            onClick={() => {
              setAmountText(formatNumber(owed));
              setRefusal(null);
            }}
          >
            Lunas
          </Button>
        </div>
      </Field>
      {shownRefusal && (
        <p role="alert" className="text-sm font-medium text-red-700">
          {shownRefusal}
        </p>
      )}
      <Field label="Metode" htmlFor={ids.method}>
        <Select
          id={ids.method}
          value={method}
          onChange={(e) => setMethod(e.target.value as DebtPaymentMethod)}
        >
          {DEBT_PAYMENT_METHODS.map((m) => (
            <option key={m} value={m}>
              {m}
            </option>
          ))}
        </Select>
      </Field>
      <Field label="Catatan (Opsional)" htmlFor={ids.note}>
        <TextArea
          id={ids.note}
          rows={2}
          maxLength={TEXT_LIMITS.note}
          value={note}
          onChange={(e) => setNote(capText(e.target.value, TEXT_LIMITS.note))}
        />
      </Field>
      <div className="flex justify-end gap-2">
        <Button type="button" variant="outline" onClick={onClose}>
          Batal
        </Button>
        <Button type="submit" disabled={busy || amount <= 0 || !deps}>
          {busy && <Loader2 className="size-4 animate-spin" aria-hidden="true" />}
          Simpan Pembayaran
        </Button>
      </div>
    </form>
  );
}

/** The payment dialog of `target`; closed while there is none. */
export function DebtPayDialog({ target, ledger, onClose }: DebtPayDialogProps) {
  return (
    <Modal
      isOpen={target !== null}
      onClose={onClose}
      title={`Bayar Piutang ${target?.customerName ?? ''}`}
      size="md"
    >
      {target && <PayForm target={target} ledger={ledger} onClose={onClose} />}
    </Modal>
  );
}
