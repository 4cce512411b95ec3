/*
 * Checks that text from a sale record, the café name or the settings reaches the receipt without
 * control characters, and that notes stay within four lines of 32 columns. The cases merge their
 * fields into the sale fixture, build the receipt and look at its decoded text lines. That
 * decoding drops the printer commands, so the control character cases also compare raw bytes with
 * a receipt built from already cleaned text.
 */
import { describe, expect, it } from 'vitest';
import type { StoreSettings } from '../core/records';
import { generateEscPosData, labelLine, type ReceiptRecord } from './escpos';
import { hex, receiptLines, RULE, sale, type LooseRecord } from './escposTestKit';

describe('texts from outside on the receipt', () => {
  // What a customer, a menu or the settings could smuggle in: drawer kick, cut, deselect, double
  // size, a line feed that forges a total line, DEL and a C1 control.
  const HOSTILE =
    'A\u001bp\u0000\u0019ú|\u001dV\u0000|\u001b=\u0000|\u001b!0|\nTOTAL Rp 0|\u007f\u0085\u009fZ';
  // One space per control character, with no collapsing: ESC, then NUL and EM, turn the start into
  // "A p  ú".
  const CLEAN = 'A p  ú| V | = | !0| TOTAL Rp 0|   Z';
  // eslint-disable-next-line no-control-regex -- what no printed line may hold
  const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
  // Walks arrays and objects and leaves null as it is. The global flag is added only here, because
  // a global CONTROL would carry lastIndex from one test() call to the next and could miss a
  // match.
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
    // textLines silently drops a smuggled command it knows, such as ESC @, so the whole stream is
    // compared too.
    expect(hex(generateEscPosData({ ...sale(), ...fields } as ReceiptRecord, 'Kafe\u001bp', settings))).toBe(
      hex(generateEscPosData({ ...sale(), ...cleaned.fields } as ReceiptRecord, 'Kafe p', cleaned.settings)),
    );
  });

  // The label takes 9 columns, leaving 23 on the first line: 119 characters fill 23 + 3 × 32
  // exactly and need no "…". Beside the emoji, 9 + 22 leaves room for one UTF-16 unit, so the
  // two-unit emoji moves to the next line, followed by 30 more characters.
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
    // Takes one line more than the note needs, so a fifth note line in place of the rule would
    // fail.
    expect(lines.slice(start, start + expected.length + 1)).toEqual([...expected, RULE.trim()]);
  });

  // Spaces and label take 12 columns, so 20 + 32 + 32 + 31 = 115 of the 500 characters print
  // before the "…".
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
