// The PDF is read back with Debian's poppler tools: word boxes from pdftotext, the rule lines from a
// pdftoppm rendering, font styles from pdftohtml. Coordinates below are millimetres from the top-left.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { TimestampLike, TransactionRecord } from '../core/records';
import { generateReceiptPDF, type PdfReceiptRecord } from './receiptPdf';

const POPPLER_TOOLS = ['pdftotext', 'pdftoppm', 'pdftohtml'];
const MM_PER_PT = 25.4 / 72;
// poppler sizes a word box of the standard Helvetica by its ascender (718) and descender (-207) per
// 1000 units, so the baseline sits 718/925 of the box height below the box top.
const BASELINE_FROM_TOP = 0.718 / 0.925;
export const TOLERANCE_MM = 0.5;

let workDir = '';

/** Registers the checks for the poppler tools and the scratch folder of the calling test file. */
export function setUpPdfReader(): void {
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
}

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
export interface Run {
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

export function layout(pdf: Uint8Array): Layout {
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
export function rules(pdf: Uint8Array): { y: number; from: number; to: number }[] {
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
export function styles(pdf: Uint8Array): { text: string; size: number; bold: boolean; italic: boolean }[] {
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

export type Anchor = 'left' | 'centre' | 'right';
export interface Placed {
  text: string;
  y: number;
  x: number;
  anchor: Anchor;
}

/**
 * The runs in reading order, shown with the expected numbers wherever they are within tolerance,
 * so a failing comparison points at the texts and positions that differ.
 */
export function placements(runs: Run[], expected: Placed[]): Placed[] {
  return runs.map((run, i) => {
    const want = expected[i];
    const anchor: Anchor = want?.anchor ?? 'left';
    const x = anchor === 'left' ? run.left : anchor === 'right' ? run.right : (run.left + run.right) / 2;
    const near = (a: number, b: number | undefined) =>
      b !== undefined && Math.abs(a - b) <= TOLERANCE_MM ? b : Number(a.toFixed(2));
    return { text: run.text, y: near(run.baseline, want?.y), x: near(x, want?.x), anchor };
  });
}

export const at = (text: string, y: number, anchor: Anchor = 'centre'): Placed => ({
  text,
  y,
  anchor,
  x: anchor === 'left' ? 5 : anchor === 'right' ? 75 : 40,
});

export function stamp(date: Date): TimestampLike {
  return { toDate: () => new Date(date), toMillis: () => date.getTime() };
}

export const SOLD_AT = new Date(2024, 4, 5, 9, 3, 7);

export function sale(overrides: Partial<TransactionRecord> = {}): TransactionRecord & { id: string } {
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

export function pdfOf(record: PdfReceiptRecord, cafeName = 'Kopi Senja', now?: Date): Uint8Array {
  const out = generateReceiptPDF(record, cafeName, now);
  if (!(out instanceof Uint8Array)) throw new Error('expected the PDF bytes');
  return out;
}
