/* The link and what waits on the device, as every screen reads them. The till's device queue is
 * the one writer of these fields; this file names them so that the app and the shell can read
 * them without knowing the queue's format. */

export const NO_CONNECTION = 'Tidak ada koneksi';

/** The lasting banner while the database cannot be reached. */
export function offlineBannerText(waiting: number): string {
  return waiting > 0 ? `Offline — ${waiting} transaksi menunggu dikirim` : 'Offline';
}

/** The banner for a few seconds after the link returns. */
export function reconnectedBannerText(sent: number): string {
  return `Tersambung kembali — ${sent} transaksi terkirim`;
}

/** The banner while writes still wait though the link has been up for a while. */
export function lateBannerText(waiting: number): string {
  return `${waiting} transaksi belum terkirim`;
}

/** The banner while writes the database refused for good are kept on the device. */
export function keptAsideBannerText(kept: number): string {
  return `${kept} transaksi ditolak server — lihat "Riwayat"`;
}

export function signOutWaitingQuestion(waiting: number): string {
  return `Masih ada ${waiting} transaksi yang belum terkirim. Tetap keluar? Transaksi akan dikirim saat Anda masuk lagi di perangkat ini.`;
}

export interface LinkSlice {
  /** Whether the database can be reached, as shown: down only once it has stayed down a second. */
  linkUp: boolean;
  /** Sent since the link came back, while "Tersambung kembali" shows; null otherwise. */
  sentSinceReconnect: number | null;
  /** The link has been shown up for over ten seconds. */
  linkSteady: boolean;
  /** Sales and bill changes of the signed-in account kept on this device and not yet stored, oldest first. */
  waiting: readonly unknown[];
  /** Writes of the signed-in account the database refused for good, kept on this device. */
  keptAside: readonly unknown[];
}

/** How many writes of the signed-in account wait on the device. */
export const selectWaitingCount = (s: Pick<LinkSlice, 'waiting'>): number => s.waiting.length;
