import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OnlineOrder, StoreSettings } from '../core/records';
import { generateEscPosData, generateTestPrintData } from './escpos';
import {
  BOLD,
  bytes,
  CENTER,
  CUT,
  DOUBLE,
  hex,
  INIT,
  LEFT,
  NORMAL,
  receiptLines,
  RULE,
  sale,
  show,
  SINGLE,
  SOLD_AT,
  stamp,
  TEST_CUT,
  textLines,
  type LooseRecord,
} from './escposTestKit';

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
