import { AlertTriangle, Camera, ImageIcon, Loader2 } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { errorMessage } from '../core/errorMessage';
import { formatCurrency, formatNumber } from '../core/format';
import { log } from '../core/log';
import {
  initialPurchaseForm,
  isAddingSupplier,
  isExistingSupplier,
  NEW_SUPPLIER,
  newRemainingDebt,
  newTotal,
  type PurchaseForm,
} from '../core/purchase';
import {
  EXPENSE_PAYMENT_METHODS,
  EXPENSE_TYPES,
  type ExpensePaymentMethod,
  type ExpenseType,
} from '../core/records';
import type { PictureSource } from '../platform/camera/types';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { useAction } from '../ui/useAction';
import { useBackofficeDeps } from './backofficeDeps';
import { FIELD, Field } from './formParts';
import {
  DEBT_UNKNOWN,
  detectedDebt,
  lookupPreviousDebt,
  submitPurchase,
  type DebtLookup,
} from './purchaseReport';
import { usePreviewUrl } from './usePreviewUrl';

const AMOUNT_FIELDS = new Set<keyof PurchaseForm>(['unitPrice', 'manualPreviousDebt', 'amountPaid']);

/** "Belanja": one purchase report, with the supplier's running debt. */
export default function PurchaseReportForm() {
  const { platform } = useCashierApp();
  const deps = useBackofficeDeps();
  const user = useCashier((s) => s.user);
  const suppliers = useCashier((s) => s.suppliers);
  const [form, setForm] = useState(() => initialPurchaseForm(platform.clock.now(), user));
  const [photo, setPhoto] = useState<File | null>(null);
  const [debt, setDebt] = useState<DebtLookup | null>(null);
  const [lookupRound, setLookupRound] = useState(0);
  const preview = usePreviewUrl(photo);
  const existing = isExistingSupplier(form);
  const detected = detectedDebt(form, debt);
  const debtKnown = debt?.supplier === form.supplierSelect && debt.status === 'ready';
  const debtFailed = existing && debt?.supplier === form.supplierSelect && debt.status === 'error';

  useEffect(() => {
    if (!deps || !isExistingSupplier(form)) return;
    const supplier = form.supplierSelect;
    let current = true;
    lookupPreviousDebt(deps, supplier).then(
      (value) => current && setDebt({ supplier, status: 'ready', value }),
      (error: unknown) => {
        log.warn('purchase: debt lookup failed', error);
        if (current) setDebt({ supplier, status: 'error' });
      },
    );
    // An answer for a supplier no longer chosen is dropped.
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- looks up on a new supplier or a retry only
  }, [deps, form.supplierSelect, lookupRound]);

  const change = (field: keyof PurchaseForm, value: string) =>
    setForm((f) => {
      const next = { ...f, [field]: AMOUNT_FIELDS.has(field) ? formatNumber(value) : value };
      // A previous debt typed for one supplier says nothing about another.
      if (field === 'supplierSelect' && value !== f.supplierSelect) next.manualPreviousDebt = '';
      return next;
    });

  const [submit, submitting] = useAction(async () => {
    if (!deps) return;
    const outcome = await submitPurchase(deps, form, photo, debt);
    if (outcome.stored) {
      setForm(initialPurchaseForm(platform.clock.now(), user));
      setPhoto(null);
      setDebt(null);
    } else {
      setForm(outcome.form);
      if (outcome.debt) setDebt(outcome.debt);
    }
  });

  const pick = async (source: PictureSource) => {
    try {
      const file = await platform.camera.pickImage(source);
      if (file) setPhoto(file);
    } catch (error) {
      log.error('purchase: image picker failed', error);
      deps?.notify(`Gagal mengambil foto: ${errorMessage(error)}`, true);
    }
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void submit();
  };

  const supplierNames = suppliers
    .map((s) => (typeof s.name === 'string' ? s.name : ''))
    .filter((n) => n !== '');
  const chosenMissing = existing && !supplierNames.includes(form.supplierSelect);

  return (
    <div className="mx-auto max-w-2xl p-4 md:p-8">
      <Card className="p-5 md:p-6">
        <h1 className="mb-5 text-2xl font-bold text-gray-800">Form Laporan Belanja</h1>
        <form className="space-y-4" onSubmit={onSubmit}>
          <Field label="Tanggal Belanja" htmlFor="p-date">
            <input
              id="p-date"
              type="date"
              required
              className={FIELD}
              value={form.date}
              onChange={(e) => change('date', e.target.value)}
            />
          </Field>
          <Field label="Nama Karyawan" htmlFor="p-employee">
            <input
              id="p-employee"
              required
              className={FIELD}
              placeholder="Nama lengkap Anda"
              value={form.employeeName}
              onChange={(e) => change('employeeName', e.target.value)}
            />
          </Field>
          <Field label="Supplier" htmlFor="p-supplier">
            <select
              id="p-supplier"
              className={FIELD}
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
            </select>
          </Field>
          {isAddingSupplier(form) && (
            <Field label="Nama Supplier Baru" htmlFor="p-new-supplier">
              <input
                id="p-new-supplier"
                required
                className={FIELD}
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
                  <Button
                    type="button"
                    variant="outline"
                    className="px-2 py-1 text-xs"
                    onClick={() => {
                      setDebt(null);
                      setLookupRound((n) => n + 1);
                    }}
                  >
                    Cek Ulang
                  </Button>
                </p>
              )}
              {((debtKnown && detected === 0) || debtFailed) && (
                <Field label="Input Hutang Sebelumnya (jika tidak terdeteksi)" htmlFor="p-manual-debt">
                  <input
                    id="p-manual-debt"
                    inputMode="numeric"
                    className={FIELD}
                    placeholder="Masukkan sisa hutang sebelumnya"
                    value={form.manualPreviousDebt}
                    onChange={(e) => change('manualPreviousDebt', e.target.value)}
                  />
                </Field>
              )}
            </div>
          )}
          <Field label="Kategori Pengeluaran" htmlFor="p-type">
            <select
              id="p-type"
              className={FIELD}
              value={form.expenseType}
              onChange={(e) => change('expenseType', e.target.value as ExpenseType)}
            >
              {EXPENSE_TYPES.map((t) => (
                <option key={t}>{t}</option>
              ))}
            </select>
          </Field>
          <Field label="Nama Barang / Keperluan" htmlFor="p-item">
            <input
              id="p-item"
              required
              className={FIELD}
              value={form.itemName}
              onChange={(e) => change('itemName', e.target.value)}
            />
          </Field>
          <div className="grid grid-cols-2 gap-3">
            <Field label="Jumlah" htmlFor="p-qty">
              <input
                id="p-qty"
                type="number"
                min="0"
                step="1"
                required
                className={FIELD}
                placeholder="Cth: 2"
                value={form.quantity}
                onChange={(e) => change('quantity', e.target.value)}
              />
            </Field>
            <Field label="Harga Satuan (Rp)" htmlFor="p-price">
              <input
                id="p-price"
                inputMode="numeric"
                required
                className={FIELD}
                value={form.unitPrice}
                onChange={(e) => change('unitPrice', e.target.value)}
              />
            </Field>
          </div>
          <p className="border-t border-gray-200 pt-3 text-right font-semibold text-gray-800">
            Total Belanja Baru: <span data-testid="purchase-total">{formatCurrency(newTotal(form))}</span>
          </p>
          <Field label="Metode Pembayaran" htmlFor="p-method">
            <select
              id="p-method"
              className={FIELD}
              value={form.paymentMethod}
              onChange={(e) => change('paymentMethod', e.target.value as ExpensePaymentMethod)}
            >
              {EXPENSE_PAYMENT_METHODS.map((m) => (
                <option key={m}>{m}</option>
              ))}
            </select>
          </Field>
          {form.paymentMethod === 'Hutang' && (
            <div className="space-y-2 rounded-lg border border-yellow-300 bg-yellow-50 p-3">
              <Field label="Jumlah Dibayar Sekarang (Cicilan/DP)" htmlFor="p-paid">
                <input
                  id="p-paid"
                  inputMode="numeric"
                  className={FIELD}
                  placeholder="Jumlah yang dibayar sekarang"
                  value={form.amountPaid}
                  onChange={(e) => change('amountPaid', e.target.value)}
                />
              </Field>
              <p className="text-sm font-semibold text-gray-800">
                Total Sisa Hutang Baru:{' '}
                <span className="text-red-600" data-testid="new-debt">
                  {formatCurrency(newRemainingDebt(form, detected))}
                </span>
              </p>
            </div>
          )}
          <div className="space-y-2">
            <p className="text-sm font-medium text-gray-700">Struk/Nota Pembelian</p>
            <div className="grid grid-cols-2 gap-3">
              <Button type="button" variant="outline" onClick={() => void pick('camera')}>
                <Camera className="size-4" /> Ambil Foto
              </Button>
              <Button type="button" variant="outline" onClick={() => void pick('gallery')}>
                <ImageIcon className="size-4" /> Upload Galeri
              </Button>
            </div>
            {preview && (
              <img
                src={preview}
                alt="Preview Struk"
                className="max-h-60 rounded-lg border border-gray-200 object-contain"
              />
            )}
          </div>
          <Button type="submit" className="w-full" disabled={submitting || !deps}>
            {submitting && <Loader2 className="size-4 animate-spin" />}
            Simpan Laporan Belanja
          </Button>
        </form>
      </Card>
    </div>
  );
}
