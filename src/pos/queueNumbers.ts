/* The queue numbers this till holds: drawn at once for every sale, online or not, and topped up
 * from the day's counter in the background while the link is up. */
import { log } from '../core/log';
import {
  blockSize,
  claimBlock,
  claimDaySlot,
  counterValue,
  drawQueueNumber,
  emptyReserve,
  needsRefill,
  paceOf,
  withBlock,
  withDaySlot,
  type QueueReserve,
} from '../core/queueReserve';
import { counterPath, dayTillSlotPath } from '../core/records';
import type { DeviceWrite } from '../platform/deviceStore/types';
import { systemClock, type Platform } from '../platform/types';

/** How long a sale waits for a first block of the day while the link is up. */
export const FIRST_BLOCK_WAIT_MS = 2000;

export interface QueueNumbers {
  /**
   * The number for the next sale of `day`, and the device-store write that keeps the reserve
   * without it (written with the sale, so a number is never printed twice; built when it is
   * written, so a later write never brings back a number drawn since); null when this till holds
   * none and cannot get one.
   */
  draw(tenantPath: string, day: string): Promise<{ queueNumber: number; keep: () => DeviceWrite } | null>;
  /** Tops the reserve of `day` up when it runs low and the link is up; never fails. */
  refill(tenantPath: string, day: string): Promise<void>;
  /**
   * Drops what this till holds for the branch, on the device too: every day's numbers and, with
   * them, its slots. The two go together: an overflow count kept without its slot, or a slot without
   * its count, could print a number twice; the next block online brings a new slot of the day.
   */
  forget(tenantPath: string): Promise<void>;
}

export function createQueueNumbers(
  platform: Pick<Platform, 'db' | 'deviceStore' | 'link' | 'tillSeat'> & Partial<Pick<Platform, 'clock'>>,
) {
  const { db, deviceStore, link } = platform;
  const now = () => (platform.clock ?? systemClock).now().getTime();
  const reserves = new Map<string, QueueReserve>();
  const slots = new Map<string, number | null>();
  const refills = new Map<string, Promise<void>>();

  const reserveKey = async (tenantPath: string, day: string) =>
    `${await platform.tillSeat()}/${tenantPath}/${day}`;
  // The till slot the previous version kept for good; read, never claimed any more.
  const slotKey = async (tenantPath: string) => `${await platform.tillSeat()}/${tenantPath}/slot`;

  async function loaded(tenantPath: string, day: string) {
    const rKey = await reserveKey(tenantPath, day);
    const sKey = await slotKey(tenantPath);
    if (!reserves.has(rKey)) {
      const kept = await deviceStore.get<QueueReserve>('queue', rKey);
      if (!reserves.has(rKey)) reserves.set(rKey, kept ?? emptyReserve(day));
    }
    if (!slots.has(sKey)) {
      const kept = await deviceStore.get<number>('queue', sKey);
      if (!slots.has(sKey)) slots.set(sKey, typeof kept === 'number' ? kept : null);
    }
    return { rKey, sKey };
  }

  async function takeBlock(tenantPath: string, day: string): Promise<void> {
    const { rKey } = await loaded(tenantPath, day);
    const before = reserves.get(rKey) ?? emptyReserve(day);
    const hasSlot = before.slot !== undefined;
    const size = blockSize(paceOf(before, now()));
    const counter = counterPath(tenantPath, day);
    const slotPath = dayTillSlotPath(tenantPath, day);
    const taken = await db.runTransaction(async (tx) => {
      const counterDoc = await tx.get(counter);
      const slotDoc = hasSlot ? null : await tx.get(slotPath);
      const last = counterValue(counterDoc.exists ? counterDoc.data : undefined);
      const block = claimBlock(last, size);
      const slot = slotDoc ? claimDaySlot(slotDoc.data?.lastSlot, last) : null;
      if (slot !== null) tx.set(slotPath, { lastSlot: slot }, { merge: true });
      if (block) tx.set(counter, { lastQueueNumber: block.to }, { merge: true });
      return { block, slot };
    });
    if (!taken.block) log.warn('queue counter at its limit; this till goes on in its own range', day);
    if (!taken.block && taken.slot === null) return;
    // Applied to the reserve as it is now: sales drawn while the transaction ran stay drawn.
    let next = reserves.get(rKey) ?? emptyReserve(day);
    if (taken.slot !== null) next = withDaySlot(next, taken.slot);
    if (taken.block) next = withBlock(next, taken.block);
    reserves.set(rKey, next);
    await deviceStore.write([{ table: 'queue', key: rKey, value: next }]);
  }

  const api: QueueNumbers = {
    async forget(tenantPath) {
      const prefix = `${await platform.tillSeat()}/${tenantPath}/`;
      for (const map of [reserves, slots]) {
        for (const key of [...map.keys()]) if (key.startsWith(prefix)) map.delete(key);
      }
      const kept = await deviceStore.entries('queue', prefix);
      await deviceStore.write(kept.map((k) => ({ table: 'queue', key: k.key, value: null })));
    },

    async refill(tenantPath, day) {
      try {
        const { rKey } = await loaded(tenantPath, day);
        if (!link.isUp() || !needsRefill(reserves.get(rKey)!, now())) return;
        let running = refills.get(rKey);
        if (!running) {
          running = takeBlock(tenantPath, day).finally(() => refills.delete(rKey));
          refills.set(rKey, running);
        }
        await running;
      } catch (error) {
        log.warn('queue numbers not topped up', error);
      }
    },

    async draw(tenantPath, day) {
      const { rKey, sKey } = await loaded(tenantPath, day);
      if (reserves.get(rKey)!.held.length === 0 && link.isUp()) {
        await Promise.race([
          api.refill(tenantPath, day),
          new Promise((r) => setTimeout(r, FIRST_BLOCK_WAIT_MS)),
        ]);
      }
      const at = now();
      const drawn = drawQueueNumber(reserves.get(rKey)!, slots.get(sKey) ?? null, at);
      if (!drawn) return null;
      reserves.set(rKey, drawn.reserve);
      if (needsRefill(drawn.reserve, at)) void api.refill(tenantPath, day);
      return {
        queueNumber: drawn.queueNumber,
        keep: () => ({ table: 'queue', key: rKey, value: reserves.get(rKey)! }),
      };
    },
  };
  return api;
}
