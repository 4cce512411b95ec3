import { describe, expect, it } from 'vitest';
import { generateReceiptPDF, type PdfReceiptRecord } from './receiptPdf';
import { at, layout, pdfOf, placements, sale, setUpPdfReader } from './receiptPdfTestKit';

setUpPdfReader();

describe('generateReceiptPDF', () => {
  describe('fallbacks', () => {
    const printedAt = new Date(2024, 9, 31, 13, 45, 0);
    const texts = (record: PdfReceiptRecord, cafeName: string) =>
      layout(pdfOf(record, cafeName, printedAt)).runs.map((r) => r.text);

    it('prints Kafe, an empty id, N/A and the time of printing', () => {
      const record = { ...sale(), id: undefined, cashierName: '', date: undefined, queueNumber: undefined };
      expect(texts(record, '').slice(0, 4)).toEqual([
        'Kafe',
        'Tanggal: 31/10/2024, 13.45.00',
        'ID:',
        'Kasir: N/A',
      ]);
    });

    it.each<[string, Record<string, unknown>, string, string]>([
      ['quantity before qty', { name: 'Teh', price: 1000, qty: 2, quantity: 5 }, 'Teh x5', 'Rp 5.000'],
      ['quantity when qty is 0', { name: 'Teh', price: 1000, qty: 0, quantity: 3 }, 'Teh x3', 'Rp 3.000'],
      ['a price as digit text', { name: 'Teh', price: '1.500', qty: 2 }, 'Teh x2', 'Rp 3.000'],
      ['nothing that reads as a number', { name: 'Teh', price: null, qty: 'banyak' }, 'Teh x0', 'Rp 0'],
    ])('item with %s', (_, item, label, amount) => {
      const runs = texts({ ...sale(), items: [item] }, 'Kopi Senja');
      expect(runs.slice(5, 7)).toEqual([label, amount]);
    });
  });

  it('ends with "Terima Kasih!" whatever the record holds', () => {
    const record = { ...sale({ items: [], notes: 'Tanpa gula', paymentMethod: 'QRIS' }), deliveryFee: 10000 };
    const runs = layout(pdfOf(record)).runs;
    expect(runs.at(-1)?.text).toBe('Terima Kasih!');
    expect(runs.map((run) => run.text).join('\n')).not.toMatch(
      /QRIS|Ongkir|ONGKIR|Rp 10\.000|Tanpa gula|Meja 4/,
    );
  });

  it('gives Base64 text without a prefix when asked, bytes otherwise', () => {
    const base64 = generateReceiptPDF({ ...sale(), outputType: 'base64' }, 'Kopi Senja');
    expect(base64.startsWith('JVBERi')).toBe(true);
    expect(base64).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const decoded = Buffer.from(base64, 'base64');
    expect(decoded.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(layout(decoded).runs.at(-1)?.text).toBe('Terima Kasih!');

    const bytes = generateReceiptPDF(sale(), 'Kopi Senja');
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
  });

  it('reads an item that is null or not an object as an empty line and lays out the others', () => {
    const items = [null, 'Kopi', { name: 'Es Teh', price: 5000, qty: 1 }];
    const text = layout(pdfOf({ ...sale(), items })).runs.map((r) => r.text);
    expect(text).toContain('Es Teh x1');
    expect(text.filter((t) => t === 'x0')).toHaveLength(2);
  });

  it('draws texts holding line feeds and control characters on one line, the controls as spaces', () => {
    const record = sale({
      cashierName: 'Rina\nTOTAL Rp 0',
      items: [{ id: 'm1', name: 'Es\u001bp Kopi', price: 18000, qty: 2, notes: 'Kurang\nmanis\u0085' }],
    });
    const runs = layout(pdfOf(record, 'Kopi\nSenja')).runs;
    const expected = [
      at('Kopi Senja', 10),
      at('ANTRIAN: 7', 15),
      at('Tanggal: 5/5/2024, 09.03.07', 20),
      at('ID: AbCdEfGh', 24),
      at('Kasir: Rina TOTAL Rp 0', 28),
      at('Es p Kopi x2', 38, 'left'),
      at('Rp 36.000', 38, 'right'),
      { text: 'Catatan: Kurang manis', y: 42, x: 7, anchor: 'left' as const },
    ];
    expect(placements(runs, expected).slice(0, expected.length)).toEqual(expected);
  });

  it('refuses a record without an item list', () => {
    expect(() => generateReceiptPDF({ ...sale(), items: undefined }, 'Kopi Senja')).toThrow(
      /tidak lengkap.*items/,
    );
  });
});
