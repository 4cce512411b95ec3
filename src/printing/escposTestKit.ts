/* Byte helpers and a sale fixture for the ESC/POS receipt tests. */
import type { StoreSettings, TimestampLike, TransactionRecord } from '../core/records';
import { generateEscPosData, type ReceiptRecord } from './escpos';

// ---- Byte helpers -------------------------------------------------------------------------------

export const INIT = [0x1b, 0x40];
export const CENTER = [0x1b, 0x61, 0x01];
export const LEFT = [0x1b, 0x61, 0x00];
export const BOLD = [0x1b, 0x21, 0x08];
export const NORMAL = [0x1b, 0x21, 0x00];
export const DOUBLE = [0x1d, 0x21, 0x11];
export const SINGLE = [0x1d, 0x21, 0x00];
export const CUT = [0x1d, 0x56, 0x42, 0x00];
export const TEST_CUT = [0x1d, 0x56, 0x00];
export const RULE = '--------------------------------\n';

/** Text parts are UTF-8 encoded as they are (line ends written out), arrays are raw bytes. */
export function bytes(...parts: (string | number[])[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) out.push(...(typeof part === 'string' ? new TextEncoder().encode(part) : part));
  return Uint8Array.from(out);
}

/** Lossless readable form: UTF-8 text, control bytes as <hex>, every LF also breaks the line. */
export function show(data: Uint8Array): string {
  let out = '';
  for (const ch of new TextDecoder('utf-8', { fatal: true }).decode(data)) {
    const code = ch.charCodeAt(0);
    if (code === 0x0a) out += '<0A>\n';
    else if (code < 0x20) out += `<${code.toString(16).padStart(2, '0').toUpperCase()}>`;
    else out += ch;
  }
  return out;
}

