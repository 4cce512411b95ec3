/*
 * The hosted platform's db, auth and storage. Load this module (and the adapters it uses) only
 * with a dynamic import(), never a static one, so the local build does not carry the SDK.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { createFirebaseAuth } from './auth/firebase';
import type { AuthService } from './auth/types';
import { createFirebaseDatabase } from './db/firebase';
import type { Database } from './db/types';
import { hostPort, type FirebaseEmulators, type FirebasePlatformConfig } from './firebaseConfig';
import { createFirebaseStaffAccounts } from './staffAccounts/firebase';
import type { StaffAccounts } from './staffAccounts/types';
import { createFirebaseStorage } from './storage/firebase';
import type { FileStorage } from './storage/types';

export interface FirebasePlatform {
  db: Database;
  auth: AuthService;
  storage: FileStorage;
  staffAccounts: StaffAccounts;
  /** Ends the connections (tests; an app keeps its platform until the page goes). */
  close(): Promise<void>;
}

export function createFirebasePlatform(
  config: FirebasePlatformConfig,
  emulators: FirebaseEmulators = {},
  options: {
    /** A name per instance, for more than one signed-in account in one process (tests). */
    appName?: string;
    /**
     * Where the SDK keeps the documents it has seen: 'persistent' (IndexedDB, shared by the tabs
     * of the app) lets a till opened offline read them; Node has no IndexedDB, hence 'memory' there.
     */
    cache?: 'persistent' | 'memory';
  } = {},
): FirebasePlatform {
  const app = initializeApp(config, options.appName);
  const firestore = initializeFirestore(app, {
    ignoreUndefinedProperties: true,
    localCache:
      options.cache === 'persistent'
        ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
        : memoryLocalCache(),
  });
  const auth = getAuth(app);
  const storage = getStorage(app);
  // The emulators must be connected before the first request of each service.
  if (emulators.firestore) {
    const { host, port } = hostPort(emulators.firestore, 'the Firestore emulator address');
    connectFirestoreEmulator(firestore, host, port);
  }
  if (emulators.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  if (emulators.storage) {
    const { host, port } = hostPort(emulators.storage, 'the Storage emulator address');
    connectStorageEmulator(storage, host, port);
  }
  const db = createFirebaseDatabase(firestore);
  return {
    db,
    staffAccounts: createFirebaseStaffAccounts(config, emulators, db),
    auth: createFirebaseAuth(auth),
    storage: createFirebaseStorage(storage),
    close: () => deleteApp(app),
  };
}
