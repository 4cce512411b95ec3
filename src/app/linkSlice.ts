/* The link and what waits on the device, as every screen reads them. The till's device queue is
 * the one writer of these fields; this file names them so that the app and the shell can read
 * them without knowing the queue's format. */

export const NO_CONNECTION = 'Tidak ada koneksi';

/** What waits, sales apart from parked bills: "3 transaksi dan 1 bill"; empty when nothing does. */
export function waitingWords({ sales, bills }: WaitingCounts): string {
  const parts: string[] = [];
  if (sales > 0) parts.push(`${sales} transaksi`);
  if (bills > 0) parts.push(`${bills} bill`);
  return parts.join(' dan ');
}

/** The lasting banner while the database cannot be reached. */
export function offlineBannerText(waiting: WaitingCounts): string {
  const words = waitingWords(waiting);
  return words !== '' ? `Offline — ${words} menunggu dikirim` : 'Offline';
}

/** The banner for a few seconds after the link returns. */
export function reconnectedBannerText(sent: number): string {
  return `Tersambung kembali — ${sent} transaksi terkirim`;
}

/** The banner while writes still wait though the link has been up for a while. */
export function lateBannerText(waiting: WaitingCounts): string {
  return `${waitingWords(waiting)} belum terkirim`;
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
  waiting: readonly WaitingItem[];
  /** Writes of the signed-in account the database refused for good, kept on this device. */
  keptAside: readonly unknown[];
}

/** What this layer knows of a kept write: whether it is a sale or a change of a parked bill. */
export interface WaitingItem {
  write: { kind: string };
}

export interface WaitingCounts {
  sales: number;
  /** Changes of parked bills: saved, updated or deleted. */
  bills: number;
}

const TRANSACTION_KINDS = new Set(['sale', 'refund', 'debt-payment']);

/** How many writes of the signed-in account wait on the device. */
export const selectWaitingCount = (s: Pick<LinkSlice, 'waiting'>): number => s.waiting.length;

export function selectWaitingCounts(s: Pick<LinkSlice, 'waiting'>): WaitingCounts {
  let sales = 0;
  // A refund is a transaction document too, and a debt payment is money taken as a sale is.
  for (const entry of s.waiting) if (TRANSACTION_KINDS.has(entry.write.kind)) sales++;
  return { sales, bills: s.waiting.length - sales };
}
