/* "Piutang": who owes what. Customers with something owed, late ones first, then the largest sum;
 * opening one lists their debt sales and payments, where "Bayar" takes a payment on one sale or on
 * the customer's whole debt (oldest sales first). Payments kept on this device count at once. */
import { Loader2, Search } from 'lucide-react';
import { useId, useMemo, useState, type ReactNode } from 'react';
import { NO_CONNECTION } from '../app/linkSlice';
import { customerKey, groupDebts, type DebtCustomer } from '../core/debtCustomers';
import type { LedgerDebt } from '../core/debtLedger';
import { formatCurrency } from '../core/format';
import { dueDateText } from '../core/receiptView';
import { Card } from '../ui/Card';
import { DebtCustomerDetail, OverdueBadge } from './DebtCustomerDetail';
import { DebtPayDialog, type DebtPayTarget } from './DebtPayDialog';
import { DebtReminderDialog } from './DebtReminderDialog';
import { useBusinessDate } from './useBusinessDate';
import { useDebtLedger } from './useDebtLedger';

/** Customers drawn at once; a search reaches the others. */
const SHOWN_CUSTOMERS = 200;

function CustomerRow({
  customer,
  selected,
  onOpen,
}: {
  customer: DebtCustomer<LedgerDebt>;
  selected: boolean;
  onOpen: () => void;
}) {
  return (
    <li>
      <button
        type="button"
        onClick={onOpen}
        aria-current={selected ? 'true' : undefined}
        className={`flex min-h-14 w-full items-center justify-between gap-3 px-4 py-3 text-left transition-colors border-l-4 hover:bg-gray-50 ${selected ? 'border-green-600 bg-green-50' : 'border-transparent'}`}
        data-testid="debt-customer-row"
      >
        <span className="min-w-0">
          <span className="flex flex-wrap items-center gap-2">
            <span className="truncate font-medium text-gray-800">{customer.name}</span>
            {customer.overdue && <OverdueBadge />}
          </span>
          <span className="block truncate text-xs text-gray-500">
            {customer.debts.length} transaksi
            {customer.oldestDue ? ` · jatuh tempo ${dueDateText(customer.oldestDue)}` : ''}
          </span>
        </span>
        <span className="shrink-0 font-semibold text-amber-800">{formatCurrency(customer.totalOwed)}</span>
      </button>
    </li>
  );
}

function ListState({ children, tone = 'text-gray-500' }: { children: ReactNode; tone?: string }) {
  return (
    <p className={`flex items-center justify-center gap-2 p-6 text-center text-sm ${tone}`}>{children}</p>
  );
}

export default function DebtLedgerScreen() {
  const { status, debts } = useDebtLedger();
  const today = useBusinessDate();
  const searchId = useId();
  const [search, setSearch] = useState('');
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [paying, setPaying] = useState<DebtPayTarget | null>(null);
  const [reminding, setReminding] = useState(false);

  const customers = useMemo(() => groupDebts(debts, today), [debts, today]);
  const owedTotal = useMemo(() => customers.reduce((sum, c) => sum + c.totalOwed, 0), [customers]);
  const found = useMemo(() => {
    const wanted = customerKey(search);
    return wanted ? customers.filter((c) => c.names.some((n) => customerKey(n).includes(wanted))) : customers;
  }, [customers, search]);
  const selected = selectedKey === null ? null : (customers.find((c) => c.key === selectedKey) ?? null);
  // A customer paid off stays open, their sales shown settled.
  const selectedDebts = useMemo(
    () => (selectedKey === null ? [] : debts.filter((d) => customerKey(d.customerName) === selectedKey)),
    [debts, selectedKey],
  );
  const shownName = selected?.name ?? selectedDebts[selectedDebts.length - 1]?.customerName.trim() ?? '';
  const open = selectedKey !== null && selectedDebts.length > 0;

  return (
    <div className="mx-auto max-w-6xl space-y-4 p-4 md:p-8">
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div>
          <h1 className="text-2xl font-bold text-gray-800">Piutang</h1>
          <p className="text-sm text-gray-600">Pelanggan yang masih memiliki piutang</p>
        </div>
        {status === 'ready' && customers.length > 0 && (
          <div className="sm:text-right">
            <p className="text-xs text-gray-600">Total piutang · {customers.length} pelanggan</p>
            <p className="text-xl font-bold text-amber-800" data-testid="ledger-total">
              {formatCurrency(owedTotal)}
            </p>
          </div>
        )}
      </div>

      <div className="grid grid-cols-1 items-start gap-4 lg:grid-cols-[minmax(0,2fr)_minmax(0,3fr)]">
        <Card className={`overflow-hidden ${open ? 'hidden lg:block' : ''}`}>
          <div className="border-b border-gray-200 p-3">
            <label htmlFor={searchId} className="sr-only">
              Cari pelanggan
            </label>
            <div className="relative">
              <Search className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-gray-400" />
              <input
                id={searchId}
                type="search"
                placeholder="Cari pelanggan"
                value={search}
                onChange={(e) => setSearch(e.target.value)}
                className="h-11 w-full rounded-lg border border-gray-300 bg-white pl-9 pr-3 text-sm text-gray-800"
              />
            </div>
          </div>
          {status === 'loading' ? (
            <ListState>
              <Loader2 className="size-4 animate-spin" aria-hidden="true" /> Memuat piutang…
            </ListState>
          ) : status === 'offline' ? (
            <ListState tone="text-gray-600">{NO_CONNECTION}</ListState>
          ) : status === 'error' ? (
            <ListState tone="text-red-700">Gagal memuat piutang.</ListState>
          ) : customers.length === 0 ? (
            <ListState>Tidak ada piutang.</ListState>
          ) : found.length === 0 ? (
            <ListState>Pelanggan tidak ditemukan.</ListState>
          ) : (
            <ul className="divide-y divide-gray-100" aria-label="Pelanggan">
              {found.slice(0, SHOWN_CUSTOMERS).map((c) => (
                <CustomerRow
                  key={c.key}
                  customer={c}
                  selected={c.key === selectedKey}
                  onOpen={() => setSelectedKey(c.key)}
                />
              ))}
              {found.length > SHOWN_CUSTOMERS && (
                <li className="px-4 py-3 text-center text-xs text-gray-500">
                  {found.length - SHOWN_CUSTOMERS} pelanggan lain: cari namanya.
                </li>
              )}
            </ul>
          )}
        </Card>

        <div className={open ? '' : 'hidden lg:block'}>
          {open ? (
            <DebtCustomerDetail
              name={shownName}
              names={selected?.names ?? []}
              totalOwed={selected?.totalOwed ?? 0}
              overdue={selected?.overdue ?? false}
              debts={selectedDebts}
              today={today}
              onBack={() => setSelectedKey(null)}
              onPaySale={(debt) =>
                setPaying({ customerName: shownName, customerKey: selectedKey, saleIds: [debt.id] })
              }
              onPayAll={() =>
                setPaying({
                  customerName: shownName,
                  customerKey: selectedKey,
                  saleIds: selected?.debts.map((d) => d.id) ?? [],
                })
              }
              onRemind={() => setReminding(true)}
            />
          ) : (
            status === 'ready' &&
            customers.length > 0 && (
              <Card className="p-6 text-center text-sm text-gray-500">
                Pilih pelanggan untuk melihat rinciannya.
              </Card>
            )
          )}
        </div>
      </div>

      <DebtPayDialog target={paying} ledger={debts} onClose={() => setPaying(null)} />
      <DebtReminderDialog customer={reminding ? selected : null} onClose={() => setReminding(false)} />
    </div>
  );
}
