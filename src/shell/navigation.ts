import {
  CalendarDays,
  ClipboardList,
  History,
  MessageCircle,
  ShoppingBag,
  ShoppingCart,
  UserCheck,
  type LucideIcon,
} from 'lucide-react';
import { SCREEN_IDS, type ScreenId } from './shellSlice';

export const SCREEN_ICONS: Record<ScreenId, LucideIcon> = {
  Kasir: ShoppingCart,
  Jadwal: CalendarDays,
  Riwayat: History,
  Belanja: ShoppingBag,
  Rekapan: ClipboardList,
  Absensi: UserCheck,
  Pesan: MessageCircle,
};

export const SIDEBAR_ORDER: readonly ScreenId[] = SCREEN_IDS;
// The phone bar puts what a cashier reaches for during service within thumb's reach first.
export const BOTTOM_BAR_ORDER: readonly ScreenId[] = [
  'Kasir',
  'Riwayat',
  'Pesan',
  'Belanja',
  'Jadwal',
  'Rekapan',
  'Absensi',
];
