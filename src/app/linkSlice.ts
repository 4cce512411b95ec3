import type { StateCreator } from 'zustand/vanilla';

export const NO_CONNECTION = 'Tidak ada koneksi';

/** The lasting banner while the database cannot be reached. */
export function offlineBannerText(waiting: number): string {
  return waiting > 0 ? `Offline — ${waiting} transaksi menunggu dikirim` : 'Offline';
}

/** The banner for a few seconds after the link returns. */
export function reconnectedBannerText(sent: number): string {
  return `Tersambung kembali — ${sent} transaksi terkirim`;
}

export function signOutWaitingQuestion(waiting: number): string {
  return `Masih ada ${waiting} transaksi yang belum terkirim. Tetap keluar? Transaksi akan dikirim saat Anda masuk lagi di perangkat ini.`;
}

/** How long "Tersambung kembali" stays up. */
export const RECONNECTED_BANNER_MS = 4000;

export interface LinkSlice {
  /** Whether the database can be reached now. */
  linkUp: boolean;
  /** Sales and bill changes of the signed-in account kept on this device and not yet stored. */
  waitingCount: number;
  /** Sent since the link came back, while "Tersambung kembali" shows; null otherwise. */
  sentSinceReconnect: number | null;
}

export const createLinkSlice: StateCreator<LinkSlice, [], [], LinkSlice> = () => ({
  linkUp: true,
  waitingCount: 0,
  sentSinceReconnect: null,
});
