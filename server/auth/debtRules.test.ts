import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/platform/db/types';
import { EMAILS, TENANT, type Actor, type MatrixEnv } from './rulesMatrix';
import { DEBT_CASES, runDebtCase } from './debtRulesTestKit';
import { startTestBackend, type TestBackend } from '../testBackend';

let backend: TestBackend;
let env: MatrixEnv;

beforeAll(async () => {
  backend = await startTestBackend();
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
  env = {
    db,
    uid,
    seed: async (path, data) => void store.commit([{ kind: 'set', path, data }]),
    remove: async (path) => void store.commit([{ kind: 'delete', path }]),
    read: async (path) => store.get(path)?.data ?? null,
  };
});
afterAll(() => backend.close());

describe('debt payments, as the cashier and as the owner', () => {
  it.each(
    DEBT_CASES.flatMap((c) => (['cashier', 'owner'] as const).map((a) => [c.name, a, c[a], c] as const)),
  )('%s, as the %s: allowed %s', async (_, actor, allowed, c) => {
    expect(await runDebtCase(env, env.db[actor], env.uid[actor], c)).toBe(
      allowed ? 'ok' : 'permission-denied',
    );
  });

  it('raises the balance by the payment once: the payment sent again raises nothing more', async () => {
    const partial = DEBT_CASES[0];
    expect(await runDebtCase(env, env.db.cashier, env.uid.cashier, partial)).toBe('ok');
    expect((await env.read(`${TENANT}/debtBalances/D1`))?.paid).toBe(20000);
    await expect(partial.write(env.db.cashier, env.uid.cashier)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await env.read(`${TENANT}/debtBalances/D1`))?.paid).toBe(20000);
  });
});