export function hex(data: Uint8Array): string {
  return Array.from(data, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

const COMMAND_LENGTHS: Record<string, number> = {
  '1B 40': 2,
  '1B 61': 3,
  '1B 21': 3,
  '1D 21': 3,
  '1D 56 42': 4,
  '1D 56 00': 3,
};

/** The printed text lines, commands dropped; an unknown command fails the test. */
export function textLines(data: Uint8Array): string[] {
  const text: number[] = [];
  for (let i = 0; i < data.length;) {
    if (data[i] === 0x1b || data[i] === 0x1d) {
      const key = [2, 3].map((n) => hex(data.subarray(i, i + n))).find((k) => k in COMMAND_LENGTHS);
      if (!key) throw new Error(`unknown command at byte ${i}: ${hex(data.subarray(i, i + 4))}`);
      i += COMMAND_LENGTHS[key];
    } else {
      text.push(data[i++]);
    }
  }
  const lines = new TextDecoder().decode(Uint8Array.from(text)).split('\n');
  lines.pop(); // after the last LF
  return lines;
}

// ---- Fixtures -----------------------------------------------------------------------------------

export function stamp(date: Date): TimestampLike {
  return { toDate: () => new Date(date), toMillis: () => date.getTime() };
}

export const SOLD_AT = new Date(2024, 4, 5, 9, 3, 7);

export function sale(overrides: Partial<TransactionRecord> = {}): TransactionRecord & { id: string } {
  return {
    id: 'AbCdEfGh12345',
    items: [
      { id: 'm1', name: 'Es Kopi Susu', price: 18000, qty: 2 },
      { id: 'm2', name: 'Roti Bakar', price: 15000, qty: 1 },
    ],
    subtotal: 51000,
    discountValue: 0,
    total: 51000,
    paymentMethod: 'Tunai',
    receivedAmount: 60000,
    changeAmount: 9000,
    date: stamp(SOLD_AT),
    businessDate: stamp(SOLD_AT),
    businessDateString: '2024-05-05',
    cashierId: 'uid-rina',
    cashierName: 'Rina',
    name: 'Meja 4',
    shift: 'Pagi',
    notes: '',
    isDebt: false,
    customerName: 'Meja 4',
    debtDetails: null,
    queueNumber: 7,
    ...overrides,
  };
}

/** A record as another app might leave it: fields missing or of the wrong type. */
export type LooseRecord = Record<string, unknown>;

export function receiptLines(
  record: ReceiptRecord,
  cafeName = '',
  settings?: StoreSettings | null,
  now?: Date,
) {
  return textLines(generateEscPosData(record, cafeName, settings, now));
}

// ---- Item lines that do not fit ----------------------------------------------------------------

/** `left` padded so that `amount` ends at column 32. */
export const paperLine = (left: string, amount: string) => left.padEnd(32 - amount.length) + amount;

/**
 * Items whose name, " x", quantity, one blank and amount do not fit in 32 columns, with the lines
 * they print as, and the two sides of the limit. The amount is what every form must show whole.
 */
export const LONG_ITEMS: Array<[string, { name: string; price: number; qty: number }, string, string[]]> = [
  [
    'a long name',
    { name: 'Roti Bakar Cokelat Keju', price: 20000, qty: 1 },
    'Rp 20.000',
    ['Roti Bakar Cokelat Keju', paperLine('x1', 'Rp 20.000')],
  ],
  [
    'a name and quantity of exactly 32 columns',
    { name: 'Keripik Singkong Balado 100 g', price: 12000, qty: 2 },
    'Rp 24.000',
    ['Keripik Singkong Balado 100 g', paperLine('x2', 'Rp 24.000')],
  ],
  [
    'a quantity of 10 or more',
    { name: 'Susu UHT Cokelat 250 ml', price: 9000, qty: 12 },
    'Rp 108.000',
    ['Susu UHT Cokelat 250 ml', paperLine('x12', 'Rp 108.000')],
  ],
  [
    'a long quantity',
    { name: 'Air Mineral Botol', price: 4000, qty: 1250 },
    'Rp 5.000.000',
    ['Air Mineral Botol', paperLine('x1250', 'Rp 5.000.000')],
  ],
  [
    'a name over two lines, broken at spaces',
    { name: 'Paket Nasi Ayam Bakar Madu Spesial Level Lima Sambal Matah', price: 45000, qty: 3 },
    'Rp 135.000',
    ['Paket Nasi Ayam Bakar Madu', 'Spesial Level Lima Sambal Matah', paperLine('x3', 'Rp 135.000')],
  ],
  [
    'a word longer than a line, cut',
    { name: 'Supercalifragilisticexpialidocious Latte', price: 30000, qty: 1 },
    'Rp 30.000',
    ['Supercalifragilisticexpialidocio', 'us Latte', paperLine('x1', 'Rp 30.000')],
  ],
  [
    'non-ASCII letters, counted as characters',
    { name: 'Crème Brûlée Karamel Asin Spesial', price: 38000, qty: 2 },
    'Rp 76.000',
    ['Crème Brûlée Karamel Asin', 'Spesial', paperLine('x2', 'Rp 76.000')],
  ],
  [
    'an emoji at the cut, kept whole',
    { name: `${'K'.repeat(31)}😀`, price: 1000, qty: 1 },
    'Rp 1.000',
    ['K'.repeat(31), '😀', paperLine('x1', 'Rp 1.000')],
  ],
  [
    'a name one column over the limit',
    { name: 'Nasi Goreng Istimewa', price: 10000, qty: 1 },
    'Rp 10.000',
    ['Nasi Goreng Istimewa', paperLine('x1', 'Rp 10.000')],
  ],
  [
    'an amount too long for the quantity line, not cut',
    { name: 'Kopi Susu Gula Aren Spesial', price: 1_000_000_000_000, qty: 1_000_000 },
    'Rp 1.000.000.000.000.000.000',
    ['Kopi Susu Gula Aren Spesial', 'x1000000 Rp 1.000.000.000.000.000.000'],
  ],
];
