// The printed receipt, the PDF and the message are forms of one receipt view: what they show of a
// line is read once.
import { describe, expect, it } from 'vitest';
import { escPosLines } from '../core/escposLines';
import { generateEscPosData } from './escpos';
import { LONG_ITEMS, receiptLines, sale } from './escposTestKit';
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
