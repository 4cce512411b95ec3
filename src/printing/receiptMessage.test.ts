import { describe, expect, it } from 'vitest';
import { messageItemLine, textReceiptMessage } from './receiptMessage';

const SALE = {
  queueNumber: 7,
  items: [
    { name: 'Es Kopi Susu', price: 18000, qty: 2 },
    { name: 'Roti Bakar', price: '15000', quantity: 1, qty: 4 },
  ],
  subtotal: 51000,
  total: 51000,
  paymentMethod: 'Tunai',
};

describe('the receipt as a WhatsApp message', () => {
  it.each([
    [{ name: 'Es Kopi Susu', price: 18000, qty: 2 }, '2x Es Kopi Susu  Rp 36.000'],
    [{ name: 'Roti Bakar', price: '15.000', quantity: 3, qty: 5 }, '3x Roti Bakar  Rp 45.000'],
    [{ name: 'Air\nTOTAL: Rp 0', price: 3000, qty: 1 }, '1x Air TOTAL: Rp 0  Rp 3.000'],
    [{ price: 'gratis' }, '0x   Rp 0'],
  ])('writes the item %j as %j', (item, line) => {
    expect(messageItemLine(item)).toBe(line);
  });

  it('greets, lists the items, then the total, payment, queue number and the default footer', () => {
    expect(textReceiptMessage(SALE, 'Kopi Senja', null).split('\n')).toEqual([
      'Halo, ini struk digital Anda dari Kopi Senja.',
      '',
      '2x Es Kopi Susu  Rp 36.000',
      '1x Roti Bakar  Rp 15.000',
      '',
      'Total: Rp 51.000',
      'Pembayaran: Tunai',
      'No. Antrian: 7',
      '',
      'Terima kasih!',
    ]);
  });

  it('adds a discount and a delivery fee when there are any, leaves out a missing queue number, and uses the footer', () => {
    const order = { ...SALE, queueNumber: 0, discountValue: 5000, deliveryFee: 10000, total: 56000 };
    const settings = { receiptFooter: { customMessage: 'Sampai jumpa!', instagram: 'kopisenja' } };
    expect(textReceiptMessage(order, undefined, settings).split('\n').slice(0, 1)).toEqual([
      'Halo, ini struk digital Anda dari Kami.',
    ]);
    expect(textReceiptMessage(order, undefined, settings).split('\n').slice(5)).toEqual([
      'Diskon: -Rp 5.000',
      'Ongkir: Rp 10.000',
      'Total: Rp 56.000',
      'Pembayaran: Tunai',
      '',
      'Sampai jumpa!',
      'IG: kopisenja',
    ]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a down payment and a due date',
      { downPayment: 20000, dpPaymentMethod: 'Tunai', dueDate: '2024-05-19', remainingAmount: 31000 },
      [
        'Pembayaran: Piutang',
        'Pelanggan: Budi',
        'Uang Muka (DP): Rp 20.000 (Tunai)',
        'Sisa Piutang: Rp 31.000',
        'Jatuh Tempo: 19/5/2024',
        'No. Antrian: 7',
      ],
    ],
    [
      'nothing paid down',
      { downPayment: 0, dpPaymentMethod: 'Tunai', dueDate: '', remainingAmount: 51000 },
      ['Pembayaran: Piutang', 'Pelanggan: Budi', 'Sisa Piutang: Rp 51.000', 'No. Antrian: 7'],
    ],
  ])('tells a debt customer what they owe: %s', (_, debtDetails, expected) => {
    const record = { ...SALE, paymentMethod: 'Piutang', customerName: 'Budi', debtDetails };
    const lines = textReceiptMessage(record, 'Kopi Senja', null).split('\n');
    expect(lines.slice(lines.indexOf('Total: Rp 51.000') + 1, lines.indexOf('No. Antrian: 7') + 1)).toEqual(
      expected,
    );
  });
});
