/*
 * Prints one partial refund twice, as ESC/POS bytes and as a PDF, and checks that both slips show
 * the same lines and amounts. A sale with a discount, service charge and tax goes through
 * buildRefund once, and the record it gives feeds both generators together with the sale. The byte
 * slip is compared exactly; the PDF is read back as text with positions and compared within a
 * tolerance.
 */
import { describe, expect, it } from 'vitest';
import { buildRefund } from '../core/refund';
import { generateRefundEscPos } from './escpos';
import { generateRefundPDF } from './receiptPdf';
import { at, layout, placements, setUpPdfReader } from './receiptPdfTestKit';
import {
  bytes,
  CENTER,
  CUT,
  DOUBLE,
  hex,
  INIT,
  LEFT,
  BOLD,
  NORMAL,
  RULE,
  sale,
  show,
  SINGLE,
} from './escposTestKit';

// 51.000 − 5.100 = 45.900; service 5 % 2.295; PB1 10 % of 48.195 is 4.820; 53.015 by QRIS.
const SALE = sale({
  discountValue: 5100,
  serviceCharge: 2295,
  serviceChargeRate: 5,
  tax: 4820,
  taxRate: 10,
  taxLabel: 'PB1',
  pricesIncludeTax: false,
  roundingAmount: 0,
  total: 53015,
  paymentMethod: 'QRIS',
  receivedAmount: 53015,
  changeAmount: 0,
});
/**
 * Months count from 0 in a Date, so 4 is May, and the time is local: both slips expect "5/5/2024,
 * 10.15.00".
 */
const REFUNDED_AT = new Date(2024, 4, 5, 10, 15, 0);

// Has to run while the file loads, because it registers the hooks that look for the poppler tools
// and make the folder layout() writes its PDFs to.
setUpPdfReader();

/**
 * Index 1 picks the sale's second line, the bread, for one piece. Both slips show just the first 8
 * characters of the id set here, "refund_A".
 */
const REFUND = {
  ...buildRefund({
    saleId: SALE.id,
    sale: SALE,
    picks: [{ index: 1, qty: 1 }],
    method: 'QRIS',
    reason: 'Salah input',
    cashier: { uid: 'u-sari', email: 'sari@lumbara.test', displayName: 'Sari' },
    now: REFUNDED_AT,
  }),
  id: `refund_${SALE.id}`,
};

describe('the refund slip', () => {
  // Lines with an amount are 32 characters wide: "Roti Bakar x1" takes 13 and "Rp 15.000" takes 9,
  // so 10 spaces go between them.
  it('prints "REFUND", the sale’s name and number, the lines and money given back, the method, reason and cashier', () => {
    // The bread: 15.000 − 1.500 + 675 + 1.418 (4.820 × 15/51 = 1.417,6).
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
      'REFUND\n',
      SINGLE,
      'Antrian: 7\n',
      RULE,
      LEFT,
      'Kasir: Sari\n',
      'Tanggal: 5/5/2024, 10.15.00\n',
      'Pesanan: Meja 4\n',
      'ID: refund_A\n',
      RULE,
      'Roti Bakar x1          Rp 15.000\n',
      RULE,
      'SUBTOTAL               Rp 15.000\n',
      'DISKON                 -Rp 1.500\n',
      'SERVICE 5%                Rp 675\n',
      'PB1 10%                 Rp 1.418\n',
      BOLD,
      'TOTAL REFUND           Rp 15.593\n',
      NORMAL,
      'METODE                      QRIS\n',
      'Alasan: Salah input\n',
      '\n',
      CENTER,
      'Terima kasih!\n',
      'Segenap tim Kafe\n',
      '\n\n\n\n',
      CUT,
    );
    const actual = generateRefundEscPos(REFUND, SALE, '', undefined);
    expect(show(actual)).toBe(show(expected));
    expect(hex(actual)).toBe(hex(expected));
  });

  it('lays the same slip out on the PDF page', () => {
    // layout() also fails unless the slip fits one page. It sorts by baseline and then from the
    // left, so a label comes before the amount on its line.
    const page = layout(generateRefundPDF(REFUND, SALE, 'Kopi Senja'));
    const expected = [
      at('Kopi Senja', 10),
      at('REFUND', 15),
      at('Antrian: 7', 20),
      at('Tanggal: 5/5/2024, 10.15.00', 25),
      at('ID: refund_A', 29),
      at('Kasir: Sari', 33),
      at('Roti Bakar x1', 43, 'left'),
      at('Rp 15.000', 43, 'right'),
      at('Subtotal', 53, 'left'),
      at('Rp 15.000', 53, 'right'),
      at('Diskon', 57, 'left'),
      at('-Rp 1.500', 57, 'right'),
      at('Service 5%', 61, 'left'),
      at('Rp 675', 61, 'right'),
      at('PB1 10%', 65, 'left'),
      at('Rp 1.418', 65, 'right'),
      at('TOTAL REFUND', 69, 'left'),
      at('Rp 15.593', 69, 'right'),
      at('Metode', 73, 'left'),
      at('QRIS', 73, 'right'),
      at('Alasan: Salah input', 77, 'left'),
      at('Terima Kasih!', 83),
    ];
    // placements() swaps in the expected number for a position within 0.5 mm, so toEqual tolerates
    // small shifts but still fails on a missing, extra or different text.
    expect(placements(page.runs, expected)).toEqual(expected);
  });
});
