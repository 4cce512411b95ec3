import { useShallow } from 'zustand/react/shallow';
import { useCashier } from '../app/CashierAppContext';
import { BOTTOM_BAR_SCREENS } from './screens';

export function BottomNav() {
  const { activeScreen, setActiveScreen } = useCashier(
    useShallow((s) => ({ activeScreen: s.activeScreen, setActiveScreen: s.setActiveScreen })),
  );
  return (
    <nav
      data-testid="bottom-nav"
      className="fixed inset-x-0 bottom-0 z-30 bg-white pb-[env(safe-area-inset-bottom)] shadow-[0_-2px_10px_rgba(0,0,0,0.05)]"
    >
      <div className="flex h-16 border-t border-gray-200">
        {BOTTOM_BAR_SCREENS.map(({ id, label, icon: Icon }) => {
          const active = id === activeScreen;
          return (
            <button
              key={id}
              type="button"
              aria-label={label}
              aria-current={active ? 'page' : undefined}
              onClick={() => setActiveScreen(id)}
              className={`relative flex min-w-0 flex-1 flex-col items-center justify-center gap-1 transition-colors ${
                active ? 'text-green-600' : 'text-gray-400 hover:text-gray-600'
              }`}
            >
              {active && <span className="absolute top-0 h-0.5 w-8 rounded-full bg-green-600" />}
              <Icon className="size-5" strokeWidth={active ? 2.75 : 2} />
              <span
                className={`max-w-full truncate text-[10px] leading-none ${active ? 'font-bold' : 'font-medium'}`}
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
