import { ChevronDown, ChevronLeft, ChevronRight, LogOut, Printer } from 'lucide-react';
import { useEffect } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { hasBranchChoice, useBranchName } from '../app/BranchPicker';
import { useCashier } from '../app/CashierAppContext';
import { accountName, avatarLetter } from './account';
import { screensFor, SIDEBAR_SCREENS } from './screens';
import { PrinterReadyDot } from './PrinterReadyDot';
import { ShellLogo } from './ShellLogo';
import { usePrinterStatus } from './usePrinterStatus';
import { useMediaQuery } from '../ui/useMediaQuery';
import { UnreadBadge, useUnreadConversations, withUnreadCount } from './UnreadBadge';
import { useLowStockCount } from './useLowStockCount';

const BRANCH_FALLBACK = 'Kasir';

/**
 * Below this width the sidebar starts collapsed, so an upright tablet keeps room for the menu; there
 * an expanded sidebar lies over the screen (the till's grid keeps its columns) until it is
 * collapsed again, a screen is picked, or the cashier taps beside it or presses Escape.
 */
export const NARROW_SIDEBAR_QUERY = '(max-width: 1023.98px)';

/** The branch name; a button opening "Pilih Cabang" when the account reaches several. */
function BranchName({
  name,
  severalBranches,
  onPick,
  className,
}: {
  name: string;
  severalBranches: boolean;
  onPick: () => void;
  className: string;
}) {
  if (!severalBranches) {
    return (
      <div data-testid="branch-name" className={`text-green-100 ${className}`}>
        {name}
      </div>
    );
  }
  return (
    <button
      type="button"
      title="Pilih Cabang"
      onClick={onPick}
      className="-mx-1 flex max-w-full items-center gap-1 rounded px-1 text-green-100 underline-offset-2 hover:bg-white/10 hover:underline"
    >
      <span data-testid="branch-name" className={className}>
        {name}
      </span>
      <ChevronDown className="size-3.5 shrink-0" />
    </button>
  );
}

