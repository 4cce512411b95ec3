/* The refund of a sale from "Riwayat": its lines (all taken; one left out with a tap, a quantity
 * lowered), the money given back, how, and why. */
import { Undo2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useCashier } from '../app/CashierAppContext';
import { amountOf } from '../core/cart';
import { chargeRulesOf } from '../core/charges';
import { formatCurrency } from '../core/format';
import type { CartItem, TransactionsDocument, WithId } from '../core/records';
import { readText } from '../core/recordValues';
import {
  allPicks,
  isWholeRefund,
  refundBadge,
  refundFigures,
  REFUND_METHODS,
  REFUND_ONCE,
  type RefundMethod,
  type RefundPick,
} from '../core/refund';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Modal } from '../ui/Modal';
import { Select } from '../ui/Select';
import { TextArea } from '../ui/TextArea';
import { TextInput } from '../ui/TextInput';
import { useAction } from '../ui/useAction';

type Entry = WithId<TransactionsDocument>;

const linesOf = (sale: Entry): CartItem[] => (Array.isArray(sale.items) ? (sale.items as CartItem[]) : []);

function RefundForm({ sale, onDone }: { sale: Entry; onDone: () => void }) {
  const refundSale = useCashier((s) => s.refundSale);
  const cashStep = useCashier((s) => chargeRulesOf(s.settings).cashRounding);
  const lines = linesOf(sale);
  const isDebt = readText(sale.paymentMethod) === 'Piutang';
  const [picks, setPicks] = useState<RefundPick[]>(() => allPicks(sale));
  const [method, setMethod] = useState<RefundMethod>(
    () => REFUND_METHODS.find((m) => m === sale.paymentMethod) ?? 'Tunai',
  );
  const [reason, setReason] = useState('');
  const taken = useMemo(() => picks.filter((p) => p.qty > 0), [picks]);
  const figures = useMemo(
    () => refundFigures(sale, taken, isDebt ? 'Piutang' : method, isDebt ? 0 : cashStep),
    [sale, taken, isDebt, method, cashStep],
  );
  const partial = !isWholeRefund(sale, taken);
  const setQty = (index: number, qty: number) =>
    setPicks((now) => now.map((p) => (p.index === index ? { ...p, qty } : p)));
  const [submit, busy] = useAction(async () => {
    if (await refundSale({ saleId: sale.id, sale, picks: taken, method, reason })) onDone();
  });

  return (
    <form
      className="space-y-4 p-5"
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <ul className="divide-y divide-gray-100 rounded-lg border border-gray-200">
        {lines.map((line, index) => {
          const pick = picks.find((p) => p.index === index);
          const qty = pick?.qty ?? 0;
          const sold = amountOf(line.qty);
          return (
            <li key={index} className="flex items-center gap-3 px-3 py-2" data-testid="refund-line">
              <input
                type="checkbox"
                className="size-5"
                aria-label={readText(line.name)}
                checked={qty > 0}
                onChange={(event) => setQty(index, event.target.checked ? sold : 0)}
              />
              <span className="min-w-0 flex-1 truncate text-sm text-gray-800">{readText(line.name)}</span>
              <TextInput
                type="number"
                aria-label={`Jumlah ${readText(line.name)}`}
                className="w-20"
                min={0}
                max={sold}
                value={qty}
                onChange={(event) => {
                  const n = Math.floor(Number(event.target.value));
                  setQty(index, Number.isFinite(n) ? Math.min(Math.max(n, 0), sold) : 0);
                }}
              />
              <span className="w-24 text-right text-sm text-gray-600">
                {formatCurrency(amountOf(line.price) * qty)}
              </span>
            </li>
          );
        })}
      </ul>
      <div className="flex justify-between text-base font-semibold text-gray-900">
        <span>{isDebt ? 'Piutang berkurang' : 'Dikembalikan'}</span>
        <span data-testid="refund-amount">{formatCurrency(-figures.total)}</span>
      </div>
      {!isDebt && (
        <Field label="Metode" htmlFor="refund-method">
          <Select
            id="refund-method"
            value={method}
            onChange={(event) => setMethod(event.target.value as RefundMethod)}
          >
            {REFUND_METHODS.map((m) => (
              <option key={m} value={m}>
                {m}
              </option>
            ))}
          </Select>
        </Field>
      )}
      <Field label="Alasan refund" htmlFor="refund-reason">
        <TextArea
          id="refund-reason"
          rows={2}
          value={reason}
          onChange={(event) => setReason(event.target.value)}
        />
      </Field>
      {partial && (
        <p className="rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-800" role="note">
          {REFUND_ONCE}
        </p>
      )}
      <div className="flex justify-end gap-2">
        <Button type="button" variant="outline" onClick={onDone}>
          Batal
        </Button>
        <Button type="submit" variant="destructive" disabled={busy || taken.length === 0}>
          Refund
        </Button>
      </div>
    </form>
  );
}

/** The row's "Refund" action and its dialog; absent once the sale has been refunded. */
export function RefundAction({ sale, refunded }: { sale: Entry; refunded: boolean }) {
  const [open, setOpen] = useState(false);
  if (refunded) return null;
  return (
    <>
      <Button variant="outline" className="px-2 py-1 text-xs" onClick={() => setOpen(true)}>
        <Undo2 className="size-3.5" /> Refund
      </Button>
      <Modal isOpen={open} onClose={() => setOpen(false)} title={`Refund ${readText(sale.name)}`} size="md">
        {open && <RefundForm sale={sale} onDone={() => setOpen(false)} />}
      </Modal>
    </>
  );
}

/** "Direfund" or "Direfund sebagian", with the refund's reason and who made it. */
export function RefundNote({ sale, refund }: { sale: Entry; refund: Entry }) {
  const r = refund as unknown as { reason?: unknown; cashierName?: unknown; items?: unknown };
  return (
    <p className="mt-0.5 flex items-center gap-1.5 truncate text-xs text-red-700" data-testid="refund-note">
      <span className="rounded bg-red-100 px-1.5 py-0.5 font-medium">{refundBadge(sale, r)}</span>
      <span className="truncate">
        {readText(r.reason)} — {readText(r.cashierName)}
      </span>
    </p>
  );
}

/** On a refund listed on its own (its sale is of another day). */
export function RefundBadge() {
  return (
    <span className="rounded bg-red-100 px-1.5 py-0.5 font-medium text-red-700" data-testid="refund-badge">
      Refund
    </span>
  );
}
