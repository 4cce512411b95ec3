import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MatrixEnv } from './rulesMatrix';
import { REFUND_CASES, REFUND_ITEM, runRefundCase } from './refundRulesTestKit';
import type { TestBackend } from '../testBackend';
import { startMatrixBackend } from './matrixBackendTestKit';
import { jakartaBusinessDay } from './cashierRules';

let backend: TestBackend;
let env: MatrixEnv;

beforeAll(async () => {
  ({ backend, env } = await startMatrixBackend());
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
