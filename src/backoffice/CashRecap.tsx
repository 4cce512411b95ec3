/*
 * Draws the money fields of the closing form that concern the drawer's start and the takings, with
 * the sum of the takings below. It holds no state: amounts come in as text, and each edit goes out
 * through onChange with the name of its field.
 */
import { formatCashText, totalIncome, type ClosingAmounts } from '../core/closing';
import { formatCurrency } from '../core/format';
import { AmountInput } from '../ui/AmountInput';
import { Field } from '../ui/Field';

/**
 * These names are also the keys of the form, so the parent can store the text directly under the
 * field it is given.
 */
export type CashField = 'startingCash' | 'cashIncome' | 'qrisIncome';

interface CashRecapProps {
  amounts: ClosingAmounts;
  /** While the afternoon's starting cash is looked up, its field waits. */
  loadingCash: boolean;
  /**
   * Passes on the text from the input, not a number; the sums are worked out from that text later.
   */
  onChange: (field: CashField, text: string) => void;
}

/** "Rekapan Kas": the drawer at the start and the shift's takings, cash and QRIS. */
export function CashRecap({ amounts, loadingCash, onChange }: CashRecapProps) {
  // Starting cash is not part of the gross total: with 200000 in the drawer, 1500000 cash and
  // 300000 QRIS, the line shows 1800000. Only the starting cash field is locked during the lookup,
  // so the takings can be typed meanwhile.
  return (
    <section className="space-y-3 border-t border-gray-200 pt-5">
      <h2 className="font-semibold text-gray-800">Rekapan Kas</h2>
      <Field label="Uang Kas Awal (Rp)" htmlFor="c-start">
        <AmountInput
          id="c-start"
          disabled={loadingCash}
          value={amounts.startingCash}
          // The morning may have ended below zero; that sign is kept.
          format={formatCashText}
          onValueChange={(text) => onChange('startingCash', text)}
        />
      </Field>
      {loadingCash && <p className="text-xs text-gray-500">Mencari kas awal...</p>}
      <div className="grid grid-cols-1 gap-3 md:grid-cols-2">
        <Field label="Pemasukan Tunai (Cash) (Rp)" htmlFor="c-cash">
          <AmountInput
            id="c-cash"
            value={amounts.cashIncome}
            onValueChange={(text) => onChange('cashIncome', text)}
          />
        </Field>
        <Field label="Pemasukan QRIS (Non-Cash) (Rp)" htmlFor="c-qris">
          <AmountInput
            id="c-qris"
            value={amounts.qrisIncome}
            onValueChange={(text) => onChange('qrisIncome', text)}
          />
        </Field>
      </div>
      <p className="text-right text-sm font-semibold text-gray-800">
        Total Pemasukan Kotor: <span>{formatCurrency(totalIncome(amounts))}</span>
      </p>
    </section>
  );
}
