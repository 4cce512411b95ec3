import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { BOTTOM_BAR_SCREENS, screensFor } from './screens';
import { UnreadBadge, useUnreadConversations, withUnreadCount } from './UnreadBadge';
import { useLowStockCount } from './useLowStockCount';

export function BottomNav() {
  const { activeScreen, asOwner, setActiveScreen } = useCashier(
    useShallow((s) => ({
      activeScreen: s.activeScreen,
      asOwner: s.branchAsOwner,
      setActiveScreen: s.setActiveScreen,
    })),
  );
  const unread = useUnreadConversations();
  const lowStock = useLowStockCount();
  return (
    <nav
      data-testid="bottom-nav"
      className="fixed inset-x-0 bottom-0 z-30 bg-white pb-[env(safe-area-inset-bottom)] shadow-[0_-2px_10px_rgba(0,0,0,0.05)]"
    >
      {/* The owner's longer bar scrolls sideways rather than shrink its buttons below a thumb's width. */}
      <div className="flex h-16 overflow-x-auto border-t border-gray-200">
        {screensFor(BOTTOM_BAR_SCREENS, asOwner).map(({ id, label, icon: Icon }) => {
          const active = id === activeScreen;
          return (
            <button
              key={id}
              type="button"
              aria-label={withUnreadCount(label, id === 'Pesan' ? unread : id === 'Menu' ? lowStock : 0)}
              aria-current={active ? 'page' : undefined}
              onClick={() => setActiveScreen(id)}
              className={`relative flex min-w-12 flex-1 shrink-0 flex-col items-center justify-center gap-1 transition-colors ${
                active ? 'text-green-700' : 'text-gray-500 hover:text-gray-600'
              }`}
            >
              {active && <span className="absolute top-0 h-0.5 w-8 rounded-full bg-green-700" />}
              <span className="relative">
                <Icon className="size-5" strokeWidth={active ? 2.75 : 2} />
                {id === 'Pesan' && <UnreadBadge count={unread} corner="-top-2 -right-3" />}
                {id === 'Menu' && (
                  <UnreadBadge count={lowStock} corner="-top-2 -right-3" testId="low-stock-badge" />
                )}
              </span>
              <span
                className={`max-w-full truncate text-[11px] leading-none ${active ? 'font-bold' : 'font-medium'}`}
              >
                {label}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
