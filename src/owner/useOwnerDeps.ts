import { useMemo } from 'react';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import type { Platform } from '../platform/types';
import type { OwnerDeps } from './menuOperations';

export type OwnerScreenDeps = OwnerDeps & {
  platform: Platform;
  notify(message: string, isError?: boolean): void;
};

/** The owner's operations' dependencies, and the notice; null while no account and branch are open. */
export function useOwnerDeps(): OwnerScreenDeps | null {
  const { platform } = useCashierApp();
  const user = useCashier((s) => s.user);
  const tenantPath = useCashier((s) => s.tenantPath);
  const notify = useCashier((s) => s.showNotification);
  return useMemo(
    () => (user && tenantPath ? { platform, tenantPath, user, notify } : null),
    [platform, user, tenantPath, notify],
  );
}
