import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { formatRpAmount } from '../core/format';
import type { OnlineOrder, StoreSettings, TimestampLike, TransactionRecord } from '../core/records';
import { generateEscPosData, generateTestPrintData, itemLine, labelLine, type ReceiptRecord } from './escpos';

// ---- Byte helpers -------------------------------------------------------------------------------

const INIT = [0x1b, 0x40];
const CENTER = [0x1b, 0x61, 0x01];
const LEFT = [0x1b, 0x61, 0x00];
const BOLD = [0x1b, 0x21, 0x08];
const NORMAL = [0x1b, 0x21, 0x00];
const DOUBLE = [0x1d, 0x21, 0x11];
const SINGLE = [0x1d, 0x21, 0x00];
const CUT = [0x1d, 0x56, 0x42, 0x00];
const TEST_CUT = [0x1d, 0x56, 0x00];
const RULE = '--------------------------------\n';

/** Text parts are UTF-8 encoded as they are (line ends written out), arrays are raw bytes. */
function bytes(...parts: (string | number[])[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) out.push(...(typeof part === 'string' ? new TextEncoder().encode(part) : part));
  return Uint8Array.from(out);
}

/** Lossless readable form: UTF-8 text, control bytes as <hex>, every LF also breaks the line. */
function show(data: Uint8Array): string {
  let out = '';
  for (const ch of new TextDecoder('utf-8', { fatal: true }).decode(data)) {
    const code = ch.charCodeAt(0);
    if (code === 0x0a) out += '<0A>\n';
    else if (code < 0x20) out += `<${code.toString(16).padStart(2, '0').toUpperCase()}>`;
    else out += ch;
  }
  return out;
}

