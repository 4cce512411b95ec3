/* A back office signed in to a branch of the local backend running in this process, for flow tests
 * of the screens' writes, and a database that fails on cue. */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestBackend, TEST_CASHIER, TEST_TENANT, type TestBackend } from '../../server/testBackend';
import { createTestApp, type TestOptions } from '../app/testPlatform';
import { setLogSink } from '../core/log';
import type { Database, WriteBatch } from '../platform/db/types';
import { recordNotices, until } from '../pos/tillTestKit';
import type { BackofficeDeps } from './backofficeDeps';

export { TEST_TENANT, until };

export async function startBackofficeBackend(): Promise<TestBackend> {
  const backend = await startTestBackend();
  await backend.seedOwnerBranch();
  await backend.seedCashier();
  return backend;
}

/** Which database calls fail next: `add` into a collection ending so, or a batch commit. */
export interface Faults {
  /** Collection name → how many further adds into it fail. */
  add: Map<string, number>;
  /** The next batch commits, then reports a dropped link, as a reply lost on the way back would. */
  commitThenDrop: number;
  /** The next queries fail, as without the index the hosted database needs. */
  query: number;
}

function faulty(db: Database, faults: Faults): Database {
  return new Proxy(db, {
    get(target, name, receiver) {
      if (name === 'add') {
        return async (path: string, data: Parameters<Database['add']>[1]) => {
          const collection = path.split('/').pop()!;
          const left = faults.add.get(collection) ?? 0;
          if (left > 0) {
            faults.add.set(collection, left - 1);
            throw new Error('Koneksi terputus');
          }
          return target.add(path, data);
        };
      }
      if (name === 'query') {
        return async (spec: Parameters<Database['query']>[0]) => {
          if (faults.query > 0) {
            faults.query--;
            throw new Error('The query requires an index');
          }
          return target.query(spec);
        };
      }
      if (name === 'batch') {
        return () => {
          const batch = target.batch();
          const wrapped: WriteBatch = new Proxy(batch, {
            get(b, key) {
              if (key === 'commit') {
                return async () => {
                  await b.commit();
                  if (faults.commitThenDrop > 0) {
                    faults.commitThenDrop--;
                    throw new Error('Koneksi terputus');
                  }
                };
              }
              const value = Reflect.get(b, key, b);
              return typeof value === 'function'
                ? (...args: unknown[]) => {
                    (value as (...a: unknown[]) => unknown).apply(b, args);
                    return wrapped;
                  }
                : value;
            },
          });
          return wrapped;
        };
      }
      const value = Reflect.get(target, name, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** A started app signed in as the branch's cashier, whose writes the access rules hold to what a till writes, with the operations' dependencies over it. */
export async function openBackoffice(backend: TestBackend, options: TestOptions = {}) {
  const device = await backend.device(TEST_CASHIER);
  const faults: Faults = { add: new Map(), commitThenDrop: 0, query: 0 };
  const test = createTestApp({
    db: faulty(device.db, faults),
    auth: device.auth,
    storage: device.storage,
    kv: device.kv,
    ...options,
  });
  const stop = test.app.start();
  const state = await until(test.store, (s) => s.tenantPath === TEST_TENANT && s.user !== null, 'the branch');
  const notices = recordNotices(test.store);
  const deps: BackofficeDeps = {
    platform: test.platform,
    tenantPath: TEST_TENANT,
    user: state.user!,
    notify: (message, isError) => test.store.getState().showNotification(message, isError),
  };
  /** The documents of a branch collection, as stored. */
  const stored = async (collection: string) =>
    (await device.db.query({ collection: `${TEST_TENANT}/${collection}` })).docs.map((d) => ({
      id: d.id,
      ...d.data,
    })) as Array<Record<string, unknown> & { id: string }>;
  return { ...test, deps, faults, notices, stored, stop, db: device.db };
}

/** One local backend for all tests of a file, logs muted; each back office opened is stopped after its test. */
export function backofficeOverLocalBackend(seed?: (backend: TestBackend) => void) {
  let backend: TestBackend | undefined;
  let restoreLog: () => void = () => undefined;
  const ends: Array<() => void> = [];
  beforeAll(async () => {
    restoreLog = setLogSink(() => undefined);
    backend = await startBackofficeBackend();
    seed?.(backend);
  });
  afterEach(() => {
    for (const end of ends.splice(0)) end();
  });
  afterAll(async () => {
    await backend?.close();
    restoreLog();
  });
  return {
    get backend(): TestBackend {
      if (!backend) throw new Error('the local backend is not started yet');
      return backend;
    },
    async open(options: TestOptions = {}) {
      const office = await openBackoffice(this.backend, options);
      ends.push(office.stop);
      return office;
    },
  };
}
