// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { escPosLines } from '../core/escposLines';
import {
  createPagePrinter,
  layReceiptPage,
  receiptPageHeightMm,
  RECEIPT_PAGE_ID,
} from '../platform/printer/receiptPage';
import { generateEscPosData, generateTestPrintData } from './escpos';

const SOLD_AT = new Date(2024, 4, 5, 9, 3, 7);
const SALE = {
  id: 'AbCdEfGh12345',
  queueNumber: 7,
  cashierName: 'Rina',
  name: 'Meja 4',
  date: SOLD_AT,
  items: [
    { name: 'Es Kopi Susu', price: 18000, qty: 2, notes: 'kurang manis' },
    { name: 'Roti Bakar', price: 15000, qty: 1 },
  ],
  subtotal: 51000,
  total: 51000,
  paymentMethod: 'Tunai',
  receivedAmount: 60000,
  changeAmount: 9000,
};

const RULE = '-'.repeat(32);
/** [text, centred, bold, large] of each line on paper. */
const PAPER: Array<[string, boolean, boolean, boolean]> = [
  ['Kafe', true, true, false],
  ['Alamat belum diatur', true, false, false],
  ['Di Admin Panel', true, false, false],
  [RULE, true, false, false],
  ['ANTRIAN: 7', true, false, true],
  [RULE, true, false, false],
  ['Kasir: Rina', false, false, false],
  ['Tanggal: 5/5/2024, 09.03.07', false, false, false],
  ['Pesanan: Meja 4', false, false, false],
  ['ID: AbCdEfGh', false, false, false],
  [RULE, false, false, false],
  ['Es Kopi Susu x2        Rp 36.000', false, false, false],
  ['   Catatan: kurang manis', false, false, false],
  ['Roti Bakar x1          Rp 15.000', false, false, false],
  [RULE, false, false, false],
  ['SUBTOTAL               Rp 51.000', false, false, false],
  ['TOTAL                  Rp 51.000', false, true, false],
  ['BAYAR                      Tunai', false, false, false],
  ['TUNAI                  Rp 60.000', false, false, false],
  ['KEMBALI                 Rp 9.000', false, false, false],
  ['', false, false, false],
  ['Terima kasih!', true, false, false],
  ['Segenap tim Kafe', true, false, false],
  ['', true, false, false],
  ['', true, false, false],
  ['', true, false, false],
  ['', true, false, false],
];

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the receipt read back from its ESC/POS bytes', () => {
  it('gives every line of the printed receipt with its alignment, emphasis and size, up to the cut', () => {
    const lines = escPosLines(generateEscPosData(SALE, '', null));
    expect(lines.map((l) => [l.text, l.align === 'center', l.bold, l.large])).toEqual(PAPER);
  });

  it('reads the test page, UTF-8 included, and stops at the cut', () => {
    const bytes = generateTestPrintData('serial');
    const withTail = Uint8Array.from([...bytes, ...new TextEncoder().encode('after the cut\n')]);
    expect(escPosLines(withTail).map((l) => l.text)).toEqual([
      'TEST PRINT',
      'Lumbara Kasir',
      '-'.repeat(16),
      'Protocol: SERIAL',
      'Koneksi Berhasil!',
      '',
      '',
    ]);
    expect(escPosLines(new TextEncoder().encode('Kopi Gula Aren — Sé\n'))[0].text).toBe(
      'Kopi Gula Aren — Sé',
    );
  });
});

describe('the 58 mm page', () => {
  it('lays out one row per line with the line classes, on a page as long as the receipt', () => {
    const bytes = generateEscPosData(SALE, '', null);
    const root = layReceiptPage(document, bytes);
    const rows = [...root.querySelectorAll('div')];
    expect(rows.map((r) => [r.textContent, r.className])).toEqual(
      PAPER.map(([text, centred, bold, large]) => [
        text,
        [centred && 'center', bold && 'bold', large && 'large'].filter(Boolean).join(' '),
      ]),
    );
    // 27 lines, the queue line twice as tall: 28 rows of 3.2 mm and 2 mm above and below.
    expect(receiptPageHeightMm(escPosLines(bytes))).toBe(93.6);
    expect(root.querySelector('style')!.textContent).toContain('@page { size: 58mm 93.6mm; margin: 0; }');
  });

  it('counts a line longer than 32 columns as the rows it wraps into', () => {
    const long = { text: 'x'.repeat(33), align: 'left' as const, bold: false, large: false };
    expect(receiptPageHeightMm([long])).toBe(4 + 2 * 3.2);
  });

  it('replaces the previous page, opens the print dialog and leaves once printing is over', async () => {
    // The system print dialog; this DOM has none.
    const print = vi.fn();
    Object.defineProperty(window, 'print', { value: print, configurable: true });
    const printer = createPagePrinter(window);
    await printer.print(generateTestPrintData('page'));
    await printer.print(generateEscPosData(SALE, '', null));
    expect(print).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll(`#${RECEIPT_PAGE_ID}`)).toHaveLength(1);
    expect(document.getElementById(RECEIPT_PAGE_ID)!.textContent).toContain('ANTRIAN: 7');
    window.dispatchEvent(new Event('afterprint'));
    expect(document.getElementById(RECEIPT_PAGE_ID)).toBeNull();
  });
});
