/* Whether the browser keeps this device's data (the writes waiting to be sent, the queue numbers,
 * the branch copy) under storage pressure. It is asked once a branch is open; a storage cleared
 * anyway cannot be caught afterwards, so the outcome is shown rather than only logged. */
import type { StateCreator, StoreApi } from 'zustand/vanilla';
import { log } from '../core/log';
import type { Platform } from '../platform/types';
import type { SessionSlice } from './sessionSlice';

/** "unavailable": this browser offers no persistent storage (an http address other than localhost). */
export type PersistentStorage = 'unasked' | 'asking' | 'granted' | 'refused' | 'unavailable';

export interface DeviceStorageSlice {
  persistentStorage: PersistentStorage;
  /** Asks the browser to keep the device's data; the outcome goes to `persistentStorage`. */
  askPersistentStorage(): Promise<void>;
}

export const createDeviceStorageSlice =
  (platform: Platform): StateCreator<DeviceStorageSlice, [], [], DeviceStorageSlice> =>
  (set, get) => ({
    persistentStorage: 'unasked',
    async askPersistentStorage() {
      if (get().persistentStorage === 'asking') return;
      set({ persistentStorage: 'asking' });
      try {
        const granted = await platform.deviceStore.persist();
        log.info('persistent device storage', granted ? 'granted' : 'refused');
        set({ persistentStorage: granted ? 'granted' : 'refused' });
      } catch (error) {
        log.warn('persistent device storage not asked:', error);
        set({ persistentStorage: 'unavailable' });
      }
    },
  });

type StorageStore = StoreApi<DeviceStorageSlice & Pick<SessionSlice, 'user' | 'tenantPath'>>;

/** Asks once, when a branch first opens: what waits on the device and its branch copy must survive. */
export function startPersistentStorage(_platform: Platform, store: StorageStore): () => void {
  let asked = false;
  const follow = (s: ReturnType<StorageStore['getState']>) => {
    if (asked || !s.user || !s.tenantPath) return;
    asked = true;
    void s.askPersistentStorage();
  };
  follow(store.getState());
  const unsubscribe = store.subscribe(follow);
  return unsubscribe;
}
