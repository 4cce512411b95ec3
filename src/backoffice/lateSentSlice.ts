/* The sales this till sent more than two business days after their own day (kept on the device
 * through a long outage): stored on their own day as every sale is, and listed in "Riwayat" of the
 * day they were sent with "Terkirim terlambat", so the cashier knows why they are not in today's
 * takings. A sale counts as sent when it left the device queue and the database has it. */
import type { StateCreator, StoreApi } from 'zustand/vanilla';
import type { SessionSlice } from '../app/sessionSlice';
import { getBusinessDateInfo } from '../core/calendar';
import { isSentLate } from '../core/deviceTime';
import { log } from '../core/log';
import { transactionPath } from '../core/records';
import { readAmount, readDate, readText } from '../core/recordValues';
import type { DeviceQueueSlice } from '../pos/outbox/deviceQueueSlice';
import { decodeData } from '../protocol/wire';
import type { Platform } from '../platform/types';

export const SENT_LATE = 'Terkirim terlambat';

/** What "Riwayat" lists of a sale sent late. */
export interface LateSale {
  id: string;
  name: string;
  total: number;
  queueNumber: number;
  dateMs: number;
  businessDateString: string;
  /** The business day it was stored on. */
  sentDay: string;
}

export interface LateSentSlice {
  /** This account's sales of the branch sent late, on the business days they were sent. */
  lateSent: LateSale[];
}

export const createLateSentSlice: StateCreator<LateSentSlice, [], [], LateSentSlice> = () => ({
  lateSent: [],
});

type LateStore = StoreApi<
  LateSentSlice & Pick<DeviceQueueSlice, 'waiting'> & Pick<SessionSlice, 'user' | 'tenantPath'>
>;

const keyOf = (uid: string, tenantPath: string) => `lateSent/${uid}/${tenantPath}`;

function readKept(text: string | null): LateSale[] {
  try {
    const list: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(list) ? list.filter((s): s is LateSale => typeof s?.id === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Follows the device queue: a sale that leaves it under the same account and branch, for a day
 * more than two business days before today, is looked up in the database and, found there,
 * listed. The list is kept on the device for the day it was sent, through a reload.
 */
export function startLateSentWatch(platform: Platform, store: LateStore): () => void {
  let scope = '';
  let live = true;
  const today = () => getBusinessDateInfo(platform.clock.now()).businessDateString;

  async function load(key: string): Promise<void> {
    const day = today();
    const kept = readKept(await platform.kv.get(key)).filter((s) => s.sentDay === day);
    if (live && scope === key) store.setState({ lateSent: kept });
  }

  async function confirm(key: string, tenantPath: string, candidates: LateSale[]): Promise<void> {
    const stored: LateSale[] = [];
    for (const sale of candidates) {
      try {
        if ((await platform.db.get(transactionPath(tenantPath, sale.id))).exists) stored.push(sale);
      } catch (error) {
        log.warn('a sale sent late could not be looked up', sale.id, error);
      }
    }
    if (!live || scope !== key || stored.length === 0) return;
    const known = new Set(store.getState().lateSent.map((s) => s.id));
    const lateSent = [...store.getState().lateSent, ...stored.filter((s) => !known.has(s.id))];
    store.setState({ lateSent });
    await platform.kv.set(key, JSON.stringify(lateSent));
  }

  const follow = (s: ReturnType<LateStore['getState']>, previous: ReturnType<LateStore['getState']>) => {
    const key = s.user && s.tenantPath ? keyOf(s.user.uid, s.tenantPath) : '';
    if (key !== scope) {
      scope = key;
      store.setState({ lateSent: [] });
      if (key) load(key).catch((error: unknown) => log.warn('sales sent late not read', error));
      return;
    }
    if (!key || s.waiting === previous.waiting) return;
    const left = new Set(s.waiting.map((e) => e.key));
    const day = today();
    const candidates: LateSale[] = [];
    for (const entry of previous.waiting) {
      const w = entry.write;
      if (left.has(entry.key) || w.kind !== 'sale' || w.tenantPath !== s.tenantPath) continue;
      const sale = decodeData(w.sale) as Record<string, unknown>;
      const saleDay = readText(sale.businessDateString);
      if (!isSentLate(saleDay, day)) continue;
      candidates.push({
        id: w.saleId,
        name: readText(sale.name),
        total: readAmount(sale.total),
        queueNumber: readAmount(sale.queueNumber),
        dateMs: readDate(sale.date)?.getTime() ?? 0,
        businessDateString: saleDay,
        sentDay: day,
      });
    }
    if (candidates.length > 0) {
      confirm(key, s.tenantPath!, candidates).catch((error: unknown) =>
        log.warn('sales sent late not kept', error),
      );
    }
  };
  follow(store.getState(), store.getState());
  const unsubscribe = store.subscribe(follow);
  return () => {
    live = false;
    unsubscribe();
  };
}
