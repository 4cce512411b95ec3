import { describe, expect, it } from 'vitest';
import { generateReceiptPDF } from './receiptPdf';
import {
  at,
  layout,
  pdfOf,
  placements,
  rules,
  sale,
  styles,
  TOLERANCE_MM,
  setUpPdfReader,
} from './receiptPdfTestKit';

setUpPdfReader();

describe('generateReceiptPDF', () => {
  it('lays out a sale with a queue number on an 80 × 200 mm page', () => {
    const page = layout(generateReceiptPDF(sale(), 'Kopi Senja'));
    expect(page.width).toBeCloseTo(80, 1);
    expect(page.height).toBeCloseTo(200, 1);
    const expected = [
      at('Kopi Senja', 10),
      at('ANTRIAN: 7', 15),
      at('Tanggal: 5/5/2024, 09.03.07', 20),
      at('ID: AbCdEfGh', 24),
      at('Kasir: Rina', 28),
      at('Es Kopi Susu x2', 38, 'left'),
      at('Rp 36.000', 38, 'right'),
      at('Subtotal', 48, 'left'),
      at('Rp 36.000', 48, 'right'),
      at('TOTAL', 52, 'left'),
      at('Rp 36.000', 52, 'right'),
      at('Terima Kasih!', 58),
    ];
    expect(placements(page.runs, expected)).toEqual(expected);
    expect(page.runs[0].size).toBeCloseTo(12, 0);
    expect(page.runs.slice(1).every((run) => Math.abs(run.size - 8) < 0.5)).toBe(true);
  });

  it('draws the two rules from x 5 to x 75', () => {
    const drawn = rules(pdfOf(sale()));
    expect(drawn).toHaveLength(2);
    drawn.forEach((rule, i) => {
      expect(Math.abs(rule.y - [34, 44][i])).toBeLessThanOrEqual(TOLERANCE_MM);
      expect(Math.abs(rule.from - 5)).toBeLessThanOrEqual(TOLERANCE_MM);
      expect(Math.abs(rule.to - 75)).toBeLessThanOrEqual(TOLERANCE_MM);
    });
  });

  it.each<[string, unknown]>([
    ['0', 0],
    ['absent', undefined],
  ])('moves everything from Tanggal on 5 mm up when the queue number is %s', (_, queueNumber) => {
    const withQueue = layout(pdfOf(sale())).runs.filter((run) => !run.text.startsWith('ANTRIAN'));
    const without = layout(pdfOf({ ...sale(), queueNumber })).runs;
    expect(without.map((run) => run.text)).toEqual(withQueue.map((run) => run.text));
    const shifts = without.map((run, i) => Number((withQueue[i].baseline - run.baseline).toFixed(2)));
    expect(shifts).toEqual(withQueue.map((_, i) => (i === 0 ? 0 : 5)));
    expect(rules(pdfOf({ ...sale(), queueNumber })).map((r) => Math.round(r.y))).toEqual([29, 39]);
  });

  describe('item labels wrapped at 45 mm', () => {
    it.each([
      // A break at a space drops the space, a break inside a word drops nothing.
      ['at spaces', 'Nasi Goreng Spesial Telur Ceplok Ayam Suwir Pedas Manis Kerupuk', 3, ' '],
      ['inside a word wider than 45 mm', 'Supercalifragilisticexpialidocious-Extra-Long-Word', 2, ''],
    ])(
      '%s: the amount on the first line, 4 mm per line before the next item',
      (_, name, lineCount, joiner) => {
        const record = sale({
          items: [
            { id: 'm1', name, price: 25000, qty: 1 },
            { id: 'm2', name: 'Es Teh', price: 5000, qty: 1 },
          ],
        });
        const runs = layout(pdfOf(record)).runs;
        const first = runs.findIndex((run) => run.baseline > 37);
        const next = runs.findIndex((run) => run.text === 'Es Teh x1');
        const labelLines = runs.slice(first, next).filter((run) => run.text !== 'Rp 25.000');
        expect(labelLines).toHaveLength(lineCount);
        const label = labelLines.map((run) => run.text).join(joiner);
        expect(label).toBe(`${name} x1`);
        for (const line of labelLines) {
          expect(Math.abs(line.left - 5)).toBeLessThanOrEqual(TOLERANCE_MM);
          expect(line.right - line.left).toBeLessThanOrEqual(45 + TOLERANCE_MM);
        }
        const amount = runs.find((run) => run.text === 'Rp 25.000');
        expect(Math.abs(amount!.baseline - 38)).toBeLessThanOrEqual(TOLERANCE_MM);
        expect(Math.abs(labelLines[0].baseline - 38)).toBeLessThanOrEqual(TOLERANCE_MM);
        expect(Math.abs(runs[next].baseline - (38 + 4 * lineCount))).toBeLessThanOrEqual(TOLERANCE_MM);
        expect(labelLines.at(-1)!.baseline).toBeLessThan(runs[next].baseline - 1);
      },
    );
  });

  it('adds item notes and the discount, and leaves out what only the printed receipt has', () => {
    const record = {
      ...sale({
        items: [
          { id: 'm1', name: 'Es Kopi Susu', price: 18000, qty: 2, notes: 'Kurang manis' },
          { id: 'm2', name: 'Roti Bakar', price: 15000, qty: 1, note: 'Item Manual' },
        ],
        subtotal: 51000,
        discountValue: 5000,
        total: 46000,
        queueNumber: 0,
      }),
      deliveryFee: 10000,
    };
    const expected = [
      at('Kopi Senja', 10),
      at('Tanggal: 5/5/2024, 09.03.07', 15),
      at('ID: AbCdEfGh', 19),
      at('Kasir: Rina', 23),
      at('Es Kopi Susu x2', 33, 'left'),
      at('Rp 36.000', 33, 'right'),
      { text: 'Catatan: Kurang manis', y: 37, x: 7, anchor: 'left' as const },
      at('Roti Bakar x1', 41, 'left'),
      at('Rp 15.000', 41, 'right'),
      at('Subtotal', 51, 'left'),
      at('Rp 51.000', 51, 'right'),
      at('Diskon', 55, 'left'),
      at('-Rp 5.000', 55, 'right'),
      at('TOTAL', 59, 'left'),
      at('Rp 46.000', 59, 'right'),
      at('Terima Kasih!', 65),
    ];
    expect(placements(layout(pdfOf(record)).runs, expected)).toEqual(expected);
  });

  it('lists who owes, the down payment and its method, what is still owed and the due date of a debt sale', () => {
    const record = sale({
      paymentMethod: 'Piutang',
      receivedAmount: 36000,
      changeAmount: 0,
      isDebt: true,
      customerName: 'Budi',
      debtDetails: {
        downPayment: 10000,
        dpPaymentMethod: 'QRIS',
        dueDate: '2024-05-19',
        remainingAmount: 26000,
      },
    });
    const expected = [
      at('TOTAL', 52, 'left'),
      at('Rp 36.000', 52, 'right'),
      at('Pelanggan', 56, 'left'),
      at('Budi', 56, 'right'),
      at('Uang Muka (DP)', 60, 'left'),
      at('Rp 10.000', 60, 'right'),
      at('Metode DP', 64, 'left'),
      at('QRIS', 64, 'right'),
      at('Sisa Piutang', 68, 'left'),
      at('Rp 26.000', 68, 'right'),
      at('Jatuh Tempo', 72, 'left'),
      at('19/5/2024', 72, 'right'),
      at('Terima Kasih!', 78),
    ];
    const runs = layout(pdfOf(record)).runs;
    expect(placements(runs.slice(runs.findIndex((run) => run.text === 'TOTAL')), expected)).toEqual(expected);
  });

  it('uses bold for the cafe name and the total line, italic for item notes, normal elsewhere', () => {
    const record = sale({
      items: [{ id: 'm1', name: 'Es Kopi Susu', price: 18000, qty: 2, notes: 'Kurang manis' }],
      discountValue: 1000,
      total: 35000,
    });
    expect(styles(pdfOf(record))).toEqual([
      { text: 'Kopi Senja', size: 12, bold: true, italic: false },
      ...[
        'ANTRIAN: 7',
        'Tanggal: 5/5/2024, 09.03.07',
        'ID: AbCdEfGh',
        'Kasir: Rina',
        'Es Kopi Susu x2',
        'Rp 36.000',
      ].map((text) => ({ text, size: 8, bold: false, italic: false })),
      { text: 'Catatan: Kurang manis', size: 8, bold: false, italic: true },
      ...['Subtotal', 'Rp 36.000', 'Diskon', '-Rp 1.000'].map((text) => ({
        text,
        size: 8,
        bold: false,
        italic: false,
      })),
      { text: 'TOTAL', size: 8, bold: true, italic: false },
      { text: 'Rp 35.000', size: 8, bold: true, italic: false },
      { text: 'Terima Kasih!', size: 8, bold: false, italic: false },
    ]);
  });
});
