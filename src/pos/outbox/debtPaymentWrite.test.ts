import { describe, expect, it } from 'vitest';
import { buildDebtPayments, type DebtPick } from '../../core/debt';
import { debtPaymentWrite } from './debtPaymentWrite';
import { debtPaymentsWithWaiting, describeWaitingWrite, type WaitingEntry } from './waitingWrites';

const TENANT = 'cafes/C/branches/B';
const cashier = { uid: 'u1', email: 'kasir@x.test', displayName: 'Sari' };

let n = 0;
function kept(picks: DebtPick[], tenant = TENANT): WaitingEntry {
  const payments = buildDebtPayments({
    picks,
    method: 'Tunai',
    cashier,
    now: new Date(2027, 0, 3, 12),
    newId: () => `P${++n}`,
  });
  return { key: `w/u1/${n}`, uid: 'u1', write: debtPaymentWrite(tenant, payments) };
}

describe('waiting debt payments', () => {
  it.each([
    [[{ saleId: 'S1', customerName: 'Budi', amount: 2500 }], 'Pembayaran piutang "Budi" — Rp\u00a02.500'],
    [
      [
        { saleId: 'S1', customerName: 'Budi', amount: 2500 },
        { saleId: 'S2', customerName: 'Budi', amount: 1000 },
        { saleId: 'S3', customerName: 'Sari', amount: 500 },
      ],
      'Pembayaran piutang "Budi, Sari" — Rp\u00a04.000',
    ],
  ])('are named for the cashier: %j', (picks, line) => {
    expect(describeWaitingWrite(kept(picks).write)).toBe(line);
  });

  it('join the stored ones of the branch once, by id', () => {
    n = 0;
    const first = kept([{ saleId: 'S1', customerName: 'Budi', amount: 2500 }]);
    const second = kept([{ saleId: 'S2', customerName: 'Budi', amount: 1000 }]);
    const elsewhere = kept([{ saleId: 'S9', customerName: 'Lain', amount: 700 }], 'cafes/C/branches/X');
    // P1 was stored by an attempt whose answer was lost.
    const stored = [{ id: 'P1', amount: 2500 }];
    const shown = debtPaymentsWithWaiting(stored, [first, second, elsewhere], TENANT);
    expect(shown.map((p) => [p.id, 'waiting' in p])).toEqual([
      ['P1', false],
      ['P2', true],
    ]);
  });
});
