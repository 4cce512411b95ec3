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
