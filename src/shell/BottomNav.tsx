import { Ellipsis, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { BOTTOM_BAR_SCREENS, MORE_LABEL, phoneBar, screensFor, type Screen } from './screens';
import { UnreadBadge, useUnreadConversations, withUnreadCount } from './UnreadBadge';
import { useLowStockCount } from './useLowStockCount';

function NavButton({
  label,
  icon: Icon,
  active,
  count,
  badgeTestId,
  onClick,
  expanded,
}: {
  label: string;
  icon: LucideIcon;
  active: boolean;
  count: number;
  badgeTestId?: string;
  onClick(): void;
  expanded?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={withUnreadCount(label, count)}
      aria-current={active ? 'page' : undefined}
      aria-expanded={expanded}
      onClick={onClick}
      className={`relative flex min-h-14 min-w-12 flex-1 shrink-0 flex-col items-center justify-center gap-1 transition-colors ${
        active ? 'text-green-700' : 'text-gray-500 hover:text-gray-600'
      }`}
    >
      {active && <span className="absolute top-0 h-0.5 w-8 rounded-full bg-green-700" />}
      <span className="relative">
        <Icon className="size-5" strokeWidth={active ? 2.75 : 2} />
        <UnreadBadge count={count} corner="-top-2 -right-3" testId={badgeTestId} />
      </span>
      <span
        className={`max-w-full truncate text-[11px] leading-none ${active ? 'font-bold' : 'font-medium'}`}
      >
        {label}
      </span>
    </button>
  );
}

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
  const [moreOpen, setMoreOpen] = useState(false);
  const { bar, more } = phoneBar(screensFor(BOTTOM_BAR_SCREENS, asOwner));

  useEffect(() => {
    if (!moreOpen) return;
    const close = (e: KeyboardEvent) => e.key === 'Escape' && setMoreOpen(false);
    window.addEventListener('keydown', close);
    return () => window.removeEventListener('keydown', close);
  }, [moreOpen]);

  const countOf = (s: Screen) => (s.id === 'Pesan' ? unread : s.id === 'Menu' ? lowStock : 0);
  const badgeOf = (s: Screen) => (s.id === 'Menu' ? 'low-stock-badge' : undefined);
  const open = (s: Screen) => {
    setMoreOpen(false);
    setActiveScreen(s.id);
  };
  const buttonOf = (s: Screen) => (
    <NavButton
      key={s.id}
      label={s.label}
      icon={s.icon}
      active={s.id === activeScreen}
      count={countOf(s)}
      badgeTestId={badgeOf(s)}
      onClick={() => open(s)}
    />
  );

  return (
    <nav
      data-testid="bottom-nav"
      className="fixed inset-x-0 bottom-0 z-30 bg-white pb-[env(safe-area-inset-bottom)] shadow-[0_-2px_10px_rgba(0,0,0,0.05)]"
    >
      {moreOpen && (
        <>
          {/* A tap beside the sheet closes it; the bar stays usable below. */}
          <div
            aria-hidden
            className="fixed inset-x-0 top-0 bottom-16 bg-black/30"
            onClick={() => setMoreOpen(false)}
          />
          <div
            role="dialog"
            aria-label={MORE_LABEL}
            data-testid="more-sheet"
            className="absolute inset-x-0 bottom-full grid grid-cols-4 gap-1 rounded-t-2xl border-t border-gray-200 bg-white p-2"
          >
            {more.map(buttonOf)}
          </div>
        </>
      )}
      <div className="flex h-16 border-t border-gray-200">
        {bar.map(buttonOf)}
        {more.length > 0 && (
          <NavButton
            label={MORE_LABEL}
            icon={Ellipsis}
            active={more.some((s) => s.id === activeScreen)}
            count={more.reduce((n, s) => n + countOf(s), 0)}
            badgeTestId="more-badge"
            expanded={moreOpen}
            onClick={() => setMoreOpen((o) => !o)}
          />
        )}
      </div>
    </nav>
  );
}
