/*
 * Draws the part of a purchase form that covers the item, its price and the way of paying. Values
 * live in the parent's form as text and go back through change, one field at a time. The total
 * and, for a purchase on debt, the new remaining debt are computed from that form at each render,
 * so they cannot drift from the inputs.
 */
import { formatCurrency } from '../core/format';
import { newRemainingDebt, newTotal, type PurchaseForm } from '../core/purchase';
import { EXPENSE_PAYMENT_METHODS, type ExpensePaymentMethod } from '../core/records';
import { AmountInput } from '../ui/AmountInput';
import { Field } from '../ui/Field';
import { Select } from '../ui/Select';
import { TextInput } from '../ui/TextInput';
import { detectedDebt } from './purchaseReport';

/**
 * The type of debt is taken from the second parameter of detectedDebt, so the two stay in step
 * when that function changes.
 */
export interface PurchaseItemFieldsProps {
  form: PurchaseForm;
  /**
   * Replaces one field by its name. The value is a string even for quantity and prices, so an
   * unfinished entry can be held as typed.
   */
  change(field: keyof PurchaseForm, value: string): void;
  /** The supplier's previous debt as looked up, for the new remaining debt. */
  debt: Parameters<typeof detectedDebt>[1];
}

/** What was bought and how it was paid: item, quantity, unit price, the total, and a debt's down payment. */
export function PurchaseItemFields({ form, change, debt }: PurchaseItemFieldsProps) {
  // The down payment and remaining debt appear only while the method is "Hutang". Choosing another
  // method hides them, but nothing here empties amountPaid, so code that reads the form has to
  // look at the method too. The looked-up debt first passes through detectedDebt together with the
  // form, and the result goes into newRemainingDebt. The limits on quantity, a minimum of 0 in
  // steps of 1, are checked by the browser when the surrounding form is submitted, not while
  // typing.
  return (
    <>
      <Field label="Nama Barang / Keperluan" htmlFor="p-item">
        <TextInput
          id="p-item"
          required
          value={form.itemName}
          onChange={(e) => change('itemName', e.target.value)}
        />
      </Field>
      <div className="grid grid-cols-2 gap-3">
        <Field label="Jumlah" htmlFor="p-qty">
          <TextInput
            id="p-qty"
            type="number"
            min="0"
            step="1"
            required
            placeholder="Cth: 2"
            value={form.quantity}
            onChange={(e) => change('quantity', e.target.value)}
          />
        </Field>
        <Field label="Harga Satuan (Rp)" htmlFor="p-price">
          <AmountInput
            id="p-price"
            required
            value={form.unitPrice}
            onValueChange={(text) => change('unitPrice', text)}
          />
        </Field>
      </div>
      <p className="border-t border-gray-200 pt-3 text-right font-semibold text-gray-800">
        Total Belanja Baru: <span data-testid="purchase-total">{formatCurrency(newTotal(form))}</span>
      </p>
      <Field label="Metode Pembayaran" htmlFor="p-method">
        <Select
          id="p-method"
          value={form.paymentMethod}
          onChange={(e) => change('paymentMethod', e.target.value as ExpensePaymentMethod)}
        >
          {EXPENSE_PAYMENT_METHODS.map((m) => (
            <option key={m}>{m}</option>
          ))}
        </Select>
      </Field>
      {form.paymentMethod === 'Hutang' && (
        <div className="space-y-2 rounded-lg border border-yellow-300 bg-yellow-50 p-3">
          <Field label="Jumlah Dibayar Sekarang (Cicilan/DP)" htmlFor="p-paid">
            <AmountInput
              id="p-paid"
              placeholder="Jumlah yang dibayar sekarang"
              value={form.amountPaid}
              onValueChange={(text) => change('amountPaid', text)}
            />
          </Field>
          <p className="text-sm font-semibold text-gray-800">
            Total Sisa Hutang Baru:{' '}
            <span className="text-red-600" data-testid="new-debt">
              {formatCurrency(newRemainingDebt(form, detectedDebt(form, debt)))}
            </span>
          </p>
        </div>
      )}
    </>
  );
}
