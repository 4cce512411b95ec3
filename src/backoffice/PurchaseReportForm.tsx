import { Loader2 } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { formatCurrency } from '../core/format';
import { initialPurchaseForm, newRemainingDebt, newTotal, type PurchaseForm } from '../core/purchase';
import {
  EXPENSE_PAYMENT_METHODS,
  EXPENSE_TYPES,
  suppliersPath,
  type ExpensePaymentMethod,
  type ExpenseType,
  type Supplier,
} from '../core/records';
import { AmountInput } from '../ui/AmountInput';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { Select } from '../ui/Select';
import { TextInput } from '../ui/TextInput';
import { useAction } from '../ui/useAction';
import { useBackofficeDeps } from './backofficeDeps';
import { detectedDebt, submitPurchase } from './purchaseReport';
import { ReceiptPhotoRow } from './ReceiptPhotoRow';
import { SupplierFields } from './SupplierFields';
import { useBranchList } from './useBranchList';
import { usePreviousDebt } from './usePreviousDebt';
import { useReceiptPhoto } from './useReceiptPhoto';

/** "Belanja": one purchase report, with the supplier's running debt. */
export default function PurchaseReportForm() {
  const { platform } = useCashierApp();
  const deps = useBackofficeDeps();
  const user = useCashier((s) => s.user);
  const suppliers = useBranchList<Supplier>(suppliersPath).list;
  const [form, setForm] = useState(() => initialPurchaseForm(platform.clock.now(), user));
  const { debt, setDebt, retry } = usePreviousDebt(deps, form.supplierSelect);
  const receipt = useReceiptPhoto(deps?.notify);

  const change = (field: keyof PurchaseForm, value: string) =>
    setForm((f) => {
      const next = { ...f, [field]: value };
      // A previous debt typed for one supplier says nothing about another.
      if (field === 'supplierSelect' && value !== f.supplierSelect) next.manualPreviousDebt = '';
      return next;
    });

  const [submit, submitting] = useAction(async () => {
    if (!deps) return;
    const outcome = await submitPurchase(deps, form, receipt.photo, debt);
    if (outcome.stored) {
      setForm(initialPurchaseForm(platform.clock.now(), user));
      receipt.clear();
      setDebt(null);
    } else {
      setForm(outcome.form);
      if (outcome.debt) setDebt(outcome.debt);
    }
  });

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void submit();
  };

  const supplierNames = suppliers
    .map((s) => (typeof s.name === 'string' ? s.name : ''))
    .filter((n) => n !== '');

  return (
    <div className="mx-auto max-w-2xl p-4 md:p-8">
      <Card className="p-5 md:p-6">
        <h1 className="mb-5 text-2xl font-bold text-gray-800">Form Laporan Belanja</h1>
        <form className="space-y-4" onSubmit={onSubmit}>
          <Field label="Tanggal Belanja" htmlFor="p-date">
            <TextInput
              id="p-date"
              type="date"
              required
              value={form.date}
              onChange={(e) => change('date', e.target.value)}
            />
          </Field>
          <Field label="Nama Karyawan" htmlFor="p-employee">
            <TextInput
              id="p-employee"
              required
              placeholder="Nama lengkap Anda"
              value={form.employeeName}
              onChange={(e) => change('employeeName', e.target.value)}
            />
          </Field>
          <SupplierFields
            form={form}
            change={change}
            supplierNames={supplierNames}
            debt={debt}
            onRetryDebt={retry}
          />
          <Field label="Kategori Pengeluaran" htmlFor="p-type">
            <Select
              id="p-type"
              value={form.expenseType}
              onChange={(e) => change('expenseType', e.target.value as ExpenseType)}
            >
              {EXPENSE_TYPES.map((t) => (
                <option key={t}>{t}</option>
              ))}
            </Select>
          </Field>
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
          <ReceiptPhotoRow preview={receipt.preview} onPick={receipt.pick} />
          <Button type="submit" className="w-full" disabled={submitting || !deps}>
            {submitting && <Loader2 className="size-4 animate-spin" />}
            Simpan Laporan Belanja
          </Button>
        </form>
      </Card>
    </div>
  );
}
