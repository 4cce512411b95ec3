// The ids alone, apart from the screen table: the shell slice names them, and the table loads the
// screens, which read the store, so the slice must not reach the table.

/** Every screen id, in the sidebar's order. */
export const SCREEN_IDS = [
  'Kasir',
  'Jadwal',
  'Riwayat',
  'Piutang',
  'Belanja',
  'Rekapan',
  'Absensi',
  'Pesan',
  'Pengaturan',
  'Menu',
  'Akun Kasir',
  'Laporan',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];
