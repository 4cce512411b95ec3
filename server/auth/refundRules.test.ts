import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/platform/db/types';
import { EMAILS, TENANT, type Actor, type MatrixEnv } from './rulesMatrix';
import { REFUND_CASES, REFUND_ITEM, runRefundCase } from './refundRulesTestKit';
import { startTestBackend, type TestBackend } from '../testBackend';
import { jakartaBusinessDay } from './cashierRules';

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

describe('refunds, as the cashier and as the owner', () => {
  it.each(
    REFUND_CASES.flatMap((c) => (['cashier', 'owner'] as const).map((a) => [c.name, a, c[a], c] as const)),
  )('%s, as the %s: allowed %s', async (_, actor, allowed, c) => {
    expect(await runRefundCase(env, env.db[actor], env.uid[actor], c)).toBe(
      allowed ? 'ok' : 'permission-denied',
    );
  });

  it('puts the stock back once: a refund sent again raises nothing more', async () => {
    const whole = REFUND_CASES[0];
    expect(await runRefundCase(env, env.db.cashier, env.uid.cashier, whole)).toBe('ok');
    expect((await env.read(REFUND_ITEM))?.stock).toBe(7);
    await expect(whole.write(env.db.cashier, env.uid.cashier)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await env.read(REFUND_ITEM))?.stock).toBe(7);
  });
});

describe('the business day a cashier refunds in', () => {
  it.each([
    ['2027-01-02T21:59:00Z', '2027-01-02'],
    ['2027-01-02T22:00:00Z', '2027-01-03'],
    ['2027-01-03T16:59:00Z', '2027-01-03'],
  ])('at %s is %s in Asia/Jakarta, whatever the server’s own zone', (at, day) => {
    expect(jakartaBusinessDay(new Date(at))).toBe(day);
  });
});