export function Sidebar() {
  const {
    choice,
    activeScreen,
    asOwner,
    user,
    severalBranches,
    openBranchPicker,
    setSidebarCollapsed,
    setActiveScreen,
    showDialog,
  } = useCashier(
    useShallow((s) => ({
      choice: s.sidebarCollapsed,
      activeScreen: s.activeScreen,
      asOwner: s.branchAsOwner,
      user: s.user,
      severalBranches: hasBranchChoice(s),
      openBranchPicker: s.openBranchPicker,
      setSidebarCollapsed: s.setSidebarCollapsed,
      setActiveScreen: s.setActiveScreen,
      showDialog: s.showDialog,
    })),
  );
  const branchName = useBranchName() ?? BRANCH_FALLBACK;
  const narrow = useMediaQuery(NARROW_SIDEBAR_QUERY);
  const collapsed = choice ?? narrow;
  const unread = useUnreadConversations();
  const lowStock = useLowStockCount();
  const signOut = useCashier((s) => s.logout);
  const printer = usePrinterStatus();
  const printerLabel = printer.ready ? (printer.deviceName ?? 'Printer Siap') : 'Printer Off';
  const toggleLabel = collapsed ? 'Expand Sidebar' : 'Collapse Sidebar';
  const row = `flex w-full items-center rounded-xl py-2.5 text-sm transition-colors ${collapsed ? 'justify-center px-0' : 'gap-3 px-3'}`;
  const overlay = narrow && !collapsed;
  useEffect(() => {
    if (!overlay) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !document.querySelector('[aria-modal="true"]')) setSidebarCollapsed(true);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [overlay, setSidebarCollapsed]);

  return (
    // The slot keeps the layout's width; the sidebar itself may be wider and lie over the screen.
    <div
      data-testid="sidebar-slot"
      className={`relative h-full shrink-0 transition-[width] duration-300 ease-in-out ${
        collapsed || narrow ? 'w-20' : 'w-64'
      }`}
    >
      {overlay && (
        <div
          data-testid="sidebar-backdrop"
          aria-hidden
          className="fixed inset-0 z-30 bg-gray-900/40"
          onClick={() => setSidebarCollapsed(true)}
        />
      )}
      <aside
        data-testid="sidebar"
        className={`focus-light absolute inset-y-0 left-0 flex h-full flex-col bg-linear-to-b from-green-700 to-green-800 text-white shadow-xl transition-[width] duration-300 ease-in-out ${
          overlay ? 'z-40' : 'z-10'
        } ${collapsed ? 'w-20' : 'w-64'}`}
      >
        {collapsed ? (
          // The branch stays in view, under the logo, in the narrow column.
          <div className="flex min-h-20 shrink-0 flex-col items-center justify-center gap-1 px-1 py-3">
            <ShellLogo />
            <BranchName
              name={branchName}
              severalBranches={severalBranches}
              onPick={openBranchPicker}
              className="line-clamp-2 text-center text-[11px] leading-tight break-words"
            />
          </div>
        ) : (
          <div className="flex h-20 shrink-0 items-center gap-3 px-5">
            <ShellLogo />
            <div className="min-w-0">
              <div className="truncate text-lg leading-tight font-bold">Lumbara Kasir</div>
              <BranchName
                name={branchName}
                severalBranches={severalBranches}
                onPick={openBranchPicker}
                className="block truncate text-xs"
              />
            </div>
          </div>
        )}

        <button
          type="button"
          title={toggleLabel}
          aria-label={toggleLabel}
          onClick={() => setSidebarCollapsed(!collapsed)}
          className="absolute top-7 -right-3 flex size-6 items-center justify-center rounded-full border border-gray-200 bg-white text-green-700 shadow-md transition-colors hover:bg-green-50"
        >
          {collapsed ? <ChevronRight className="size-4" /> : <ChevronLeft className="size-4" />}
        </button>

        <nav className="mt-2 flex-1 space-y-1 overflow-x-hidden overflow-y-auto px-3">
          {screensFor(SIDEBAR_SCREENS, asOwner).map(({ id, label, icon: Icon }) => {
            const badge = id === 'Pesan' ? unread : id === 'Menu' ? lowStock : 0;
            const badgeId = id === 'Menu' ? 'low-stock-badge' : undefined;
            const active = id === activeScreen;
            return (
              <button
                key={id}
                type="button"
                aria-label={withUnreadCount(label, badge)}
                aria-current={active ? 'page' : undefined}
                title={collapsed ? label : undefined}
                onClick={() => {
                  setActiveScreen(id);
                  if (overlay) setSidebarCollapsed(true);
                }}
                className={`${row} ${active ? 'bg-white font-bold text-green-700 shadow-sm' : 'font-medium text-green-50 hover:bg-white/10'}`}
              >
                <span className="relative shrink-0">
                  <Icon className="size-5" strokeWidth={active ? 2.75 : 2} />
                  {collapsed && <UnreadBadge count={badge} corner="-top-2 -right-2.5" testId={badgeId} />}
                </span>
                {!collapsed && <span className="truncate">{label}</span>}
                {!collapsed && <UnreadBadge count={badge} testId={badgeId} />}
              </button>
            );
          })}
        </nav>

        <div className="shrink-0 space-y-2 border-t border-white/15 p-3">
          {user && (
            <div
              data-testid="account"
              title={user.email}
              className={`flex items-center rounded-xl bg-white/10 py-2 ${collapsed ? 'justify-center' : 'gap-3 px-3'}`}
            >
              <span className="flex size-9 shrink-0 items-center justify-center rounded-full bg-white text-sm font-bold text-green-700">
                {avatarLetter(user)}
              </span>
              {!collapsed && <span className="truncate text-sm font-semibold">{accountName(user)}</span>}
            </div>
          )}

          <button
            type="button"
            aria-label={printerLabel}
            title={collapsed ? printerLabel : undefined}
            data-ready={printer.ready}
            onClick={() => showDialog('printer-settings')}
            className={`${row} font-medium ${
              printer.ready
                ? 'bg-gray-900/85 text-white hover:bg-gray-900'
                : 'bg-red-50 text-red-700 hover:bg-red-100'
            }`}
          >
            <span className="relative shrink-0">
              <Printer className="size-5" />
              {printer.ready && <PrinterReadyDot className="-top-1 -right-1" />}
            </span>
            {!collapsed && <span className="truncate">{printerLabel}</span>}
          </button>

          <button
            type="button"
            aria-label="Keluar Aplikasi"
            title={collapsed ? 'Keluar Aplikasi' : undefined}
            onClick={() => void signOut()}
            className={`${row} font-medium text-green-50 hover:bg-white/10`}
          >
            <LogOut className="size-5 shrink-0" />
            {!collapsed && <span>Keluar Aplikasi</span>}
          </button>
        </div>
      </aside>
    </div>
  );
}
