import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { businessDay, type MatrixEnv } from './rulesMatrix';
import { runSummaryCase, SUMMARY_CASES, summaryPath } from './summaryRulesTestKit';
import type { TestBackend } from '../testBackend';
import { startMatrixBackend } from './matrixBackendTestKit';

let backend: TestBackend;
let env: MatrixEnv;

beforeAll(async () => {
  ({ backend, env } = await startMatrixBackend());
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
