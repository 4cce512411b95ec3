/* The local backend the rules tables run on: the store of the matrix with its owner and one
 * cashier, each signed in on a device of their own. */
import type { Database } from '../../src/platform/db/types';
import { startTestBackend, type TestBackend } from '../testBackend';
import { EMAILS, TENANT, type Actor, type MatrixEnv } from './rulesMatrix';

export async function startMatrixBackend(): Promise<{ backend: TestBackend; env: MatrixEnv }> {
  const backend = await startTestBackend();
  const uid = { signedOut: '' } as Record<Actor, string>;
  for (const actor of ['owner', 'cashier'] as const) uid[actor] = await backend.addAccount(EMAILS[actor]);
  backend.seed({
    'cafes/C1': { ownerUid: uid.owner, name: 'Kopi Lumbara' },
    [TENANT]: { name: 'Pusat' },
    [`${TENANT}/cashiers/E1`]: { email: EMAILS.cashier },
  });
  const db = {} as Record<Actor, Database>;
  for (const actor of ['owner', 'cashier'] as const) db[actor] = (await backend.device(EMAILS[actor])).db;
  const store = backend.app.store;
  const env: MatrixEnv = {
    db,
    uid,
    seed: async (path, data) => void store.commit([{ kind: 'set', path, data }]),
    remove: async (path) => void store.commit([{ kind: 'delete', path }]),
    read: async (path) => store.get(path)?.data ?? null,
  };
  return { backend, env };
}
