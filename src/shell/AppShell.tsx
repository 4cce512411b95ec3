import { lazy, Suspense } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { BranchChoiceScreen, BranchPickerDialog, hasBranchChoice } from '../app/BranchPicker';
import { useCashier } from '../app/CashierAppContext';
import { NewOrderAlarm } from '../orders/NewOrderAlarm';
import { PrinterSettingsDialog } from '../printing/PrinterSettingsDialog';
import { BottomNav } from './BottomNav';
import { MobileHeader } from './MobileHeader';
import { NoticeBanner } from './NoticeBanner';
import { LinkBanner, linkBannerText } from './LinkBanner';
import { ActiveScreen } from './ActiveScreen';
import { shownScreen } from './screens';
import { Sidebar } from './Sidebar';
import { useMediaQuery } from '../ui/useMediaQuery';

// The chat's code loads when the cashier first opens an order's chat.
const OrderChatDialog = lazy(() => import('../orders/OrderChatDialog'));

export const WIDE_LAYOUT_QUERY = '(min-width: 768px)';

export function AppShell() {
  const wide = useMediaQuery(WIDE_LAYOUT_QUERY);
  const { activeScreen, asOwner, choosing, openDialog, closeDialog, linkBanner } = useCashier(
    useShallow((s) => ({
      activeScreen: s.activeScreen,
      asOwner: s.branchAsOwner,
      choosing: s.tenantPath === null && hasBranchChoice(s),
      openDialog: s.openDialog,
      closeDialog: s.closeDialog,
      linkBanner: linkBannerText(s) !== null,
    })),
  );

  const content = (
    <>
      <NewOrderAlarm />
      {choosing ? (
        <BranchChoiceScreen />
      ) : (
        // key: a screen that is left is discarded, coming back builds it anew.
        <ActiveScreen key={activeScreen} screen={shownScreen(activeScreen, asOwner)} />
      )}
    </>
  );

  return (
    <div className="h-dvh overflow-hidden bg-gray-100 text-gray-800">
      {wide ? (
        <div className="flex h-full">
          <Sidebar />
          <div className="flex min-w-0 flex-1 flex-col">
            <LinkBanner />
            <main className="min-h-0 flex-1 overflow-y-auto">{content}</main>
          </div>
        </div>
      ) : (
        <>
          <MobileHeader />
          {/* Below the header bar; the main area starts lower while it shows (h-9 = 2.25rem). */}
          <div className="fixed inset-x-0 top-[calc(3.5rem+env(safe-area-inset-top))] z-30">
            <LinkBanner />
          </div>
          <main
            className={`h-full overflow-y-auto pb-[calc(4rem+env(safe-area-inset-bottom))] ${
              linkBanner
                ? 'pt-[calc(5.75rem+env(safe-area-inset-top))]'
                : 'pt-[calc(3.5rem+env(safe-area-inset-top))]'
            }`}
          >
            {content}
          </main>
          <BottomNav />
        </>
      )}
      <PrinterSettingsDialog
        isOpen={openDialog === 'printer-settings'}
        onClose={() => closeDialog('printer-settings')}
      />
      {openDialog === 'order-chat' && (
        <Suspense fallback={null}>
          <OrderChatDialog />
        </Suspense>
      )}
      <BranchPickerDialog />
      <NoticeBanner />
    </div>
  );
}
