import { WebSocket } from 'ws';
import { createLocalAuth } from '../src/platform/auth/local';
import { createLocalDatabase } from '../src/platform/db/local';
import { createMemoryKeyValueStore } from '../src/platform/kv/memory';
import type { KeyValueStore } from '../src/platform/kv/types';
import { LocalConnection, type SocketFactory } from '../src/platform/local/connection';
import { createLocalStaffAccounts } from '../src/platform/staffAccounts/local';
import { createLocalStorage } from '../src/platform/storage/local';
import { startApp, type AppOptions, type RunningApp } from './app';
import type { WriteData } from '../src/protocol/documents';

/** Node's stand-in for the browser's WebSocket, for clients that run inside tests. */
export const nodeSocketFactory: SocketFactory = (url) =>
  new WebSocket(url) as unknown as ReturnType<SocketFactory>;

export const TEST_PASSWORD = 'rahasia-uji';

export const TEST_OWNER = 'pemilik@lumbara.test';
export const TEST_CASHIER = 'kasir@lumbara.test';
export const TEST_TENANT = 'cafes/C1/branches/B1';

export interface TestBackend {
  app: RunningApp;
  url: string;
  /** Writes documents as the administration panel would, past the access rules. */
  seed(docs: Record<string, WriteData>): void;
  addAccount(email: string, displayName?: string): Promise<string>;
  /** The account `TEST_OWNER` owning store C1 with the one branch `TEST_TENANT`. */
  seedOwnerBranch(): Promise<void>;
  /** The account `TEST_CASHIER`, registered as a cashier of `TEST_TENANT`. */
  seedCashier(): Promise<void>;
  /** Sets the server's clock (by default the machine's), as tests pin the tills' clocks. */
  pinClock(now: () => Date): void;
  /** A device of the local backend, signed in as `email` when given. */
  device(email?: string, options?: DeviceOptions): Promise<ReturnType<typeof connectDevice>>;
  close(): Promise<void>;
}

export interface DeviceOptions {
  /** The device's key-value store; by default a fresh in-memory one. */
  kv?: KeyValueStore;
  /** Told the server's time whenever the server says it, as the app's clock is. */
  onServerTime?: (serverMs: number) => void;
}

/** A device of the local backend at `url`: its connection, storage and the ports over them. */
export function connectDevice(url: string, options: DeviceOptions = {}) {
  const connection = new LocalConnection({
    baseUrl: url,
    socketFactory: nodeSocketFactory,
    requestTimeoutMs: 10_000,
    onServerTime: options.onServerTime,
  });
  const kv = options.kv ?? createMemoryKeyValueStore();
  const auth = createLocalAuth(connection, kv);
  const db = createLocalDatabase(connection);
  const storage = createLocalStorage(connection, kv);
  const staffAccounts = createLocalStaffAccounts(connection, kv);
  return { connection, kv, auth, db, storage, staffAccounts, close: () => connection.close() };
}

export async function startTestBackend(options: Partial<AppOptions> = {}): Promise<TestBackend> {
  let clock = options.now ?? (() => new Date());
  const app = await startApp({
    dataDir: ':memory:',
    accounts: { scryptN: 2 ** 10 },
    ...options,
    now: () => clock(),
  });
  const devices: Array<{ close(): void }> = [];
  const backend: TestBackend = {
    app,
    url: app.url,
    pinClock(now) {
      clock = now;
    },
    seed(docs) {
      app.store.commit(Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data })));
    },
    async addAccount(email, displayName = '') {
      const user = await app.accounts.addAccount({ email, password: TEST_PASSWORD, displayName });
      return user.uid;
    },
    async seedOwnerBranch() {
      const uid = await backend.addAccount(TEST_OWNER);
      backend.seed({ 'cafes/C1': { ownerUid: uid }, [TEST_TENANT]: {} });
    },
    async seedCashier() {
      await backend.addAccount(TEST_CASHIER);
      backend.seed({ [`${TEST_TENANT}/cashiers/kasir`]: { email: TEST_CASHIER } });
    },
    async device(email, options) {
      const d = connectDevice(app.url, options);
      devices.push(d);
      if (email) await d.auth.signIn(email, TEST_PASSWORD);
      return d;
    },
    async close() {
      for (const d of devices) d.close();
      await app.close();
    },
  };
  return backend;
}
