import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TENANT, type MatrixEnv } from './rulesMatrix';
import { DEBT_CASES, runDebtCase } from './debtRulesTestKit';
import type { TestBackend } from '../testBackend';
import { startMatrixBackend } from './matrixBackendTestKit';

let backend: TestBackend;
let env: MatrixEnv;

beforeAll(async () => {
  ({ backend, env } = await startMatrixBackend());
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
