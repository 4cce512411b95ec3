import { useCallback } from 'react';
import { useCashierApp } from '../app/CashierAppContext';
import { log } from '../core/log';

export const SIGN_OUT_QUESTION = 'Keluar dari aplikasi?';

/**
 * Signs out once the cashier confirmed through the device's own question; a slip of the thumb does
 * nothing. While sales wait on the device, `logout` asks its own, weightier question instead, so
 * the cashier answers one question, not two.
 */
export function useSignOut(): () => Promise<void> {
  const { platform, store } = useCashierApp();
  return useCallback(async () => {
    if (store.getState().waitingCount > 0) {
      await store.getState().logout();
      return;
    }
    let confirmed = false;
    try {
      confirmed = await platform.device.confirm(SIGN_OUT_QUESTION);
    } catch (error) {
      log.warn('shell: sign-out question failed', error);
    }
    if (confirmed) await store.getState().logout();
  }, [platform, store]);
}
