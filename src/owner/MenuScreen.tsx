/*
 * Lists the branch's menu for its owner and opens the item dialog for a new or an existing item.
 * Items come live from the store; the categories and the low-stock card derive from all of them,
 * while the search text and category narrow only the main list. Just the id of the open item is
 * kept, and the record is looked up again on each render, so the dialog sees stock changes while
 * it is open.
 */
import { AlertTriangle, Plus, Search } from 'lucide-react';
import { useDeferredValue, useMemo, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { formatCurrency } from '../core/format';
import { isLowStock, lowStockItems, menuCategories, storedText } from '../core/menuAdmin';
import type { MenuItem, WithId } from '../core/records';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Select } from '../ui/Select';
import { TextInput } from '../ui/TextInput';
import { MenuItemDialog } from './MenuItemDialog';

/**
 * Serves as both the text and the value of the first option, and `matches` compares against it to
 * skip the category filter.
 */
const ALL = 'Semua Kategori';

/**
 * Tests the type and not the truth of the value, so a stock of 0 reads "Stok 0" and only a missing
 * number reads as not counted.
 */
function stockText(item: Partial<MenuItem>): string {
  return typeof item.stock === 'number' ? `Stok ${item.stock}` : 'Stok tidak dihitung';
}

/**
 * Expects a needle already trimmed and in lower case, since only the item's side is lowered here.
 * The category must be equal, while the needle may sit anywhere in the name or barcode: "899"
 * finds barcode "8991". Both conditions have to hold.
 */
function matches(item: WithId<MenuItem>, needle: string, category: string): boolean {
  if (category !== ALL && storedText(item.category) !== category) return false;
  // An empty needle keeps every item of the chosen category.
  if (needle === '') return true;
  return (
    storedText(item.name).toLowerCase().includes(needle) ||
    storedText(item.barcode).toLowerCase().includes(needle)
  );
}

/** The owner's menu: the items running low first, then every item, found by name, barcode and category. */
export default function MenuScreen() {
  // The selector builds a new object on each call. The shallow comparison looks at its two values
  // instead, so the screen renders again only when one of them changes; without it every result
  // would count as new.
  const { items, asOwner } = useCashier(
    useShallow((s) => ({ items: s.menuItems, asOwner: s.branchAsOwner })),
  );
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState(ALL);
  // The id of the item open in the dialog, 'new' for "Tambah Menu".
  const [open, setOpen] = useState<string | null>(null);
  // Lets the field take each key at once while the filtering of a long menu follows in a later
  // render, so the list can briefly show the result of the previous text. Trimming here means that
  // a search of spaces alone filters nothing.
  const needle = useDeferredValue(search.trim().toLowerCase());
  const categories = useMemo(() => menuCategories(items), [items]);
  // Works on the full menu, so an item running low stays in its card even when the search or
  // category hides it from the list below.
  const low = useMemo(() => lowStockItems(items), [items]);
  // `filter` keeps the order of the store; nothing is sorted here.
  const shown = useMemo(() => items.filter((i) => matches(i, needle, category)), [items, needle, category]);
  // Looked up by id instead of stored, so the dialog follows sales made elsewhere. It is null for
  // 'new', and also when the open item has left the menu; in that second case the dialog is no
  // longer rendered. Since the id is the dialog's key as well, another item gets a fresh form and
  // not the values typed for the last one.
  const editing = open && open !== 'new' ? (items.find((i) => i.id === open) ?? null) : null;

  // Comes after all hooks, because React needs them to run in the same order whether or not the
  // user is the owner.
  if (!asOwner) return null;
  return (
    <div className="mx-auto max-w-5xl space-y-4 p-4 md:p-6">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h1 className="text-2xl font-bold text-gray-800">Menu</h1>
        <Button icon={<Plus className="size-4" />} className="min-h-11" onClick={() => setOpen('new')}>
          Tambah Menu
        </Button>
      </div>

      {low.length > 0 && (
        <Card className="border-amber-300 bg-amber-50 p-4" data-testid="low-stock">
          <h2 className="mb-2 flex items-center gap-2 font-semibold text-amber-800">
            <AlertTriangle className="size-5" aria-hidden /> Stok menipis ({low.length})
          </h2>
          <ul className="divide-y divide-amber-200">
            {low.map((item) => (
              <li key={item.id}>
                <button
                  type="button"
                  onClick={() => setOpen(item.id)}
                  className="flex min-h-11 w-full items-center justify-between gap-3 text-left text-sm"
                >
                  <span className="truncate font-medium text-gray-800">{storedText(item.name)}</span>
                  <span className="shrink-0 text-amber-800">
                    {item.stock} / batas {item.lowStockAt}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </Card>
      )}

      <div className="flex flex-col gap-2 sm:flex-row">
        <label className="relative flex-1">
          <span className="sr-only">Cari menu</span>
          <Search className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-gray-400" />
          <TextInput
            type="search"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder="Cari nama atau barcode..."
            className="min-h-11 pl-9"
          />
        </label>
        <Select
          aria-label="Kategori"
          value={category}
          onChange={(e) => setCategory(e.target.value)}
          className="min-h-11 sm:w-56"
        >
          {[ALL, ...categories].map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </Select>
      </div>

      <Card className="overflow-hidden">
        {shown.length === 0 ? (
          <p className="p-6 text-center text-sm text-gray-500">Tidak ada menu yang cocok.</p>
        ) : (
          <ul className="divide-y divide-gray-100" aria-label="Daftar menu">
            {shown.map((item) => (
              <li key={item.id}>
                <button
                  type="button"
                  onClick={() => setOpen(item.id)}
                  className="flex min-h-14 w-full items-center gap-3 px-4 py-2 text-left hover:bg-gray-50"
                >
                  <span className="min-w-0 flex-1">
                    <span className="block truncate font-medium text-gray-800">{storedText(item.name)}</span>
                    <span className="block truncate text-xs text-gray-500">
                      {storedText(item.category)}
                      {storedText(item.barcode) && ` · ${storedText(item.barcode)}`}
                    </span>
                  </span>
                  <span className="shrink-0 text-right">
                    <span className="block text-sm font-semibold text-gray-800">
                      {typeof item.price === 'number' ? formatCurrency(item.price) : '-'}
                    </span>
                    <span
                      className={`block text-xs ${isLowStock(item) ? 'font-semibold text-amber-700' : 'text-gray-500'}`}
                    >
                      {stockText(item)}
                    </span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </Card>

      {open !== null && (open === 'new' || editing) && (
        <MenuItemDialog key={open} item={editing} categories={categories} onClose={() => setOpen(null)} />
      )}
    </div>
  );
}
