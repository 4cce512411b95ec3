import { lazy, Suspense, useCallback, useState } from 'react';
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
import { beepContextOf, useScanSuccess } from './useScanSuccess';

// The camera code loads only when the cashier first opens the scanner.
const BarcodeScannerDialog = lazy(() =>
  import('./BarcodeScannerDialog').then((m) => ({ default: m.BarcodeScannerDialog })),
);

export const WIDE_POS_QUERY = '(min-width: 768px)';

/** The grid over the filtered menu; a keystroke re-renders it alone, not the cart beside it. */
function ShownMenuGrid(props: { onManualItem: () => void; bottomSpace: number }) {
  const items = useCashier((s) => s.filteredMenuItems);
  const addToCart = useCashier((s) => s.addToCart);
  return <MenuGrid items={items} onAdd={addToCart} {...props} />;
}

/** "Kasir": catalogue, strip and grid; beside them the cart column, or on a phone the cart button and sheet. */
export default function PosScreen() {
  const wide = useMediaQuery(WIDE_POS_QUERY);
  const { clock } = useCashierApp().platform;
  const s = useCashier(
    useShallow((s) => ({
      onAddItem: s.onAddItem,
      showNotification: s.showNotification,
      audioContext: s.audioContext,
      isCartSheetOpen: s.isCartSheetOpen,
      setCartSheetOpen: s.setCartSheetOpen,
      cartHasLines: s.cart.length > 0,
      openOrderChat: s.openOrderChat,
    })),
  );
  const [manualOpen, setManualOpen] = useState(false);
  const [scannerOpen, setScannerOpen] = useState(false);
  const onScanSuccess = useScanSuccess();

  const { showNotification, setCartSheetOpen } = s;
  const addManualItem = s.onAddItem;
  const onAddItem = useCallback(
    (name: string, priceText: string) => {
      const item = createManualItem(name, priceText, clock.now().getTime());
      if (!item) return false;
      addManualItem(item);
      return true;
    },
    [addManualItem, clock],
  );
  const openManual = useCallback(() => setManualOpen(true), []);
  const closeSheet = useCallback(() => setCartSheetOpen(false), [setCartSheetOpen]);

  return (
    <div data-testid="pos-screen" className="flex h-full min-h-0">
      <h1 className="sr-only">Kasir</h1>
      <div className="flex min-w-0 flex-1 flex-col">
        <CatalogueBar onScan={() => setScannerOpen(true)} />
        <SavedBillsStrip />
        <ShownMenuGrid onManualItem={openManual} bottomSpace={!wide && s.cartHasLines ? 80 : 0} />
      </div>
      {wide ? (
        <CartColumn onChatClick={s.openOrderChat} />
      ) : (
        <>
          <CartButton onOpen={() => setCartSheetOpen(true)} />
          {s.isCartSheetOpen && <CartSheet onClose={closeSheet} onChatClick={s.openOrderChat} />}
        </>
      )}
      <ManualItemDialog isOpen={manualOpen} onClose={() => setManualOpen(false)} onAddItem={onAddItem} />
      {scannerOpen && (
        <Suspense fallback={null}>
          <BarcodeScannerDialog
            isOpen
            onClose={() => setScannerOpen(false)}
            onScanSuccess={onScanSuccess}
            showNotification={showNotification}
            audioContext={beepContextOf(s.audioContext)}
          />
        </Suspense>
      )}
      <PaymentResultDialog />
    </div>
  );
}
