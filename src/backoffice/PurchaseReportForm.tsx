import { Loader2 } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { NeedsNetworkButton } from '../app/NeedsNetworkButton';
import { countedItemNamed, parseStockInQuantity, storedText } from '../core/menuAdmin';
import { initialPurchaseForm, type PurchaseForm } from '../core/purchase';
import { EXPENSE_TYPES, suppliersPath, type ExpenseType, type Supplier } from '../core/records';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { Select } from '../ui/Select';
import { TextInput } from '../ui/TextInput';
import { useAction } from '../ui/useAction';
import { useBackofficeDeps } from './backofficeDeps';
import { submitPurchase } from './purchaseReport';
import { ReceiptPhotoRow } from './ReceiptPhotoRow';
import { PurchaseItemFields } from './PurchaseItemFields';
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
  const menuItems = useCashier((s) => s.menuItems);
  const asOwner = useCashier((s) => s.branchAsOwner);
  const takeStockIn = useCashier((s) => s.takeStockIn);
  // A stored purchase of a counted menu item, offered to the owner as stock taken in.
  const [stockOffer, setStockOffer] = useState<{ itemId: string; name: string; quantity: number } | null>(
    null,
  );
  const [addToStock, adding] = useAction(async () => {
    if (stockOffer && (await takeStockIn(stockOffer.itemId, stockOffer.name, stockOffer.quantity)))
      setStockOffer(null);
  });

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
    const item = asOwner ? countedItemNamed(menuItems, form.itemName) : null;
    const quantity = parseStockInQuantity(form.quantity);
    setStockOffer(
      outcome.stored && item && quantity !== null
        ? { itemId: item.id, name: storedText(item.name), quantity }
        : null,
    );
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
        {stockOffer && (
          <div
            data-testid="stock-offer"
            className="mb-5 flex flex-wrap items-center justify-between gap-3 rounded-xl border border-green-200 bg-green-50 p-3 text-sm text-green-900"
          >
            <span>
              {stockOffer.name} ada di menu: {stockOffer.quantity} dari belanja ini
            </span>
            <Button className="min-h-11" disabled={adding} onClick={() => void addToStock()}>
              Tambahkan ke stok
            </Button>
          </div>
        )}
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
          <PurchaseItemFields form={form} change={change} debt={debt} />
          <ReceiptPhotoRow preview={receipt.preview} onPick={receipt.pick} />
          <NeedsNetworkButton type="submit" className="w-full" disabled={submitting || !deps}>
            {submitting && <Loader2 className="size-4 animate-spin" />}
            Simpan Laporan Belanja
          </NeedsNetworkButton>
        </form>
      </Card>
    </div>
  );
}