function hex(data: Uint8Array): string {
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
function textLines(data: Uint8Array): string[] {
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

function stamp(date: Date): TimestampLike {
  return { toDate: () => new Date(date), toMillis: () => date.getTime() };
}

const SOLD_AT = new Date(2024, 4, 5, 9, 3, 7);

function sale(overrides: Partial<TransactionRecord> = {}): TransactionRecord & { id: string } {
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
type LooseRecord = Record<string, unknown>;

function receiptLines(record: ReceiptRecord, cafeName = '', settings?: StoreSettings | null, now?: Date) {
  return textLines(generateEscPosData(record, cafeName, settings, now));
}

// ---- Receipt ------------------------------------------------------------------------------------

describe('generateEscPosData', () => {
  it('prints a cash sale without settings byte for byte', () => {
    const expected = bytes(
      INIT,
      CENTER,
      BOLD,
      'Kafe\n',
      NORMAL,
      'Alamat belum diatur\n',
      'Di Admin Panel\n',
      RULE,
      CENTER,
      DOUBLE,
      'ANTRIAN: 7\n',
      SINGLE,
      RULE,
      LEFT,
      'Kasir: Rina\n',
      'Tanggal: 5/5/2024, 09.03.07\n',
      'Pesanan: Meja 4\n',
      'ID: AbCdEfGh\n',
      RULE,
      'Es Kopi Susu x2        Rp 36.000\n',
      'Roti Bakar x1          Rp 15.000\n',
      RULE,
      'SUBTOTAL               Rp 51.000\n',
      BOLD,
      'TOTAL                  Rp 51.000\n',
      NORMAL,
      'BAYAR                      Tunai\n',
      'TUNAI                  Rp 60.000\n',
      'KEMBALI                 Rp 9.000\n',
      '\n',
      CENTER,
      'Terima kasih!\n',
      'Segenap tim Kafe\n',
      '\n\n\n\n',
      CUT,
    );
    const actual = generateEscPosData(sale(), '', undefined);
    expect(show(actual)).toBe(show(expected));
    expect(hex(actual)).toBe(hex(expected));
  });

  it('prints an online order as the customer app writes it', () => {
    const order: OnlineOrder & { id: string } = {
      id: 'Order0000000000',
      status: 'processing',
      date: stamp(SOLD_AT),
      seatingPosition: 3,
      name: 'Budi',
      items: [
        { name: 'Nasi Goreng', price: '25000', quantity: 2, notes: 'Tidak pedas' },
        { name: 'Es Teh', price: 5000, qty: 1 },
      ],
      subtotal: 55000,
      deliveryFee: 10000,
      total: 65000,
      paymentMethod: 'QRIS',
      receivedAmount: 65000,
      changeAmount: 0,
      notes: 'Antar ke lobi',
      cashierName: 'Rina',
    };
    const lines = receiptLines(order, 'Kopi Lumbara');
    expect(lines.slice(lines.indexOf('Kasir: Rina'))).toEqual([
      'Kasir: Rina',
      'Tanggal: 5/5/2024, 09.03.07',
      'Pesanan: Budi',
      'ID: Order000',
      RULE.trim(),
      'Catatan: Antar ke lobi',
      RULE.trim(),
      'Nasi Goreng x2         Rp 50.000',
      '   Catatan: Tidak pedas',
      'Es Teh x1               Rp 5.000',
      RULE.trim(),
      'SUBTOTAL               Rp 55.000',
      'ONGKIR                 Rp 10.000',
      'TOTAL                  Rp 65.000',
      'BAYAR                       QRIS',
      '',
      'Terima kasih!',
      'Segenap tim Kopi Lumbara',
      ...['', '', '', ''],
    ]);
    // The order note block starts with its own left-align command.
    expect(show(generateEscPosData(order, 'Kopi Lumbara'))).toContain(
      `${RULE.trim()}<0A>\n<1B>a<00>Catatan: Antar ke lobi<0A>`,
    );
  });

  describe('header and footer', () => {
    const header = (lines: string[]) => lines.slice(0, lines.indexOf(RULE.trim()));
    // The last two text lines, before the four feed lines.
    const footer = (lines: string[]) => lines.slice(-6, -4);

    it.each<[string, string, StoreSettings | null | undefined, string[], string[]]>([
      [
        'no settings',
        '',
        undefined,
        ['Kafe', 'Alamat belum diatur', 'Di Admin Panel'],
        ['Terima kasih!', 'Segenap tim Kafe'],
      ],
      [
        'settings without header or footer',
        'Kopi Senja',
        {},
        ['Kopi Senja', 'Alamat belum diatur', 'Di Admin Panel'],
        ['Terima kasih!', 'Segenap tim Kopi Senja'],
      ],
      [
        'null settings',
        '',
        null,
        ['Kafe', 'Alamat belum diatur', 'Di Admin Panel'],
        ['Terima kasih!', 'Segenap tim Kafe'],
      ],
      [
        'a full header and footer',
        'Kopi Senja',
        {
          receiptHeader: { address1: 'Jl. Merdeka 1', address2: 'Bandung' },
          receiptFooter: { instagram: '@kopisenja', customMessage: 'Sampai jumpa lagi' },
        },
        ['Kopi Senja', 'Jl. Merdeka 1', 'Bandung'],
        ['Sampai jumpa lagi', 'IG: @kopisenja'],
      ],
      [
        'an empty address1 and no address2',
        'Kopi Senja',
        { receiptHeader: { address1: '' } },
        ['Kopi Senja', ''],
        ['Terima kasih!', 'Segenap tim Kopi Senja'],
      ],
      [
        'a header and footer whose fields are empty',
        '',
        {
          receiptHeader: { address1: '', address2: '' },
          receiptFooter: { instagram: '', customMessage: '' },
        },
        ['Kafe', ''],
        ['Terima kasih!', 'Segenap tim Kafe'],
      ],
      [
        'a header and footer written as plain text',
        'Kopi Senja',
        { receiptHeader: 'Jl. Merdeka 1', receiptFooter: 'Sampai jumpa' } as unknown as StoreSettings,
        ['Kopi Senja', 'Alamat belum diatur', 'Di Admin Panel'],
        ['Terima kasih!', 'Segenap tim Kopi Senja'],
      ],
      [
        'a header and footer written as lists',
        'Kopi Senja',
        { receiptHeader: ['Jl. Merdeka 1'], receiptFooter: [] } as unknown as StoreSettings,
        ['Kopi Senja', 'Alamat belum diatur', 'Di Admin Panel'],
        ['Terima kasih!', 'Segenap tim Kopi Senja'],
      ],
    ])('%s', (_, cafeName, settings, expectedHeader, expectedFooter) => {
      const lines = receiptLines(sale(), cafeName, settings);
      expect(header(lines)).toEqual(expectedHeader);
      expect(footer(lines)).toEqual(expectedFooter);
    });

    it('prints the cafe name bold and the header lines centred', () => {
      const data = generateEscPosData(sale(), 'Kopi Senja', { receiptHeader: { address1: 'Jl. Merdeka 1' } });
      expect(
        show(data).startsWith('<1B>@<1B>a<01><1B>!<08>Kopi Senja<0A>\n<1B>!<00>Jl. Merdeka 1<0A>\n---'),
      ).toBe(true);
    });
  });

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

  describe('queue block', () => {
    it.each<[string, unknown]>([
      ['0', 0],
      ['absent', undefined],
      ['null', null],
    ])('is left out when the queue number is %s', (_, queueNumber) => {
      const data = generateEscPosData({ ...sale(), queueNumber }, '');
      const lines = textLines(data);
      expect(lines.some((l) => l.startsWith('ANTRIAN'))).toBe(false);
      expect(lines.slice(2, 5)).toEqual(['Di Admin Panel', RULE.trim(), 'Kasir: Rina']);
      expect(hex(data)).not.toContain('1D 21 11');
    });

    it('prints centred at double size between two rules', () => {
      expect(show(generateEscPosData(sale({ queueNumber: 12 }), ''))).toContain(
        `${RULE.trim()}<0A>\n<1B>a<01><1D>!<11>ANTRIAN: 12<0A>\n<1D>!<00>${RULE.trim()}<0A>\n<1B>a<00>Kasir: Rina<0A>`,
      );
    });
  });

  describe('order lines', () => {
    const fields = (lines: string[]) => lines.filter((l) => /^(Kasir|Pesanan|ID):/.test(l));

    it.each<[string, LooseRecord, string[]]>([
      ['the values', {}, ['Kasir: Rina', 'Pesanan: Meja 4', 'ID: AbCdEfGh']],
      [
        'empty cashier and order names',
        { cashierName: '', name: '' },
        ['Kasir: N/A', 'Pesanan: N/A', 'ID: AbCdEfGh'],
      ],
      [
        'no id and no names',
        { id: undefined, cashierName: undefined, name: undefined },
        ['Kasir: N/A', 'Pesanan: N/A', 'ID: '],
      ],
      ['a short id', { id: 'abc' }, ['Kasir: Rina', 'Pesanan: Meja 4', 'ID: abc']],
    ])('%s', (_, overrides, expected) => {
      expect(fields(receiptLines({ ...sale(), ...overrides }))).toEqual(expected);
    });
  });

  describe('date line', () => {
    afterEach(() => {
      vi.useRealTimers();
    });
    const printedAt = new Date(2024, 9, 31, 13, 45, 0);

    it.each<[string, unknown, string]>([
      ['a database timestamp', stamp(SOLD_AT), 'Tanggal: 5/5/2024, 09.03.07'],
      ['a date value', new Date(2024, 0, 1, 0, 5, 9), 'Tanggal: 1/1/2024, 00.05.09'],
      ['missing', undefined, 'Tanggal: 31/10/2024, 13.45.00'],
      ['a text', '2024-05-05', 'Tanggal: 31/10/2024, 13.45.00'],
      [
        'a stored map without toDate',
        { seconds: 1714874587, nanoseconds: 0 },
        'Tanggal: 31/10/2024, 13.45.00',
      ],
      ['an invalid date', new Date(Number.NaN), 'Tanggal: 31/10/2024, 13.45.00'],
    ])('prints %s', (_, date, expected) => {
      const lines = receiptLines({ ...sale(), date }, '', undefined, printedAt);
      expect(lines).toContain(expected);
    });

    it('uses the clock when no time is passed', () => {
      vi.useFakeTimers({ now: printedAt });
      expect(receiptLines({ ...sale(), date: undefined })).toContain('Tanggal: 31/10/2024, 13.45.00');
    });
  });

  describe('item lines', () => {
    it.each<[string, LooseRecord, string]>([
      [
        'a name that fits',
        { name: 'Es Kopi Susu', price: 18000, qty: 2 },
        'Es Kopi Susu x2        Rp 36.000',
      ],
      [
        '33 characters joined, cut to 32',
        { name: 'Kopi Tubruk Gula Aren', price: 10000, qty: 3 },
        'Kopi Tubruk Gula Aren x3Rp 30.00',
      ],
      [
        'a left text of exactly 32 characters',
        { name: 'Paket Nasi Ayam Bakar Madu Sp', price: 1, qty: 1 },
        'Paket Nasi Ayam Bakar Madu Sp x1',
      ],
      [
        'a left text over 32 characters',
        { name: 'Paket Nasi Ayam Bakar Madu Spesial', price: 1, qty: 1 },
        'Paket Nasi Ayam Bakar Madu Spesi',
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

    it('property: at most 32 characters, ending with the amount whenever the name fits', () => {
      const name = fc.string({ unit: 'grapheme', maxLength: 40 }).filter((s) => !s.includes('\n'));
      fc.assert(
        fc.property(
          name,
          fc.integer({ min: 0, max: 50_000_000 }),
          fc.integer({ min: 1, max: 999 }),
          fc.boolean(),
          (n, price, qty, asQuantity) => {
            const line = itemLine(asQuantity ? { name: n, price, quantity: qty } : { name: n, price, qty });
            const left = `${n} x${qty}`;
            const amount = formatRpAmount(price * qty);
            // Padding to 32 minus the amount and appending it never gives less than 32.
            expect(line).toHaveLength(32);
            expect(line.startsWith(left.slice(0, 32))).toBe(true);
            if (left.length + amount.length <= 32) expect(line.endsWith(amount)).toBe(true);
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
      ...['QRIS', 'Debit', 'Transfer', 'Piutang'].map((method): [string, LooseRecord, string[]] => [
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

describe('texts from outside on the receipt', () => {
  // What a customer, a menu or the settings could smuggle in: drawer kick, cut, deselect, double
  // size, a line feed that forges a total line, DEL and a C1 control.
  const HOSTILE =
    'A\u001bp\u0000\u0019ú|\u001dV\u0000|\u001b=\u0000|\u001b!0|\nTOTAL Rp 0|\u007f\u0085\u009fZ';
  const CLEAN = 'A p  ú| V | = | !0| TOTAL Rp 0|   Z';
  // eslint-disable-next-line no-control-regex -- what no printed line may hold
  const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
  const spaced = (value: unknown): unknown =>
    typeof value === 'string'
      ? value.replace(new RegExp(CONTROL.source, 'g'), ' ')
      : Array.isArray(value)
        ? value.map(spaced)
        : value && typeof value === 'object'
          ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, spaced(v)]))
          : value;

  it.each<[string, LooseRecord, StoreSettings | null, string]>([
    ['the order name', { name: HOSTILE }, null, `Pesanan: ${CLEAN}`],
    ['the cashier name', { cashierName: HOSTILE }, null, `Kasir: ${CLEAN}`],
    ['the order note', { notes: HOSTILE }, null, `Catatan: ${CLEAN}`.slice(0, 32)],
    [
      'an item name',
      { items: [{ name: 'X\u001bpY', price: 1000, qty: 1 }] },
      null,
      'X pY x1'.padEnd(24) + 'Rp 1.000',
    ],
    [
      'an item note',
      { items: [{ name: 'Teh', price: 1000, qty: 1, notes: 'es\u001dVB\u0000batu' }] },
      null,
      '   Catatan: es VB batu',
    ],
    ['the payment method', { paymentMethod: 'QRIS\u001b@' }, null, labelLine('BAYAR', 'QRIS @')],
    ['the header', {}, { receiptHeader: { address1: HOSTILE, address2: '' } }, CLEAN],
    ['the footer', {}, { receiptFooter: { customMessage: HOSTILE, instagram: '' } }, CLEAN],
    [
      'the instagram name',
      {},
      { receiptFooter: { customMessage: '', instagram: 'kopi\u001bp\n' } },
      'IG: kopi p ',
    ],
  ])('turns the control characters of %s into spaces', (_, fields, settings, line) => {
    const lines = receiptLines({ ...sale(), ...fields } as ReceiptRecord, 'Kafe\u001bp', settings);
    expect(lines).toContain(line);
    expect(lines[0]).toBe('Kafe p');
    expect(lines.filter((l) => CONTROL.test(l))).toEqual([]);
    // The only commands are the receipt's own: the stream is that of the same texts typed clean.
    const cleaned = spaced({ fields, settings }) as { fields: LooseRecord; settings: StoreSettings | null };
    expect(hex(generateEscPosData({ ...sale(), ...fields } as ReceiptRecord, 'Kafe\u001bp', settings))).toBe(
      hex(generateEscPosData({ ...sale(), ...cleaned.fields } as ReceiptRecord, 'Kafe p', cleaned.settings)),
    );
  });

  it.each<[string, string, string[]]>([
    [
      'a note of exactly four lines',
      'x'.repeat(128 - 9),
      ['Catatan: ' + 'x'.repeat(23), ...Array<string>(3).fill('x'.repeat(32))],
    ],
    [
      'a longer note, cut with "…"',
      'y'.repeat(900_000),
      ['Catatan: ' + 'y'.repeat(23), 'y'.repeat(32), 'y'.repeat(32), 'y'.repeat(31) + '…'],
    ],
    ['a note of line feeds', 'a\nb\r\nc', ['Catatan: a b  c']],
    // A cut never leaves half of a character outside the Basic Multilingual Plane.
    [
      'a note cut beside an emoji',
      'z'.repeat(22) + '😀' + 'w'.repeat(200),
      ['Catatan: ' + 'z'.repeat(22), '😀' + 'w'.repeat(30), 'w'.repeat(32), 'w'.repeat(31) + '…'],
    ],
  ])('prints %s in at most 4 lines of 32 columns', (_, notes, expected) => {
    const lines = receiptLines(sale({ notes }));
    const start = lines.findIndex((l) => l.startsWith('Catatan: '));
    expect(lines.slice(start, start + expected.length + 1)).toEqual([...expected, RULE.trim()]);
  });

  it('caps an item note the same way, its three spaces counted', () => {
    const record = sale({
      items: [{ id: 'm1', name: 'Teh', price: 1000, qty: 1, notes: 'n'.repeat(500) } as never],
    });
    const lines = receiptLines(record);
    const start = lines.indexOf('   Catatan: ' + 'n'.repeat(20));
    expect(lines.slice(start, start + 5)).toEqual([
      '   Catatan: ' + 'n'.repeat(20),
      'n'.repeat(32),
      'n'.repeat(32),
      'n'.repeat(31) + '…',
      RULE.trim(),
    ]);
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

// ---- Test page ----------------------------------------------------------------------------------

describe('generateTestPrintData', () => {
  it.each([
    ['classic', 'CLASSIC'],
    ['ble', 'BLE'],
  ])('prints the %s test page byte for byte', (protocol, shown) => {
    const expected = bytes(
      INIT,
      CENTER,
      'TEST PRINT\n',
      'Lumbara Kasir\n',
      '----------------\n',
      `Protocol: ${shown}\n`,
      'Koneksi Berhasil!\n\n\n',
      TEST_CUT,
    );
    const actual = generateTestPrintData(protocol);
    expect(show(actual)).toBe(show(expected));
    expect(hex(actual)).toBe(hex(expected));
  });
});
