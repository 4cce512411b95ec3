import { useId } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { chargeRulesOf, ROUNDING_LABEL, serviceLabel, taxLineLabel } from '../core/charges';
import { formatCurrency, formatNumber } from '../core/format';
import {
  DISCOUNT_TYPES,
  DP_PAYMENT_METHODS,
  PAYMENT_METHODS,
  type DiscountType,
  type DpPaymentMethod,
  type PaymentMethod,
} from '../core/records';
import { TEXT_LIMITS } from '../core/textLimits';
import { Button } from '../ui/Button';
import { WithCharCount } from '../ui/CharCount';
import { tenderSelectors } from './tillSlice';

const METHOD_LABELS: Record<PaymentMethod, string> = {
  Tunai: 'Tunai',
  QRIS: 'QRIS',
  Debit: 'Debit',
  Transfer: 'Transfer',
  Piutang: 'Piutang (Hutang)',
};

/** The look of a text field or select; the width is the caller's. */
export const FIELD =
  'rounded-lg border border-gray-300 bg-white px-3 py-2 text-sm text-gray-800 outline-none transition focus:border-green-500 focus:ring-2 focus:ring-green-500/20';

export function DiscountRow() {
  const { discount, discountType, setDiscount, setDiscountType } = useCashier(
    useShallow((s) => ({
      discount: s.discount,
      discountType: s.discountType,
      setDiscount: s.setDiscount,
      setDiscountType: s.setDiscountType,
    })),
  );
  return (
    <div className="flex gap-2">
      <input
        className={`${FIELD} min-w-0 flex-1`}
        inputMode="numeric"
        placeholder="Masukkan diskon di sini"
        aria-label="Diskon"
        value={discount === 0 ? '' : formatNumber(discount)}
        // The worth is what the field shows: its digits only, so a sign cannot make it negative.
        onChange={(e) => setDiscount(formatNumber(e.target.value))}
      />
      <select
        aria-label="Satuan diskon"
        className={`${FIELD} w-20 shrink-0`}
        value={discountType}
        onChange={(e) => setDiscountType(e.target.value as DiscountType)}
      >
        {DISCOUNT_TYPES.map((t) => (
          <option key={t} value={t}>
            {t}
          </option>
        ))}
      </select>
    </div>
  );
}

export function Totals() {
  const subtotal = useCashier(tenderSelectors.subtotal);
  const discountValue = useCashier(tenderSelectors.discountValue);
  const total = useCashier(tenderSelectors.total);
  return (
    <dl className="flex flex-col gap-1 rounded-lg bg-gray-50 p-3 text-sm">
      <div className="flex justify-between text-gray-600">
        <dt>Subtotal</dt>
        <dd data-testid="subtotal">{formatCurrency(subtotal)}</dd>
      </div>
      <div className="flex justify-between text-red-600">
        <dt>Diskon</dt>
        <dd data-testid="discount-value">{`- ${formatCurrency(discountValue)}`}</dd>
      </div>
      <ChargeRows />
      <div className="mt-1 flex items-baseline justify-between border-t border-gray-200 pt-2 text-gray-900">
        <dt className="font-semibold">Total</dt>
        <dd data-testid="total" className="text-xl font-bold">
          {formatCurrency(total)}
        </dd>
      </div>
    </dl>
  );
}

/** The service charge, tax and cash rounding of the branch's rules, each only when not zero. */
function ChargeRows() {
  const settings = useCashier((s) => s.settings);
  const serviceCharge = useCashier(tenderSelectors.serviceCharge);
  const tax = useCashier(tenderSelectors.tax);
  const rounding = useCashier(tenderSelectors.roundingAmount);
  const rules = chargeRulesOf(settings);
  const rows: Array<[string, string, number]> = [
    ['service-charge', serviceLabel(rules.serviceChargeRate), serviceCharge],
    ['tax', taxLineLabel(rules.taxLabel, rules.taxRate, rules.pricesIncludeTax), tax],
    ['rounding', ROUNDING_LABEL, rounding],
  ];
  return rows.map(([id, label, amount]) =>
    amount === 0 ? null : (
      <div key={id} className="flex justify-between text-gray-600">
        <dt>{label}</dt>
        <dd data-testid={id}>{formatCurrency(amount)}</dd>
      </div>
    ),
  );
}

export function PaymentMethodSelect() {
  const [paymentMethod, setPaymentMethod] = useCashier(
    useShallow((s) => [s.paymentMethod, s.setPaymentMethod] as const),
  );
  return (
    <select
      aria-label="Metode pembayaran"
      className={`${FIELD} w-full`}
      value={paymentMethod}
      onChange={(e) => setPaymentMethod(e.target.value as PaymentMethod)}
    >
      {PAYMENT_METHODS.map((m) => (
        <option key={m} value={m}>
          {METHOD_LABELS[m]}
        </option>
      ))}
    </select>
  );
}

