import { useMemo } from 'react';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { uploadImageToStorage } from '../media/uploads';
import type { SignedInUser } from '../protocol/account';
import type { Platform } from '../platform/types';

/** What the back-office operations reach: the platform, the branch, the account and the notice. */
export interface BackofficeDeps {
  platform: Platform;
  tenantPath: string;
  user: SignedInUser;
  notify(message: string, isError?: boolean): void;
}

/** A branch photo, shrunk and stored under the branch; its download address. */
export function uploadBranchPhoto(deps: BackofficeDeps, file: File, folder: string): Promise<string> {
  const { imageCodec, storage, clock } = deps.platform;
  return uploadImageToStorage({ codec: imageCodec, storage, clock }, file, deps.tenantPath, folder);
}

/** The operations' dependencies for a screen, or null while no account and branch are there. */
export function useBackofficeDeps(): BackofficeDeps | null {
  const { platform } = useCashierApp();
  const user = useCashier((s) => s.user);
  const tenantPath = useCashier((s) => s.tenantPath);
  const notify = useCashier((s) => s.showNotification);
  return useMemo(
    () => (user && tenantPath ? { platform, tenantPath, user, notify } : null),
    [platform, user, tenantPath, notify],
  );
}
