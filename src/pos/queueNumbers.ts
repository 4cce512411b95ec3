/* The queue numbers this till holds: drawn at once for every sale, online or not, and topped up
 * from the day's counter in the background while the link is up. */
import { amountOf } from '../core/cart';
import { log } from '../core/log';
import {
  claimBlock,
  counterValue,
  drawQueueNumber,
  emptyReserve,
  needsRefill,
  withBlock,
  type QueueReserve,
} from '../core/queueReserve';
import { counterPath, lastTillSlotPath } from '../core/records';
import type { DeviceWrite } from '../platform/deviceStore/types';
import type { Platform } from '../platform/types';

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
   * them, its slot. The two go together: an overflow count kept without its slot, or a slot without
   * its count, could print a number twice; the next block online brings a new slot.
   */
  forget(tenantPath: string): Promise<void>;
}

export function createQueueNumbers(platform: Pick<Platform, 'db' | 'deviceStore' | 'link' | 'tillSeat'>) {
  const { db, deviceStore, link } = platform;
  const reserves = new Map<string, QueueReserve>();
  const slots = new Map<string, number | null>();
  const refills = new Map<string, Promise<void>>();

  const reserveKey = async (tenantPath: string, day: string) =>
    `${await platform.tillSeat()}/${tenantPath}/${day}`;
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
    const { rKey, sKey } = await loaded(tenantPath, day);
    const known = slots.get(sKey) ?? null;
    const counter = counterPath(tenantPath, day);
    const slotPath = lastTillSlotPath(tenantPath);
    const taken = await db.runTransaction(async (tx) => {
      const counterDoc = await tx.get(counter);
      const slotDoc = known === null ? await tx.get(slotPath) : null;
      const block = claimBlock(counterValue(counterDoc.exists ? counterDoc.data : undefined));
      let slot = known;
      if (slotDoc) {
        slot = Math.max(0, Math.floor(amountOf(slotDoc.data?.lastSlot))) + 1;
        tx.set(slotPath, { lastSlot: slot }, { merge: true });
      }
      if (block) tx.set(counter, { lastQueueNumber: block.to }, { merge: true });
      return { block, slot };
    });
    const writes: DeviceWrite[] = [];
    if (taken.slot !== known && taken.slot !== null) {
      slots.set(sKey, taken.slot);
      writes.push({ table: 'queue', key: sKey, value: taken.slot });
    }
    if (taken.block) {
      // Applied to the reserve as it is now: sales drawn while the transaction ran stay drawn.
      const next = withBlock(reserves.get(rKey) ?? emptyReserve(day), taken.block);
      reserves.set(rKey, next);
      writes.push({ table: 'queue', key: rKey, value: next });
    } else {
      log.warn('queue counter at its limit; this till goes on in its own range', day);
    }
    await deviceStore.write(writes);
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
        if (!link.isUp() || !needsRefill(reserves.get(rKey)!)) return;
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
      const drawn = drawQueueNumber(reserves.get(rKey)!, slots.get(sKey) ?? null);
      if (!drawn) return null;
      reserves.set(rKey, drawn.reserve);
      if (needsRefill(drawn.reserve)) void api.refill(tenantPath, day);
      return {
        queueNumber: drawn.queueNumber,
        keep: () => ({ table: 'queue', key: rKey, value: reserves.get(rKey)! }),
      };
    },
  };
  return api;
}
