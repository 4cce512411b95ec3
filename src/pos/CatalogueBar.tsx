import { ScanLine, Search } from 'lucide-react';
import { useEffect, type KeyboardEvent, type RefObject } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { Button } from '../ui/Button';
import { menuItemForSearchEnter } from './barcodeLookup';
import { selectFilteredMenuItems } from './shownLists';

/** Whether keys typed now go into a field (then "/" is a character, not a shortcut). */
function typingInField(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  return element.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName);
}

/**
 * "/" anywhere on the till puts the cursor in the search box, unless a field has the keyboard or a
 * dialog holds it.
 */
function useSlashToSearch(search: RefObject<HTMLInputElement | null>) {
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented)
        return;
      if (typingInField(document.activeElement) || document.querySelector('[aria-modal="true"]')) return;
      event.preventDefault();
      search.current?.focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [search]);
}

export const SEVERAL_MATCHES = 'Beberapa menu cocok, pilih salah satu.';

/**
 * Enter in the search box: what a USB barcode scanner sends after the code. It rings up the item
 * of that barcode, or the one item the search shows, and empties the box for the next code; with
 * no such item the text stays, selected, so the next code replaces it. A search that shows several
 * items says so rather than calling the text a barcode.
 */
function useSearchEnter() {
  const { store } = useCashierApp();
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const text = event.currentTarget.value;
    if (text === '') return;
    const s = store.getState();
    const { menuItems, sellItem, showNotification, setSearchText } = s;
    const filtered = selectFilteredMenuItems(s);
    const item = menuItemForSearchEnter(menuItems, filtered, text);
    if (!item) {
      showNotification(
        filtered.length > 1 ? SEVERAL_MATCHES : `Item dengan barcode ${text} tidak ditemukan.`,
        true,
      );
      event.currentTarget.select();
      return;
    }
    // The box empties for the next code whether or not a stock question is then declined.
    setSearchText('');
    void sellItem(item, { announce: true });
  };
}

/** The search box with the scan button, and under it the category chips. */
export function CatalogueBar({
  onScan,
  search,
}: {
  onScan: () => void;
  /** The search box, for the till to give the focus back to after a sale. */
  search: RefObject<HTMLInputElement | null>;
}) {
  const s = useCashier(
    useShallow((s) => ({
      searchText: s.searchText,
      setSearchText: s.setSearchText,
      categories: s.categories,
      selectedCategory: s.selectedCategory,
      setSelectedCategory: s.setSelectedCategory,
    })),
  );
  useSlashToSearch(search);
  const onSearchKeyDown = useSearchEnter();
  return (
    <div className="flex flex-col gap-3 border-b border-gray-200 bg-white p-4">
      <div className="flex gap-2">
        <label className="relative min-w-0 flex-1">
          <Search
            className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-gray-500"
            aria-hidden
          />
          <input
            ref={search}
            type="search"
            enterKeyHint="search"
            aria-label="Cari menu"
            placeholder="Cari menu..."
            value={s.searchText}
            onChange={(e) => s.setSearchText(e.target.value)}
            onKeyDown={onSearchKeyDown}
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
                  ? 'border-green-700 bg-green-700 text-white'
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
