import { describe, it } from 'vitest';
import { groupDebts, type OpenDebt } from '../src/core/debtCustomers';
import { percentile, report } from './report';

const DEBT_SALES = 10_000;
const CUSTOMERS = 2_000;

/** Debt sales of 2.000 customers, each name typed in one of three ways, one in five due and passed. */
function debts(): OpenDebt[] {
  const start = Date.UTC(2024, 0, 1);
  const ways = [(n: string) => n, (n: string) => ` ${n.toUpperCase()} `, (n: string) => n.replace(' ', '  ')];
  return Array.from({ length: DEBT_SALES }, (_, i) => ({
    id: `s${i}`,
    customerName: ways[i % 3](`Pelanggan ${i % CUSTOMERS}`),
    owed: 40000 - (i % 5) * 1000,
    date: new Date(start + i * 600_000),
    queueNumber: (i % 200) + 1,
    debtDetails: { dueDate: i % 5 === 0 ? '2024-01-15' : '', customerPhone: '' },
  }));
}

describe('the customers of "Piutang"', () => {
  it(`groups ${DEBT_SALES} open debt sales by customer`, () => {
    const all = debts();
    const first = groupDebts(all, '2024-02-01');
    if (first.length !== CUSTOMERS) throw new Error(`expected ${CUSTOMERS} customers, got ${first.length}`);
    const samples: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t = performance.now();
      groupDebts(all, '2024-02-01');
      samples.push(performance.now() - t);
    }
    report('debt_customers_group_ms_10k', percentile(samples, 50), 'ms');
  });
});
