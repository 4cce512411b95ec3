import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatRpAmount } from '../core/format';
import type { StoreSettings } from '../core/records';
import { itemLines, receiptItem } from '../core/receiptView';
import { generateEscPosData, labelLine, type ReceiptRecord } from './escpos';
import {
  bytes,
  CUT,
  hex,
  LONG_ITEMS,
  paperLine,
  receiptLines,
  RULE,
  sale,
  show,
  type LooseRecord,
} from './escposTestKit';

describe('generateEscPosData', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'Kopi'],
    ['a number', 3],
    ['a list', ['Kopi', 1]],
  ])('prints an item list holding %s as a nameless x0 line and prints the other items', (_, odd) => {
    const lines = receiptLines({ ...sale(), items: [odd, { name: 'Es Teh', price: 5000, qty: 1 }] });
    const first = lines.indexOf('ID: AbCdEfGh') + 2;
    expect(lines.slice(first, first + 2)).toEqual([
      ' x0                         Rp 0',
      'Es Teh x1               Rp 5.000',
    ]);
  });

  describe('item lines', () => {
    it.each<[string, LooseRecord, string]>([
      [
        'a name that fits',
        { name: 'Es Kopi Susu', price: 18000, qty: 2 },
        'Es Kopi Susu x2        Rp 36.000',
      ],
      [
        'a name, quantity, blank and amount of exactly 32 columns',
        { name: 'Nasi Goreng Kampung', price: 10000, qty: 1 },
        'Nasi Goreng Kampung x1 Rp 10.000',
      ],
      [
        'a quantity of 10 that fits',
        { name: 'Es Teh', price: 5000, qty: 10 },
        'Es Teh x10             Rp 50.000',
      ],
      [
        'quantity before qty',
        { name: 'Teh', price: 1000, quantity: 3, qty: 5 },
        'Teh x3                  Rp 3.000',
      ],
      [
        'qty when quantity is 0',
        { name: 'Teh', price: 1000, quantity: 0, qty: 5 },
        'Teh x5                  Rp 5.000',
      ],
      [
        'qty when quantity is empty text',
        { name: 'Teh', price: 1000, quantity: '', qty: 5 },
        'Teh x5                  Rp 5.000',
      ],
      [
        'digit texts with group marks',
        { name: 'Teh', price: '1.500', quantity: '2' },
        'Teh x2                  Rp 3.000',
      ],
      [
        'price and quantity that are not numbers',
        { name: 'Teh', price: 'gratis', qty: null },
        'Teh x0                      Rp 0',
      ],
      [
        'non-ASCII letters counted as characters',
        { name: 'Crème Brûlée', price: 20000, qty: 1 },
        'Crème Brûlée x1        Rp 20.000',
      ],
    ])('%s', (_, item, expected) => {
      const lines = receiptLines({ ...sale(), items: [item] });
      expect(lines).toContain(expected);
      expect(expected).toHaveLength(32);
    });

    it('counts widths in characters, so a line with accents is longer in bytes', () => {
      const data = generateEscPosData(
        { ...sale(), items: [{ name: 'Crème Brûlée', price: 20000, qty: 1 }] },
        '',
      );
      const line = new TextEncoder().encode('Crème Brûlée x1        Rp 20.000\n');
      expect(line.length).toBe(36);
      expect(hex(data)).toContain(hex(line));
    });

    it('prints the item notes under the line and ignores a cart line note', () => {
      const lines = receiptLines({
        ...sale(),
        items: [
          { name: 'Es Kopi Susu', price: 18000, qty: 1, notes: 'Kurang manis' },
          { name: 'Item Bebas', price: 5000, qty: 1, note: 'Item Manual' },
        ],
      });
      const first = lines.indexOf('Es Kopi Susu x1        Rp 18.000');
      expect(lines.slice(first, first + 4)).toEqual([
        'Es Kopi Susu x1        Rp 18.000',
        '   Catatan: Kurang manis',
        'Item Bebas x1           Rp 5.000',
        RULE.trim(),
      ]);
    });

    it.each(LONG_ITEMS)('puts the name above the quantity and the whole amount: %s', (_, item, __, paper) => {
      const lines = receiptLines({ ...sale(), items: [item, { name: 'Es Teh', price: 5000, qty: 1 }] });
      const first = lines.indexOf('ID: AbCdEfGh') + 2;
      expect(lines.slice(first, first + paper.length + 1)).toEqual([
        ...paper,
        'Es Teh x1               Rp 5.000',
      ]);
    });

    it('keeps the item notes under the quantity line', () => {
      const lines = receiptLines({
        ...sale(),
        items: [{ name: 'Roti Bakar Cokelat Keju', price: 20000, qty: 1, notes: 'Potong dua' }],
      });
      const first = lines.indexOf('Roti Bakar Cokelat Keju');
      expect(lines.slice(first, first + 3)).toEqual([
        'Roti Bakar Cokelat Keju',
        paperLine('x1', 'Rp 20.000'),
        '   Catatan: Potong dua',
      ]);
    });

    it('property: one line as before whenever it fits with a blank, else name lines and the whole amount', () => {
      const name = fc.string({ unit: 'grapheme', maxLength: 40 }).filter((s) => !s.includes('\n'));
      fc.assert(
        fc.property(
          name,
          fc.integer({ min: 0, max: 50_000_000 }),
          fc.integer({ min: 1, max: 999 }),
          fc.boolean(),
          (n, price, qty, asQuantity) => {
            const lines = itemLines(
              receiptItem(asQuantity ? { name: n, price, quantity: qty } : { name: n, price, qty }),
            );
            const left = `${n} x${qty}`;
            const amount = formatRpAmount(price * qty);
            if (left.length + 1 + amount.length <= 32) {
              expect(lines).toEqual([left.padEnd(32 - amount.length) + amount]);
            } else {
              expect(lines.at(-1)).toBe(paperLine(`x${qty}`, amount));
              // Every name line fits, and only spaces of the name are lost between them.
              for (const line of lines.slice(0, -1)) expect(line.length).toBeLessThanOrEqual(32);
              expect(lines.slice(0, -1).join('').replace(/ /g, '')).toBe(n.replace(/ /g, ''));
            }
          },
        ),
      );
    });
  });

  describe('totals', () => {
    const totals = (lines: string[]) => lines.slice(lines.lastIndexOf(RULE.trim()) + 1, lines.indexOf(''));

    it.each<[string, LooseRecord, string[]]>([
      [
        'a discount and a delivery fee',
        { discountValue: 5000, deliveryFee: 10000, total: 56000, paymentMethod: 'Transfer' },
        [
          'SUBTOTAL               Rp 51.000',
          'DISKON                 -Rp 5.000',
          'ONGKIR                 Rp 10.000',
          'TOTAL                  Rp 56.000',
          'BAYAR                   Transfer',
        ],
      ],
      [
        'a percent discount that leaves a fraction',
        { discountValue: 2287.5, total: 48712.5, paymentMethod: 'Debit' },
        [
          'SUBTOTAL               Rp 51.000',
          'DISKON               -Rp 2.287,5',
          'TOTAL                Rp 48.712,5',
          'BAYAR                      Debit',
        ],
      ],
      [
        'zero discount and zero delivery fee',
        { discountValue: 0, deliveryFee: 0, paymentMethod: 'QRIS' },
        [
          'SUBTOTAL               Rp 51.000',
          'TOTAL                  Rp 51.000',
          'BAYAR                       QRIS',
        ],
      ],
      [
        'discount and delivery fee absent or not numbers',
        { discountValue: undefined, deliveryFee: 'gratis', paymentMethod: 'QRIS' },
        [
          'SUBTOTAL               Rp 51.000',
          'TOTAL                  Rp 51.000',
          'BAYAR                       QRIS',
        ],
      ],
      ...['QRIS', 'Debit', 'Transfer'].map((method): [string, LooseRecord, string[]] => [
        `${method} without cash lines`,
        { paymentMethod: method, receivedAmount: undefined, changeAmount: undefined },
        ['SUBTOTAL               Rp 51.000', 'TOTAL                  Rp 51.000', labelLine('BAYAR', method)],
      ]),
      [
        'a value longer than 16 characters, not cut',
        { receivedAmount: 1_000_000_000_000_000, changeAmount: 999_999_999_949_000 },
        [
          'SUBTOTAL               Rp 51.000',
          'TOTAL                  Rp 51.000',
          'BAYAR                      Tunai',
          'TUNAI           Rp 1.000.000.000.000.000',
          'KEMBALI         Rp 999.999.999.949.000',
        ],
      ],
    ])('%s', (_, overrides, expected) => {
      expect(totals(receiptLines({ ...sale(), ...overrides }))).toEqual(expected);
    });

    describe('a debt sale', () => {
      const debt = (details: LooseRecord | null, customerName = 'Budi Santoso') =>
        sale({
          paymentMethod: 'Piutang',
          receivedAmount: 51000,
          changeAmount: 0,
          isDebt: true,
          customerName,
          debtDetails: details as never,
        });

      it.each<[string, ReceiptRecord, string[]]>([
        [
          'a down payment and a due date',
          debt({
            downPayment: 20000,
            dpPaymentMethod: 'Tunai',
            dueDate: '2024-05-19',
            remainingAmount: 31000,
          }),
          [
            'BAYAR                    Piutang',
            'Pelanggan: Budi Santoso',
            'UANG MUKA (DP)         Rp 20.000',
            'METODE DP                  Tunai',
            'SISA PIUTANG           Rp 31.000',
            'JATUH TEMPO            19/5/2024',
          ],
        ],
        [
          'no down payment and no due date',
          debt({ downPayment: 0, dpPaymentMethod: 'Tunai', dueDate: '', remainingAmount: 51000 }),
          ['BAYAR                    Piutang', 'Pelanggan: Budi Santoso', 'SISA PIUTANG           Rp 51.000'],
        ],
        [
          'no debt details and no customer',
          debt(null, ''),
          ['BAYAR                    Piutang', 'SISA PIUTANG           Rp 51.000'],
        ],
      ])('prints who owes, what was paid down and what is still owed: %s', (_, record, expected) => {
        const lines = receiptLines(record);
        expect(lines.slice(lines.indexOf('TOTAL                  Rp 51.000') + 1, lines.indexOf(''))).toEqual(
          expected,
        );
      });
    });

    it('prints only the TOTAL line bold', () => {
      expect(show(generateEscPosData(sale({ discountValue: 1000, total: 50000 }), ''))).toContain(
        'DISKON                 -Rp 1.000<0A>\n<1B>!<08>TOTAL                  Rp 50.000<0A>\n<1B>!<00>BAYAR',
      );
    });
  });

  it.each<[string, LooseRecord, StoreSettings | undefined, string]>([
    ['the default footer', {}, undefined, 'Segenap tim Kafe\n'],
    [
      'an Instagram footer',
      { paymentMethod: 'QRIS' },
      { receiptFooter: { instagram: '@kopi', customMessage: 'Mampir lagi' } },
      'IG: @kopi\n',
    ],
  ])('ends with %s, four LF and the partial cut', (_, overrides, settings, lastLine) => {
    const data = generateEscPosData({ ...sale(), ...overrides }, '', settings);
    expect(hex(data).endsWith(hex(bytes(lastLine, '\n\n\n\n', CUT)))).toBe(true);
  });

  describe('refuses a record it cannot print', () => {
    it.each<[string, LooseRecord, string]>([
      ['total missing', { total: undefined }, 'total'],
      ['subtotal missing', { subtotal: undefined }, 'subtotal'],
      ['total as text', { total: '51000' }, 'total'],
      ['items missing', { items: undefined }, 'items'],
      ['items not a list', { items: { a: 1 } }, 'items'],
      ['received amount missing for cash', { receivedAmount: undefined }, 'receivedAmount'],
      ['change amount missing for cash', { changeAmount: null }, 'changeAmount'],
    ])('%s', (_, overrides, field) => {
      expect(() => generateEscPosData({ ...sale(), ...overrides }, 'Kafe')).toThrow(
        new RegExp(`tidak lengkap.*\\b${field}\\b`),
      );
    });
  });
});

describe('labelLine', () => {
  it.each([
    ['TOTAL', 'Rp 51.000', 'TOTAL                  Rp 51.000'],
    ['BAYAR', '', 'BAYAR                           '],
    ['TUNAI', 'Rp 1.000.000.000.000.000', 'TUNAI           Rp 1.000.000.000.000.000'],
  ])('%s / %s', (label, value, expected) => {
    expect(labelLine(label, value)).toBe(expected);
  });
});
