import type { StoreApi } from 'zustand/vanilla';
import { log } from '../core/log';
import type { Platform } from '../platform/types';
import type { PaymentResultSlice } from '../pos/paymentResultSlice';
import type { TillSlice } from '../pos/tillSlice';
import type { DialogSlice } from './dialogSlice';
import type { LinkSlice } from './linkSlice';

/** What says whether the till is in the middle of something a reload would cut short. */
export interface TillActivity {
  busy: unknown;
  cartLines: number;
  openDialog: unknown;
  printing: boolean;
  linkUp: boolean;
}

/**
 * A waiting build is taken only at rest: no payment or bill work running, an empty cart, no dialog
 * (the payment result among them), no receipt printing, and the link up (the reload needs the server).
 */
export function canTakeNewBuild(a: TillActivity): boolean {
  return a.busy === null && a.cartLines === 0 && a.openDialog === null && !a.printing && a.linkUp;
}

type UpdateStore = StoreApi<
  Pick<TillSlice, 'busy' | 'cart'> &
    Pick<DialogSlice, 'openDialog'> &
    Pick<LinkSlice, 'linkUp'> &
    Pick<PaymentResultSlice, 'isPrintingReceipt' | 'isReprinting'>
>;

/**
 * Takes a newer build of the app once one waits and the till is at rest. The link's return asks the
 * server for a newer build, so a build put up during an outage arrives once the link is back.
 */
export function startAppUpdates(platform: Platform, store: UpdateStore): () => void {
  let waiting = false;
  let taken = false;
  const consider = () => {
    if (!waiting || taken) return;
    const s = store.getState();
    const activity: TillActivity = {
      busy: s.busy,
      cartLines: s.cart.length,
      openDialog: s.openDialog,
      printing: s.isPrintingReceipt || s.isReprinting,
      linkUp: s.linkUp && platform.link.isUp(),
    };
    if (!canTakeNewBuild(activity)) return;
    taken = true;
    log.info('taking the new build of the app');
    platform.appUpdates.apply();
  };
  const stopWaiting = platform.appUpdates.onWaiting(() => {
    waiting = true;
    consider();
  });
  const stopLink = platform.link.onChange((up) => {
    if (up) platform.appUpdates.check();
    consider();
  });
  const unsubscribe = store.subscribe(consider);
  return () => {
    stopWaiting();
    stopLink();
    unsubscribe();
  };
}
