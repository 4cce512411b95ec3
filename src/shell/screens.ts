import {
  CalendarDays,
  ChartColumn,
  ClipboardList,
  HandCoins,
  History,
  MessageCircle,
  Settings,
  ShoppingBag,
  ShoppingCart,
  UserCheck,
  UsersRound,
  UtensilsCrossed,
  type LucideIcon,
} from 'lucide-react';
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { ScreenId } from './screenIds';

export type { ScreenId } from './screenIds';

export interface ScreenEntry {
  /** The store's `activeScreen` value. */
  id: ScreenId;
  /** Shown on the navigation button and as its accessible name. */
  label: string;
  icon: LucideIcon;
  /** Place in the phone's bottom bar, from the left; the sidebar follows the table's order. */
  phonePosition: number;
  /** Shown only to the owner of the branch's store; a cashier never sees it. */
  ownerOnly?: boolean;
  /**
   * The screen, loaded on demand: `lazy(() => import('../backoffice/TransactionHistory'))`. Always a
   * dynamic import, so the first load stays small and the table never imports a screen (which
   * imports the store, which names this table's ids). A screen without one shows its placeholder.
   */
  component?: LazyExoticComponent<ComponentType>;
}

/** Every screen of the shell, once, in the sidebar's order. */
export const SCREENS = [
  {
    id: 'Kasir',
    label: 'Kasir',
    icon: ShoppingCart,
    phonePosition: 1,
    component: lazy(() => import('../pos/PosScreen')),
  },
  {
    id: 'Jadwal',
    label: 'Jadwal',
    icon: CalendarDays,
    phonePosition: 5,
    component: lazy(() => import('../backoffice/ScheduleScreen')),
  },
  {
    id: 'Riwayat',
    label: 'Riwayat',
    icon: History,
    phonePosition: 2,
    component: lazy(() => import('../backoffice/TransactionHistory')),
  },
  {
    id: 'Piutang',
    label: 'Piutang',
    icon: HandCoins,
    phonePosition: 8,
    component: lazy(() => import('../backoffice/DebtLedgerScreen')),
  },
  {
    id: 'Belanja',
    label: 'Belanja',
    icon: ShoppingBag,
    phonePosition: 4,
    component: lazy(() => import('../backoffice/PurchaseReportForm')),
  },
  {
    id: 'Rekapan',
    label: 'Rekapan',
    icon: ClipboardList,
    phonePosition: 6,
    component: lazy(() => import('../backoffice/RecapScreen')),
  },
  {
    id: 'Absensi',
    label: 'Absensi',
    icon: UserCheck,
    phonePosition: 7,
    component: lazy(() => import('../backoffice/AttendanceScreen')),
  },
  {
    id: 'Pesan',
    label: 'Pesan',
    icon: MessageCircle,
    phonePosition: 3,
    component: lazy(() => import('../orders/ChatScreen')),
  },
  {
    id: 'Pengaturan',
    label: 'Pengaturan',
    icon: Settings,
    phonePosition: 9,
    ownerOnly: true,
    component: lazy(() => import('../owner/SettingsScreen')),
  },
  {
    id: 'Menu',
    label: 'Menu',
    icon: UtensilsCrossed,
    phonePosition: 10,
    ownerOnly: true,
    component: lazy(() => import('../owner/MenuScreen')),
  },
  {
    id: 'Akun Kasir',
    label: 'Akun Kasir',
    icon: UsersRound,
    phonePosition: 11,
    ownerOnly: true,
    component: lazy(() => import('../owner/CashierAccountsScreen')),
  },
  {
    id: 'Laporan',
    label: 'Laporan',
    icon: ChartColumn,
    phonePosition: 12,
    ownerOnly: true,
    component: lazy(() => import('../owner/ReportScreen')),
  },
] as const satisfies readonly ScreenEntry[];

export type Screen = (typeof SCREENS)[number] & ScreenEntry;

export const SIDEBAR_SCREENS: readonly Screen[] = SCREENS;
// The phone bar puts what a cashier reaches for during service within thumb's reach first.
export const BOTTOM_BAR_SCREENS: readonly Screen[] = [...SCREENS].sort(
  (a, b) => a.phonePosition - b.phonePosition,
);

/** Buttons the phone's bottom bar holds before its last one becomes "Lainnya". */
export const PHONE_BAR_SLOTS = 8;
export const MORE_LABEL = 'Lainnya';

/**
 * The phone's bar for these screens: all of them when they fit, else the first ones and, behind
 * "Lainnya", the rest, so no button shrinks below a thumb's width nor hides past the edge.
 */
export function phoneBar(screens: readonly Screen[]): { bar: readonly Screen[]; more: readonly Screen[] } {
  if (screens.length <= PHONE_BAR_SLOTS) return { bar: screens, more: [] };
  return { bar: screens.slice(0, PHONE_BAR_SLOTS - 1), more: screens.slice(PHONE_BAR_SLOTS - 1) };
}

export function screenById(id: ScreenId): Screen {
  return SCREENS.find((s) => s.id === id)!;
}

/** Whether the account may open the screen: an owner-only screen needs the store's owner. */
export function mayOpen(screen: Screen, asOwner: boolean): boolean {
  return asOwner || !screen.ownerOnly;
}

/** The screens of a navigation list the account may open, in its order. */
export function screensFor(list: readonly Screen[], asOwner: boolean): readonly Screen[] {
  return asOwner ? list : list.filter((s) => mayOpen(s, asOwner));
}

/** The screen to show for the store's `activeScreen`: the till instead of one the account may not open. */
export function shownScreen(id: ScreenId, asOwner: boolean): Screen {
  const screen = screenById(id);
  return mayOpen(screen, asOwner) ? screen : screenById('Kasir');
}
