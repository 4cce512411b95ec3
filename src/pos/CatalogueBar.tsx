import { ScanLine, Search } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { Button } from '../ui/Button';

/** The search box with the scan button, and under it the category chips. */
export function CatalogueBar({ onScan }: { onScan: () => void }) {
  const s = useCashier(
    useShallow((s) => ({
      searchText: s.searchText,
      setSearchText: s.setSearchText,
      categories: s.categories,
      selectedCategory: s.selectedCategory,
      setSelectedCategory: s.setSelectedCategory,
    })),
  );
  return (
    <div className="flex flex-col gap-3 border-b border-gray-200 bg-white p-4">
      <div className="flex gap-2">
        <label className="relative min-w-0 flex-1">
          <Search
            className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-gray-400"
            aria-hidden
          />
          <input
            type="search"
            aria-label="Cari menu"
            placeholder="Cari menu..."
            value={s.searchText}
            onChange={(e) => s.setSearchText(e.target.value)}
            className="w-full rounded-lg border border-gray-300 bg-gray-50 py-2 pr-3 pl-9 text-sm outline-none focus:border-green-500 focus:bg-white focus:ring-2 focus:ring-green-500/20"
          />
        </label>
        <Button
          type="button"
          variant="outline"
          aria-label="Scan Barcode"
          title="Scan Barcode"
          className="px-3"
          icon={<ScanLine className="size-5" aria-hidden />}
          onClick={onScan}
        />
      </div>
      <div className="flex gap-2 overflow-x-auto pb-1" role="group" aria-label="Kategori">
        {s.categories.map((category) => {
          const chosen = category === s.selectedCategory;
          return (
            <button
              key={category}
              type="button"
              aria-pressed={chosen}
              onClick={() => s.setSelectedCategory(category)}
              className={`shrink-0 rounded-full border px-4 py-1.5 text-sm font-medium whitespace-nowrap transition ${
                chosen
                  ? 'border-green-600 bg-green-600 text-white'
                  : 'border-gray-200 bg-white text-gray-700 hover:border-green-400'
              }`}
            >
              {category}
            </button>
          );
        })}
      </div>
    </div>
  );
}
