import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/platform/db/types';
import { businessDay, EMAILS, TENANT, type Actor, type MatrixEnv } from './rulesMatrix';
import { runSummaryCase, SUMMARY_CASES, summaryPath } from './summaryRulesTestKit';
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

describe('day summaries, as the cashier and as the owner', () => {
  it.each(
    SUMMARY_CASES.flatMap((c) => (['cashier', 'owner'] as const).map((a) => [c.name, a, c[a], c] as const)),
  )('%s, as the %s: allowed %s', async (_, actor, allowed, c) => {
    expect(await runSummaryCase(env, env.db[actor], env.uid[actor], c)).toBe(
      allowed ? 'ok' : 'permission-denied',
    );
  });

  it('raises the stored figures by the sale’s', async () => {
    const plain = SUMMARY_CASES.find((c) => c.name === 'a sale with its summary raised by what it adds')!;
    expect(await runSummaryCase(env, env.db.cashier, env.uid.cashier, plain)).toBe('ok');
    expect(await env.read(summaryPath(businessDay()))).toMatchObject({
      count: 4,
      takings: 136200,
      nonCash: 136200,
      nonCashByMethod: { QRIS: 96200, Debit: 20000, Transfer: 20000 },
      taxByLabel: { PB1: 12200 },
      lastRecordId: 'DS1',
    });
  });
});
