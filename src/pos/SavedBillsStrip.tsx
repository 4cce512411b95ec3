import { Save } from 'lucide-react';
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { chargeRulesOf, type ChargeRules } from '../core/charges';
import { formatCurrency, formatTimeHM } from '../core/format';
import { isListedSavedBill, savedBillLineCount, savedBillTime, savedBillTotal } from '../core/savedBill';
import type { SavedTransaction, WithId } from '../core/records';
import { hasWaitingOrders, OrderChips } from './OrderChips';
import { tillSelectors } from './tillSlice';
import { selectSavedBills } from './shownLists';

function BillChip({
  bill,
  active,
  disabled,
  rules,
}: {
  bill: WithId<SavedTransaction>;
  active: boolean;
  disabled: boolean;
  /** The branch's charges, so the chip's total is the one the cart shows once the bill is loaded. */
  rules: ChargeRules;
}) {
  const loadSavedTransaction = useCashier((s) => s.loadSavedBill);
  const name = typeof bill.transactionName === 'string' ? bill.transactionName : '';
  const savedAt = savedBillTime(bill);
  return (
    <button
      type="button"
      data-testid="saved-bill-chip"
      data-active={active}
      disabled={disabled}
      onClick={() => void loadSavedTransaction(bill)}
      className={`flex shrink-0 items-center gap-2 rounded-full border px-3 py-1.5 text-sm font-medium whitespace-nowrap transition disabled:opacity-50 ${
        active
          ? 'border-green-700 bg-green-700 text-white'
          : 'border-gray-200 bg-white text-gray-700 hover:border-green-400'
      }`}
    >
      <span className="max-w-40 truncate">{name}</span>
      <span data-testid="saved-bill-figures" className={active ? 'text-white/90' : 'text-gray-600'}>
        {formatCurrency(savedBillTotal(bill, rules))}
        {savedAt && ` · ${formatTimeHM(savedAt)}`}
      </span>
      <span
        className={`rounded-full px-1.5 py-0.5 text-[11px] font-semibold ${
          active ? 'bg-white/25 text-white' : 'bg-gray-100 text-gray-600'
        }`}
      >
        {`${savedBillLineCount(bill)} item`}
      </span>
    </button>
  );
}

/** "Antrian & Simpanan": the online orders waiting to be taken, then the saved bills of the branch. */
export function SavedBillsStrip() {
  const { savedBills, settings, activeBill, locked, ordersWaiting } = useCashier(
    useShallow((s) => ({
      savedBills: selectSavedBills(s),
      settings: s.settings,
      activeBill: tillSelectors.billId(s),
      locked: s.busy !== null,
      ordersWaiting: hasWaitingOrders(s),
    })),
  );
  const rules = useMemo(() => chargeRulesOf(settings), [settings]);
  const bills = savedBills.filter(isListedSavedBill);
  const empty = !ordersWaiting && bills.length === 0;
  return (
    <section data-testid="saved-bills-strip" className="border-b border-gray-200 bg-gray-50 px-4 py-2">
      <h2 className="mb-1.5 flex items-center gap-1.5 text-xs font-semibold text-gray-600">
        <Save className="size-3.5" aria-hidden />
        Antrian &amp; Simpanan
      </h2>
      <div className="flex min-h-9 items-center gap-2 overflow-x-auto pb-1">
        <OrderChips />
        {bills.map((bill) => (
          <BillChip
            key={bill.id}
            bill={bill}
            active={bill.id === activeBill}
            disabled={locked}
            rules={rules}
          />
        ))}
        {empty && <p className="text-sm text-gray-600 italic">Tidak ada pesanan disimpan atau menunggu.</p>}
      </div>
    </section>
  );
}
