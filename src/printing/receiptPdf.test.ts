// The PDF is read back with Debian's poppler tools: word boxes from pdftotext, the rule lines from a
// pdftoppm rendering, font styles from pdftohtml. Coordinates below are millimetres from the top-left.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TimestampLike, TransactionRecord } from '../core/records';
import { generateReceiptPDF, type PdfReceiptRecord } from './receiptPdf';

const POPPLER_TOOLS = ['pdftotext', 'pdftoppm', 'pdftohtml'];
const MM_PER_PT = 25.4 / 72;
// poppler sizes a word box of the standard Helvetica by its ascender (718) and descender (-207) per
// 1000 units, so the baseline sits 718/925 of the box height below the box top.
const BASELINE_FROM_TOP = 0.718 / 0.925;
const TOLERANCE_MM = 0.5;

let workDir = '';

beforeAll(() => {
  const missing = POPPLER_TOOLS.filter((tool) => spawnSync(tool, ['-v']).error);
  if (missing.length > 0) {
    throw new Error(
      `${missing.join(', ')} not found: the PDF receipt checks need Debian's poppler-utils (apt-get install poppler-utils)`,
    );
  }
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'receipt-pdf-'));
});

afterAll(() => {
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

function writePdf(pdf: Uint8Array): string {
  const file = path.join(workDir, `${Math.random().toString(36).slice(2)}.pdf`);
  fs.writeFileSync(file, pdf);
  return file;
}

function unescapeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** A run of words on one baseline with no more than a word space between them. */
interface Run {
  text: string;
  left: number;
  right: number;
  baseline: number;
  /** font size in points */
  size: number;
}

interface Layout {
  width: number;
  height: number;
  runs: Run[];
}

function layout(pdf: Uint8Array): Layout {
  const xhtml = execFileSync('pdftotext', ['-bbox', writePdf(pdf), '-'], { encoding: 'utf8' });
  const pages = [...xhtml.matchAll(/<page width="([\d.]+)" height="([\d.]+)">/g)];
  expect(pages).toHaveLength(1);
  const words = [
    ...xhtml.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
    ),
  ]
    .map(([, x0, y0, x1, y1, text]) => {
      const [left, top, right, bottom] = [x0, y0, x1, y1].map(Number);
      return {
        text: unescapeXml(text),
        left: left * MM_PER_PT,
        right: right * MM_PER_PT,
        baseline: (top + (bottom - top) * BASELINE_FROM_TOP) * MM_PER_PT,
        size: (bottom - top) / 0.925,
      };
    })
    .sort((a, b) => a.baseline - b.baseline || a.left - b.left);
  const runs: Run[] = [];
  for (const word of words) {
    const last = runs.at(-1);
    const wordSpace = 0.4 * word.size * MM_PER_PT;
    if (
      last &&
      Math.abs(last.baseline - word.baseline) < 0.05 &&
      last.size === word.size &&
      word.left - last.right < wordSpace
    ) {
      last.text += ` ${word.text}`;
      last.right = word.right;
    } else {
      runs.push({ ...word });
    }
  }
  return { width: Number(pages[0][1]) * MM_PER_PT, height: Number(pages[0][2]) * MM_PER_PT, runs };
}

/** Horizontal rules found in a 10 px/mm grey rendering: rows dark over most of the text column. */
function rules(pdf: Uint8Array): { y: number; from: number; to: number }[] {
  const file = writePdf(pdf);
  execFileSync('pdftoppm', ['-r', '254', '-gray', '-singlefile', file, file]);
  const image = fs.readFileSync(`${file}.pgm`);
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(image.subarray(0, 32).toString('latin1'));
  if (!header) throw new Error('unexpected pdftoppm output');
  const [width, height] = [Number(header[1]), Number(header[2])];
  const pixels = image.subarray(header[0].length);
  const found: { first: number; last: number; from: number; to: number }[] = [];
  for (let row = 0; row < height; row++) {
    const dark: number[] = [];
    for (let col = 0; col < width; col++) if (pixels[row * width + col] < 128) dark.push(col);
    if (dark.length < width * 0.6) continue;
    const band = found.at(-1);
    if (band && band.last === row - 1) band.last = row;
    else found.push({ first: row, last: row, from: dark[0], to: dark.at(-1)! + 1 });
  }
  return found.map((b) => ({ y: (b.first + b.last + 1) / 20, from: b.from / 10, to: b.to / 10 }));
}

/** Font style of each text piece, as pdftohtml reports it. */
function styles(pdf: Uint8Array): { text: string; size: number; bold: boolean; italic: boolean }[] {
  const xml = execFileSync('pdftohtml', ['-xml', '-i', '-zoom', '1', '-stdout', '-q', writePdf(pdf)], {
    encoding: 'utf8',
  });
  const sizes = new Map(
    [...xml.matchAll(/<fontspec id="(\d+)" size="(\d+)"/g)].map(([, id, size]) => [id, Number(size)]),
  );
  return [...xml.matchAll(/<text [^>]*font="(\d+)">(.*?)<\/text>/g)].map(([, font, inner]) => ({
    text: unescapeXml(inner.replace(/<\/?[bi]>/g, '')),
    size: sizes.get(font) ?? 0,
    bold: inner.includes('<b>'),
    italic: inner.includes('<i>'),
  }));
}

type Anchor = 'left' | 'centre' | 'right';
interface Placed {
  text: string;
  y: number;
  x: number;
  anchor: Anchor;
}

/**
 * The runs in reading order, shown with the expected numbers wherever they are within tolerance,
 * so a failing comparison points at the texts and positions that differ.
 */
function placements(runs: Run[], expected: Placed[]): Placed[] {
  return runs.map((run, i) => {
    const want = expected[i];
    const anchor: Anchor = want?.anchor ?? 'left';
    const x = anchor === 'left' ? run.left : anchor === 'right' ? run.right : (run.left + run.right) / 2;
    const near = (a: number, b: number | undefined) =>
      b !== undefined && Math.abs(a - b) <= TOLERANCE_MM ? b : Number(a.toFixed(2));
    return { text: run.text, y: near(run.baseline, want?.y), x: near(x, want?.x), anchor };
  });
}

const at = (text: string, y: number, anchor: Anchor = 'centre'): Placed => ({
  text,
  y,
  anchor,
  x: anchor === 'left' ? 5 : anchor === 'right' ? 75 : 40,
});

function stamp(date: Date): TimestampLike {
  return { toDate: () => new Date(date), toMillis: () => date.getTime() };
}

const SOLD_AT = new Date(2024, 4, 5, 9, 3, 7);

function sale(overrides: Partial<TransactionRecord> = {}): TransactionRecord & { id: string } {
  return {
    id: 'AbCdEfGh12345',
    items: [{ id: 'm1', name: 'Es Kopi Susu', price: 18000, qty: 2 }],
    subtotal: 36000,
    discountValue: 0,
    total: 36000,
    paymentMethod: 'Tunai',
    receivedAmount: 50000,
    changeAmount: 14000,
    date: stamp(SOLD_AT),
    businessDate: stamp(SOLD_AT),
    businessDateString: '2024-05-05',
    cashierId: 'uid-rina',
    cashierName: 'Rina',
    name: 'Meja 4',
    shift: 'Pagi',
    notes: 'Bungkus',
    isDebt: false,
    customerName: 'Meja 4',
    debtDetails: null,
    queueNumber: 7,
    ...overrides,
  };
}

function pdfOf(record: PdfReceiptRecord, cafeName = 'Kopi Senja', now?: Date): Uint8Array {
  const out = generateReceiptPDF(record, cafeName, now);
  if (!(out instanceof Uint8Array)) throw new Error('expected the PDF bytes');
  return out;
}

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
      ['qty before quantity', { name: 'Teh', price: 1000, qty: 2, quantity: 5 }, 'Teh x2', 'Rp 2.000'],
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
