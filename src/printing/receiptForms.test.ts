// The printed receipt, the PDF and the message are forms of one receipt view: what they show of a
// line is read once.
import { describe, expect, it } from 'vitest';
import { escPosLines } from '../core/escposLines';
import { generateEscPosData } from './escpos';
import { LONG_ITEMS, paperLine, receiptLines, sale } from './escposTestKit';
import { textReceiptMessage } from './receiptMessage';
import { layout, pdfOf, setUpPdfReader } from './receiptPdfTestKit';

setUpPdfReader();

describe('every form of the receipt', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['quantity and qty both set', { name: 'Teh', price: 1000, quantity: 3, qty: 5 }, 3],
    ['qty beside a quantity of 0', { name: 'Teh', price: 1000, quantity: 0, qty: 5 }, 5],
    ['qty alone', { name: 'Teh', price: 1000, qty: 2 }, 2],
    ['a price with a fraction', { name: 'Teh', price: 1500.5, qty: 2 }, 2],
  ])('reads the quantity and the amount of %s alike', (_, item, quantity) => {
    const record = sale({ items: [item as never] });
    const amount = `Rp ${(Number(item.price) * quantity).toLocaleString('id-ID')}`;
    expect(receiptLines(record)).toContain(`Teh x${quantity}`.padEnd(32 - amount.length) + amount);
    const pdfTexts = layout(pdfOf(record)).runs.map((run) => run.text);
    expect(pdfTexts).toEqual(expect.arrayContaining([`Teh x${quantity}`, amount]));
    expect(textReceiptMessage(record, 'Kopi Senja', null).split('\n')).toContain(
      `${quantity}x Teh  ${amount}`,
    );
  });

  describe('an item that does not fit on one paper line keeps its whole amount', () => {
    it.each(LONG_ITEMS)('%s', (_, item, amount, paper) => {
      const record = sale({ items: [item as never] });
      const first = (lines: string[]) => lines.indexOf('ID: AbCdEfGh') + 2;

      // The 58 mm page lays out the lines of the printed stream.
      const page = escPosLines(generateEscPosData(record, '', null)).map((line) => line.text);
      expect(page.slice(first(page), first(page) + paper.length)).toEqual(paper);

      const pdfTexts = layout(pdfOf(record)).runs.map((run) => run.text);
      expect(pdfTexts.filter((text) => text.endsWith(amount))).toHaveLength(1);

      expect(textReceiptMessage(record, 'Kopi Senja', null).split('\n')).toContain(
        `${item.qty}x ${item.name}  ${amount}`,
      );
    });
  });
});

describe('the charge lines of a sale, on every form', () => {
  /** The café's cash sale of 47.000 less 10 %: service 5 %, PB1 10 %, rounded down to 500. */
  const charged = sale({
    items: [{ id: 'm1', name: 'Paket', price: 47000, qty: 1 }],
    subtotal: 47000,
    discountValue: 4700,
    serviceCharge: 2115,
    serviceChargeRate: 5,
    tax: 4442,
    taxRate: 10,
    taxLabel: 'PB1',
    pricesIncludeTax: false,
    roundingAmount: -357,
    total: 48500,
    receivedAmount: 50000,
    changeAmount: 1500,
  });

  it('prints Subtotal, Diskon, Service, PB1, Pembulatan and Total in that order', () => {
    const lines = receiptLines(charged);
    const from = lines.findIndex((l) => l.startsWith('SUBTOTAL'));
    expect(lines.slice(from, from + 6)).toEqual([
      'SUBTOTAL               Rp 47.000',
      'DISKON                 -Rp 4.700',
      'SERVICE 5%              Rp 2.115',
      'PB1 10%                 Rp 4.442',
      'PEMBULATAN               -Rp 357',
      'TOTAL                  Rp 48.500',
    ]);
    // The 58 mm page lays out the same printed lines.
    const page = escPosLines(generateEscPosData(charged, '', null)).map((line) => line.text);
    expect(page).toEqual(expect.arrayContaining(lines.slice(from, from + 6)));
  });

  it('shows them in the PDF and the message', () => {
    const pdfTexts = layout(pdfOf(charged)).runs.map((run) => run.text);
    expect(pdfTexts).toEqual(
      expect.arrayContaining(['Service 5%', 'Rp 2.115', 'PB1 10%', 'Rp 4.442', 'Pembulatan', '-Rp 357']),
    );
    const message = textReceiptMessage(charged, 'Kopi Senja', null).split('\n');
    const from = message.indexOf('Diskon: -Rp 4.700');
    expect(message.slice(from, from + 5)).toEqual([
      'Diskon: -Rp 4.700',
      'Service 5%: Rp 2.115',
      'PB1 10%: Rp 4.442',
      'Pembulatan: -Rp 357',
      'Total: Rp 48.500',
    ]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'an included tax',
      { tax: 5000, taxRate: 10, pricesIncludeTax: true },
      [paperLine('TERMASUK PB1 10%', 'Rp 5.000')],
    ],
    ['a rounding up', { roundingAmount: 143 }, [paperLine('PEMBULATAN', 'Rp 143')]],
    [
      'a rate with decimals',
      { serviceCharge: 250, serviceChargeRate: 2.5 },
      [paperLine('SERVICE 2,5%', 'Rp 250')],
    ],
    [
      'a tax name the branch chose, longer than its column',
      { tax: 4442, taxRate: 10, taxLabel: 'Pajak Restoran Daerah' },
      ['PAJAK RESTORAN DAERAH 10%', '                        Rp 4.442'],
    ],
    ['a sale of before the charges: none', {}, []],
  ])('prints %s', (_case, fields, expected) => {
    const lines = receiptLines(sale(fields));
    const between = lines.slice(
      lines.findIndex((l) => l.startsWith('SUBTOTAL')) + 1,
      lines.findIndex((l) => l.startsWith('TOTAL')),
    );
    expect(between).toEqual(expected);
  });
});