export function DebtBlock() {
  const customerId = useId();
  const s = useCashier(
    useShallow((s) => ({
      customerName: s.customerName,
      setCustomerName: s.setCustomerName,
      downPayment: s.downPayment,
      setDownPayment: s.setDownPayment,
      dpPaymentMethod: s.dpPaymentMethod,
      setDpPaymentMethod: s.setDpPaymentMethod,
      dueDate: s.dueDate,
      setDueDate: s.setDueDate,
      customerPhone: s.customerPhone ?? '',
      setCustomerPhone: s.setCustomerPhone,
    })),
  );
  return (
    <fieldset className="flex flex-col gap-3 rounded-lg border border-yellow-200 bg-yellow-50 p-3 text-sm">
      <legend className="px-1 font-semibold text-yellow-800">Detail Piutang</legend>
      <div className="flex flex-col gap-1 text-gray-700">
        <label htmlFor={customerId}>Nama Pelanggan (Wajib)</label>
        <WithCharCount
          value={s.customerName}
          max={TEXT_LIMITS.name}
          field={(countId) => (
            <input
              id={customerId}
              className={`${FIELD} w-full pr-16`}
              placeholder="Nama Pelanggan"
              aria-describedby={countId}
              maxLength={TEXT_LIMITS.name}
              value={s.customerName}
              onChange={(e) => s.setCustomerName(e.target.value)}
            />
          )}
        />
      </div>
      <div className="grid grid-cols-2 gap-2">
        <label className="flex flex-col gap-1 text-gray-700">
          Uang Muka (DP)
          <input
            className={`${FIELD} w-full min-w-0`}
            inputMode="numeric"
            placeholder="Rp 0"
            value={formatNumber(s.downPayment)}
            onChange={(e) => s.setDownPayment(e.target.value)}
          />
        </label>
        <label className="flex flex-col gap-1 text-gray-700">
          Metode DP
          <select
            className={`${FIELD} w-full`}
            value={s.dpPaymentMethod}
            onChange={(e) => s.setDpPaymentMethod(e.target.value as DpPaymentMethod)}
          >
            {DP_PAYMENT_METHODS.map((m) => (
              <option key={m} value={m}>
                {m}
              </option>
            ))}
          </select>
        </label>
      </div>
      {/* Side by side, so the block is no taller than the cart panel leaves room for. */}
      <div className="grid grid-cols-2 items-end gap-2">
        <label className="flex min-w-0 flex-col gap-1 text-gray-700">
          Tgl. Jatuh Tempo (Opsional)
          <input
            type="date"
            className={`${FIELD} w-full min-w-0`}
            value={s.dueDate}
            onChange={(e) => s.setDueDate(e.target.value)}
          />
        </label>
        <label className="flex min-w-0 flex-col gap-1 text-gray-700">
          No. HP (Opsional)
          <input
            type="tel"
            inputMode="tel"
            className={`${FIELD} w-full min-w-0`}
            placeholder="08xx xxxx xxxx"
            maxLength={TEXT_LIMITS.customerPhone}
            value={s.customerPhone}
            onChange={(e) => s.setCustomerPhone(e.target.value)}
          />
        </label>
      </div>
    </fieldset>
  );
}

/** The cash received, its change, the quick amounts; Enter in the amount pays (`onEnter`). */
export function CashBlock({ onEnter }: { onEnter?: () => void }) {
  const [receivedAmount, setReceivedAmount] = useCashier(
    useShallow((s) => [s.receivedAmount, s.setReceivedAmount] as const),
  );
  const changeAmount = useCashier(tenderSelectors.change);
  const shortfall = useCashier(tenderSelectors.shortfall);
  const amounts = useCashier(useShallow(tenderSelectors.quickCashAmounts));
  return (
    <div className="flex flex-col gap-2">
      {/* In the upright tablet's narrow cart the change goes under the amount, not beside it. */}
      <div className="flex flex-wrap items-center gap-x-3 gap-y-1">
        <input
          className={`${FIELD} min-w-32 flex-1`}
          inputMode="numeric"
          placeholder="Uang Diterima"
          aria-label="Uang Diterima"
          value={formatNumber(receivedAmount)}
          onChange={(e) => setReceivedAmount(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' || e.nativeEvent.isComposing || !onEnter) return;
            e.preventDefault();
            onEnter();
          }}
        />
        {shortfall > 0 ? (
          <span data-testid="change" className="shrink-0 text-sm font-semibold text-red-600">
            {`Kurang: ${formatCurrency(shortfall)}`}
          </span>
        ) : (
          <span data-testid="change" className="shrink-0 text-sm font-semibold text-green-700">
            {`Kembali: ${formatCurrency(changeAmount)}`}
          </span>
        )}
      </div>
      {amounts.length > 0 && (
        <div className="flex flex-wrap gap-2" role="group" aria-label="Uang pas">
          {amounts.map((amount) => (
            <Button
              key={amount}
              type="button"
              variant="outline"
              className="px-3 py-1.5"
              onClick={() => setReceivedAmount(String(amount))}
            >
              {formatNumber(amount)}
            </Button>
          ))}
        </div>
      )}
    </div>
  );
}
