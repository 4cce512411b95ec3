import { lazy, Suspense, useCallback, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { createManualItem } from '../core/cart';
import { useMediaQuery } from '../ui/useMediaQuery';
import { CartButton, CartColumn, CartSheet } from './CartColumn';
import { CatalogueBar } from './CatalogueBar';
import { ManualItemDialog } from './ManualItemDialog';
import { MenuGrid } from './MenuGrid';
import { PaymentResultDialog } from './PaymentResultDialog';
import { SavedBillsStrip } from './SavedBillsStrip';
import { selectFilteredMenuItems } from './shownLists';

// The camera code loads only when the cashier first opens the scanner.
const BarcodeScannerDialog = lazy(() =>
  import('./BarcodeScannerDialog').then((m) => ({ default: m.BarcodeScannerDialog })),
);

export const WIDE_POS_QUERY = '(min-width: 768px)';

/** The grid over the filtered menu; a keystroke re-renders it alone, not the cart beside it. */
function ShownMenuGrid(props: { onManualItem: () => void; bottomSpace: number }) {
  const items = useCashier(selectFilteredMenuItems);
  const sellItem = useCashier((s) => s.sellItem);
  const onAdd = useCallback((item: Parameters<typeof sellItem>[0]) => void sellItem(item), [sellItem]);
  return <MenuGrid items={items} onAdd={onAdd} {...props} />;
}

/** "Kasir": catalogue, strip and grid; beside them the cart column, or on a phone the cart button and sheet. */
export default function PosScreen() {
  const wide = useMediaQuery(WIDE_POS_QUERY);
  const { platform, store } = useCashierApp();
  const { clock } = platform;
  const s = useCashier(
    useShallow((s) => ({
      addManualItem: s.addManualItem,
      scannerOpen: s.openDialog === 'scanner',
      showDialog: s.showDialog,
      isCartSheetOpen: s.isCartSheetOpen,
      setCartSheetOpen: s.setCartSheetOpen,
      cartHasLines: s.cart.length > 0,
    })),
  );
  const [manualOpen, setManualOpen] = useState(false);
  const search = useRef<HTMLInputElement>(null);

  const { showDialog, setCartSheetOpen } = s;
  const { addManualItem } = s;
  const onAddItem = useCallback(
    (name: string, priceText: string) => {
      const item = createManualItem(name, priceText, clock.now().getTime());
      if (!item) return false;
      // While a payment or a bill save holds the cart still nothing is added: the dialog then
      // stays open with what was typed.
      const before = store.getState().cart;
      addManualItem(item);
      return store.getState().cart !== before;
    },
    [addManualItem, clock, store],
  );
  const openManual = useCallback(() => setManualOpen(true), []);
  const closeSheet = useCallback(() => setCartSheetOpen(false), [setCartSheetOpen]);
  const openOrderChat = useCallback(() => showDialog('order-chat'), [showDialog]);

  return (
    <div data-testid="pos-screen" className="flex h-full min-h-0">
      <h1 className="sr-only">Kasir</h1>
      <div className="flex min-w-0 flex-1 flex-col">
        <CatalogueBar search={search} onScan={() => showDialog('scanner')} />
        <SavedBillsStrip />
        <ShownMenuGrid onManualItem={openManual} bottomSpace={!wide && s.cartHasLines ? 80 : 0} />
      </div>
      {wide ? (
        <CartColumn onChatClick={openOrderChat} />
      ) : (
        <>
          <CartButton onOpen={() => setCartSheetOpen(true)} />
          {s.isCartSheetOpen && <CartSheet onClose={closeSheet} onChatClick={openOrderChat} />}
        </>
      )}
      <ManualItemDialog isOpen={manualOpen} onClose={() => setManualOpen(false)} onAddItem={onAddItem} />
      {s.scannerOpen && (
        <Suspense fallback={null}>
          <BarcodeScannerDialog />
        </Suspense>
      )}
      {/* A till with a keyboard or a USB scanner takes the next code in the search box; a phone
          would only pop its keyboard up. */}
      <PaymentResultDialog returnTo={wide ? search : undefined} />
    </div>
  );
}
