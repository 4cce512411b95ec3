import { formatCashText, totalIncome, type ClosingAmounts, type SystemIncome } from '../core/closing';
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
  /** The shift's takings by the till's own records; null until they are read. */
  system: SystemIncome | null;
  /** While the afternoon's starting cash is looked up, its field waits. */
  loadingCash: boolean;
  /**
   * Passes on the text from the input, not a number; the sums are worked out from that text later.
   */
  onChange: (field: CashField, text: string) => void;
}

function BySystem({ amount, testId }: { amount: number; testId: string }) {
  return (
    <p className="mt-1 text-xs text-gray-600" data-testid={testId}>
      Menurut sistem: {formatCurrency(amount)}
    </p>
  );
}

/**
 * "Rekapan Kas": the drawer at the start and the shift's takings, cash and non-cash, each with
 * what the till's own records give beside it.
 */
export function CashRecap({ amounts, system, loadingCash, onChange }: CashRecapProps) {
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
        <div>
          <Field label="Pemasukan Tunai (Cash) (Rp)" htmlFor="c-cash">
            <AmountInput
              id="c-cash"
              value={amounts.cashIncome}
              // Cash refunds can outweigh a shift's cash takings.
              format={formatCashText}
              onValueChange={(text) => onChange('cashIncome', text)}
            />
          </Field>
          {system && <BySystem amount={system.cash} testId="system-cash" />}
        </div>
        <div>
          <Field label="Pemasukan QRIS (Non-Cash) (Rp)" htmlFor="c-qris">
            <AmountInput
              id="c-qris"
              value={amounts.qrisIncome}
              format={formatCashText}
              onValueChange={(text) => onChange('qrisIncome', text)}
            />
          </Field>
          {system && <BySystem amount={system.nonCash} testId="system-non-cash" />}
          {system && Object.keys(system.nonCashByMethod).length > 0 && (
            <dl className="mt-1 space-y-0.5 text-xs text-gray-600">
              {Object.entries(system.nonCashByMethod).map(([method, amount]) => (
                <div key={method} className="flex justify-between" data-testid="system-non-cash-method">
                  <dt>{method}</dt>
                  <dd>{formatCurrency(amount)}</dd>
                </div>
              ))}
            </dl>
          )}
        </div>
      </div>
      <p className="text-right text-sm font-semibold text-gray-800">
        Total Pemasukan Kotor: <span>{formatCurrency(totalIncome(amounts))}</span>
      </p>
    </section>
  );
}
