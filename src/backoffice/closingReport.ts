/* Storing a shift closing: its operating costs as expenses and the closing itself, written in one
 * batch under ids chosen once per report, so a retry after a dropped link writes the same documents
 * again instead of a second set. */
import {
  closingDocuments,
  closingIsEmpty,
  closingMoment,
  endingCashOf,
  newestClosing,
  type ClosingForm,
  type CostRow,
  type SystemIncome,
} from '../core/closing';
import { actorName } from '../core/actor';
import { ask } from '../platform/device/ask';
import { log } from '../core/log';
import { closingsPath, expensesPath } from '../core/records';
import { Timestamp } from '../core/timestamp';
import { withIds } from '../platform/db/types';
import { type BackofficeDeps } from './backofficeDeps';

export const MORNING_NOT_FOUND = 'Data closingan shift pagi tidak ditemukan untuk tanggal ini.';
export const MORNING_LOADED = 'Modal awal dari shift pagi berhasil dimuat.';
export const MORNING_FAILED = 'Gagal mengambil data modal awal dari shift pagi.';
export const STILL_UPLOADING = 'Mohon tunggu, masih ada foto nota yang sedang diunggah.';
export const CLOSING_STORED = 'Laporan closingan berhasil dikirim!';
export const CLOSING_FAILED = 'Gagal mengirim laporan. Coba lagi.';
export const CLOSING_EMPTY = 'Isi minimal satu angka kas.';
export const CLOSING_AGAIN = 'Laporan shift ini sudah ada. Kirim lagi?';

/** What the starting-cash lookup says, of the shift it takes over from. */
export interface StartingCashNotices {
  notFound: string;
  loaded: string;
  failed: string;
}

const MORNING_NOTICES: StartingCashNotices = {
  notFound: MORNING_NOT_FOUND,
  loaded: MORNING_LOADED,
  failed: MORNING_FAILED,
};

/** The morning's texts when the shift before is "Pagi"; else the same texts naming that shift. */
export function startingCashNotices(previous: string): StartingCashNotices {
  if (previous === 'Pagi') return MORNING_NOTICES;
  return {
    notFound: `Data closingan shift ${previous} tidak ditemukan untuk tanggal ini.`,
    loaded: `Modal awal dari shift ${previous} berhasil dimuat.`,
    failed: `Gagal mengambil data modal awal dari shift ${previous}.`,
  };
}

/**
 * A shift's starting cash: the ending cash of the day's newest closing of the shift before it
 * (the morning's, for the afternoon), or null.
 */
export async function lookupMorningCash(
  deps: Pick<BackofficeDeps, 'platform' | 'tenantPath'>,
  date: string,
  previousShift = 'Pagi',
) {
  const result = await deps.platform.db.query({
    collection: closingsPath(deps.tenantPath),
    where: [
      { field: 'businessDate', op: '==', value: Timestamp.fromDate(closingMoment(date)) },
      { field: 'shift', op: '==', value: previousShift },
    ],
  });
  const newest = newestClosing(withIds<{ createdAt?: unknown; calculatedEndingCash?: unknown }>(result));
  return newest ? endingCashOf(newest) : null;
}

/** Document ids of one report, kept across retries until it is stored. */
export interface ClosingIds {
  closing: string | null;
  expenses: Map<string, string>;
}

export function freshClosingIds(): ClosingIds {
  return { closing: null, expenses: new Map() };
}

/**
 * Whether the report may be sent: one with no cash figure is refused, and a second report of the same
 * business day and shift is sent only when the cashier confirms. This report's own earlier attempt
 * (stored, but its reply lost) is no second report. A lookup that fails lets the send try and report.
 */
export async function mayStoreClosing(
  deps: BackofficeDeps,
  form: ClosingForm,
  ids: ClosingIds,
): Promise<boolean> {
  if (closingIsEmpty(form)) {
    deps.notify(CLOSING_EMPTY, true);
    return false;
  }
  let earlier = false;
  try {
    const result = await deps.platform.db.query({
      collection: closingsPath(deps.tenantPath),
      where: [
        { field: 'businessDate', op: '==', value: Timestamp.fromDate(closingMoment(form.date)) },
        { field: 'shift', op: '==', value: form.shift },
      ],
    });
    earlier = result.docs.some((d) => d.id !== ids.closing);
  } catch (error) {
    log.warn('closing: looking for an earlier report failed', error);
  }
  if (!earlier) return true;
  return ask(deps.platform.device, CLOSING_AGAIN);
}

/** `system`: the shift's takings by the till's own records, stored beside what was typed when known. */
export async function submitClosing(
  deps: BackofficeDeps,
  form: ClosingForm,
  rows: readonly CostRow[],
  ids: ClosingIds,
  system: SystemIncome | null = null,
): Promise<boolean> {
  const { db } = deps.platform;
  const { closing, expenses } = closingDocuments(
    form,
    rows,
    { now: deps.platform.clock.now(), uid: deps.user.uid, cashierName: actorName(deps.user) },
    system,
  );
  ids.closing ??= db.newId();
  const batch = db.batch();
  for (const e of expenses) {
    let id = ids.expenses.get(e.key);
    if (!id) {
      id = db.newId();
      ids.expenses.set(e.key, id);
    }
    batch.set(`${expensesPath(deps.tenantPath)}/${id}`, e.data);
  }
  batch.set(`${closingsPath(deps.tenantPath)}/${ids.closing}`, closing);
  // A row removed before the retry must not leave the expense of the first attempt behind.
  const listed = new Set(expenses.map((e) => e.key));
  for (const [key, id] of ids.expenses) {
    if (!listed.has(key)) batch.delete(`${expensesPath(deps.tenantPath)}/${id}`);
  }
  try {
    await batch.commit();
  } catch (error) {
    log.error('closing: storing the report failed', error);
    deps.notify(CLOSING_FAILED, true);
    return false;
  }
  for (const key of [...ids.expenses.keys()]) if (!listed.has(key)) ids.expenses.delete(key);
  deps.notify(CLOSING_STORED);
  return true;
}
