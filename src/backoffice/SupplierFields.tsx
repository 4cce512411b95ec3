import { AlertTriangle, Loader2 } from 'lucide-react';
import { formatCurrency } from '../core/format';
import { isAddingSupplier, isExistingSupplier, NEW_SUPPLIER, type PurchaseForm } from '../core/purchase';
import { AmountInput } from '../ui/AmountInput';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Select } from '../ui/Select';
import { TextInput } from '../ui/TextInput';
import { DEBT_UNKNOWN, detectedDebt, type DebtLookup } from './purchaseReport';

interface SupplierFieldsProps {
  form: PurchaseForm;
  change: (field: keyof PurchaseForm, value: string) => void;
  /** The names of the branch's suppliers, in the list's order. */
  supplierNames: readonly string[];
  debt: DebtLookup | null;
  onRetryDebt: () => void;
}

/** The supplier choice, a new supplier's name, and the chosen supplier's previous debt. */
export function SupplierFields({ form, change, supplierNames, debt, onRetryDebt }: SupplierFieldsProps) {
  const existing = isExistingSupplier(form);
  const detected = detectedDebt(form, debt);
  const debtKnown = debt?.supplier === form.supplierSelect && debt.status === 'ready';
  const debtFailed = existing && debt?.supplier === form.supplierSelect && debt.status === 'error';
  const chosenMissing = existing && !supplierNames.includes(form.supplierSelect);
  return (
    <>
      <Field label="Supplier" htmlFor="p-supplier">
        <Select
          id="p-supplier"
          value={form.supplierSelect}
          onChange={(e) => change('supplierSelect', e.target.value)}
        >
          <option value="">-- Pilih Supplier (Opsional) --</option>
          {supplierNames.map((name, i) => (
            <option key={`${name}-${i}`} value={name}>
              {name}
            </option>
          ))}
          {chosenMissing && <option value={form.supplierSelect}>{form.supplierSelect}</option>}
          <option value={NEW_SUPPLIER}>-- Tambah Supplier Baru --</option>
        </Select>
      </Field>
      {isAddingSupplier(form) && (
        <Field label="Nama Supplier Baru" htmlFor="p-new-supplier">
          <TextInput
            id="p-new-supplier"
            required
            value={form.newSupplierName}
            onChange={(e) => change('newSupplierName', e.target.value)}
          />
        </Field>
      )}
      {existing && (
        <div
          className="space-y-3 rounded-lg border border-yellow-300 bg-yellow-50 p-3 text-sm"
          data-testid="debt-box"
        >
          <p className="flex items-center gap-2 text-yellow-800">
            <AlertTriangle className="size-4 shrink-0" />
            <span>
              Hutang Sebelumnya Terdeteksi:{' '}
              {debtKnown ? (
                <b>{formatCurrency(detected)}</b>
              ) : debtFailed ? (
                <b>?</b>
              ) : (
                <Loader2 className="inline size-4 animate-spin" />
              )}
            </span>
          </p>
          {debtFailed && (
            <p className="flex flex-wrap items-center gap-2 text-red-700" role="alert">
              {DEBT_UNKNOWN}
              <Button type="button" variant="outline" className="px-2 py-1 text-xs" onClick={onRetryDebt}>
                Cek Ulang
              </Button>
            </p>
          )}
          {((debtKnown && detected === 0) || debtFailed) && (
            <Field label="Input Hutang Sebelumnya (jika tidak terdeteksi)" htmlFor="p-manual-debt">
              <AmountInput
                id="p-manual-debt"
                placeholder="Masukkan sisa hutang sebelumnya"
                value={form.manualPreviousDebt}
                onValueChange={(text) => change('manualPreviousDebt', text)}
              />
            </Field>
          )}
        </div>
      )}
    </>
  );
}
