import { describe, expect, it } from 'vitest';
import { csvText, lineRows, saleRow } from './reportRows';

describe('csvText', () => {
  it.each([
    ['plain', 'Kopi Susu', 'Kopi Susu'],
    ['a comma', 'Meja 3, teras', '"Meja 3, teras"'],
    ['quotes', 'Es "jumbo"', '"Es ""jumbo"""'],
    ['a line break', 'tanpa es\nsedikit gula', '"tanpa es\nsedikit gula"'],
    ['a formula', '=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['a formula with a comma', '=1,2', `"'=1,2"`],
    ['a leading minus in text', '-diskon', "'-diskon"],
    ['an @', '@kopi', "'@kopi"],
  ])('quotes %s as RFC 4180 wants', (_, cell, field) => {
    expect(csvText(['A'], [[cell]])).toBe(`A\r\n${field}\r\n`);
  });

  it('writes numbers plainly, negative ones too', () => {
    expect(csvText(['A', 'B', 'C'], [[-25_000, 2287.5, Number.NaN]])).toBe('A,B,C\r\n-25000,2287.5,\r\n');
  });
});

describe('the export rows', () => {
  const sale = {
    id: 'refund_s1',
    branch: 'Pusat',
    data: {
      businessDateString: '2026-12-01',
      refundOf: 's1',
      total: '-18.000',
      items: [{ name: 'Teh', price: '9000', quantity: 2, notes: 'dingin' }, 'rusak', null],
    },
  };

  it('reads odd fields with their fallbacks', () => {
    expect(saleRow(sale)).toEqual([
      'Pusat',
      '2026-12-01',
      '',
      '',
      'refund_s1',
      '',
      '',
      '',
      '',
      0,
      0,
      0,
      0,
      0,
      -18_000,
      's1',
    ]);
  });

  it('gives a refund’s lines negative, a customer app’s `quantity` read where `qty` is missing', () => {
    expect(lineRows(sale)).toEqual([
      ['Pusat', '2026-12-01', '', '', 'refund_s1', 'Teh', '', -2, 9000, -18_000, 'dingin'],
    ]);
  });
});
