/* "Cetak lewat browser": the receipt as a 58 mm page through the system print dialog, for any
 * printer the computer knows. The page is laid into the app's own document and shown only to the
 * printer, so it needs no window or frame of its own and no script beyond the app's. */
import { escPosLines, type PrintedLine } from '../../core/escposLines';
import type { PagePrinter } from './types';

export const RECEIPT_PAGE_ID = 'receipt-page';
const COLUMNS = 32;
const PAPER_MM = 58;
/** 32 columns of a monospace font (advance 0.6 em) fit the 48 mm a 58 mm printer prints on. */
const FONT_MM = 2.45;
const LINE_MM = 3.2;
const SIDE_MM = 5;
const TOP_MM = 2;

/** Paper rows the line takes: a large line has half the columns and twice the height. */
function rowsOf(line: PrintedLine): number {
  const columns = line.large ? COLUMNS / 2 : COLUMNS;
  return Math.max(1, Math.ceil([...line.text].length / columns)) * (line.large ? 2 : 1);
}

/** The page's height: a roll has no page length, so the page is as long as the receipt. */
export function receiptPageHeightMm(lines: PrintedLine[]): number {
  const rows = lines.reduce((sum, line) => sum + rowsOf(line), 0);
  return Math.round((TOP_MM * 2 + rows * LINE_MM) * 10) / 10;
}

// `size: 58mm auto` is not a valid page size (a length takes no "auto" beside it) and Chromium
// drops it for Letter, so the height is the receipt's own.
function pageStyle(heightMm: number): string {
  const id = `#${RECEIPT_PAGE_ID}`;
  return `
@page { size: ${PAPER_MM}mm ${heightMm}mm; margin: 0; }
@media screen { ${id} { display: none; } }
@media print {
  html, body { margin: 0 !important; padding: 0 !important; background: #fff !important; }
  body > :not(${id}) { display: none !important; }
  ${id} {
    display: block; box-sizing: border-box; width: ${PAPER_MM}mm; padding: ${TOP_MM}mm ${SIDE_MM}mm;
    font-family: 'DejaVu Sans Mono', 'Liberation Mono', 'Courier New', monospace;
    font-size: ${FONT_MM}mm; line-height: ${LINE_MM}mm; color: #000;
    white-space: pre-wrap; word-break: break-all;
  }
  ${id} > div { min-height: ${LINE_MM}mm; }
  ${id} > .center { text-align: center; }
  ${id} > .bold { font-weight: bold; }
  ${id} > .large { font-size: ${FONT_MM * 2}mm; line-height: ${LINE_MM * 2}mm; min-height: ${LINE_MM * 2}mm; }
}`;
}

/** Lays the page out in `doc`, replacing an earlier one; returns its root element. */
export function layReceiptPage(doc: Document, bytes: Uint8Array): HTMLElement {
  doc.getElementById(RECEIPT_PAGE_ID)?.remove();
  const lines = escPosLines(bytes);
  const root = doc.createElement('div');
  root.id = RECEIPT_PAGE_ID;
  const style = doc.createElement('style');
  style.textContent = pageStyle(receiptPageHeightMm(lines));
  root.append(style);
  for (const line of lines) {
    const row = doc.createElement('div');
    const classes = [line.align === 'center' && 'center', line.bold && 'bold', line.large && 'large'];
    row.className = classes.filter(Boolean).join(' ');
    row.textContent = line.text;
    root.append(row);
  }
  doc.body.append(root);
  return root;
}

export function createPagePrinter(win: Window | undefined): PagePrinter {
  const unavailable = () =>
    win && typeof win.print === 'function' ? null : 'Browser ini tidak bisa mencetak halaman.';
  return {
    unavailable,
    async print(bytes) {
      if (!win || unavailable()) throw new Error(unavailable()!);
      const root = layReceiptPage(win.document, bytes);
      win.addEventListener('afterprint', () => root.remove(), { once: true });
      win.print();
    },
  };
}
