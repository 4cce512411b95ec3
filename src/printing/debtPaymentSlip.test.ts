import { describe, expect, it } from 'vitest';
import { debtPaymentSlipView } from '../core/receiptView';
import { generateDebtPaymentEscPos } from './escpos';
import { messageOfView } from './receiptMessage';
import { generateDebtPaymentPDF } from './receiptPdf';
import { at, layout, placements, setUpPdfReader } from './receiptPdfTestKit';
import {
  bytes,
  BOLD,
  CENTER,
  CUT,
  hex,
  INIT,
  LEFT,
  NORMAL,
  RULE,
  show,
  stamp,
  textLines,
} from './escposTestKit';

const PAID_AT = new Date(2024, 4, 6, 10, 15, 0);

// 30.000 over Pak Budi's two oldest sales; 12.000 stays owed on a third.
const SLIP = {
  customerName: 'Pak Budi',
  cashierName: 'Sari',
  date: stamp(PAID_AT),
  paymentMethod: 'QRIS',
  note: 'titip lewat istri',
  paid: [
    { queueNumber: 7, businessDateString: '2024-05-04', amount: 20000 },
    { queueNumber: 12, businessDateString: '2024-05-05', amount: 10000 },
  ],
  stillOwed: 12000,
};

setUpPdfReader();

describe('the debt payment slip', () => {
  it('prints "PEMBAYARAN PIUTANG", the customer, each sale paid on, the sum, the method and what is still owed', () => {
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
      BOLD,
      'PEMBAYARAN PIUTANG\n',
      NORMAL,
      RULE,
      LEFT,
      'Kasir: Sari\n',
      'Tanggal: 6/5/2024, 10.15.00\n',
      'Pelanggan: Pak Budi\n',
      RULE,
      '4/5/2024 Antrian 7     Rp 20.000\n',
      '5/5/2024 Antrian 12    Rp 10.000\n',
      RULE,
      BOLD,
      'TOTAL BAYAR            Rp 30.000\n',
      NORMAL,
      'METODE                      QRIS\n',
      'SISA PIUTANG           Rp 12.000\n',
      'Catatan: titip lewat istri\n',
      '\n',
      CENTER,
      'Terima kasih!\n',
      'Segenap tim Kafe\n',
      '\n\n\n\n',
      CUT,
    );
    const actual = generateDebtPaymentEscPos(SLIP, '', undefined);
    expect(show(actual)).toBe(show(expected));
    expect(hex(actual)).toBe(hex(expected));
  });

  it.each([
    [
      'a sale without a queue number, no note, paid off whole',
      {
        ...SLIP,
        note: '',
        stillOwed: 0,
        paid: [{ queueNumber: 0, businessDateString: '2024-05-04', amount: 5000 }],
      },
      [
        '4/5/2024                Rp 5.000',
        'TOTAL BAYAR             Rp 5.000',
        'METODE                      QRIS',
        'SISA PIUTANG                Rp 0',
      ],
    ],
    [
      'odd fields of another app read as empty',
      { customerName: 42, paymentMethod: 'Tunai', paid: [{ amount: 'x' }, null], stillOwed: 'banyak' },
      [
        '                            Rp 0',
        '                            Rp 0',
        'TOTAL BAYAR                 Rp 0',
        'METODE                     Tunai',
        'SISA PIUTANG                Rp 0',
      ],
    ],
  ])('%s', (_case, slip, body) => {
    const lines = textLines(generateDebtPaymentEscPos(slip, 'Kopi Senja', null, PAID_AT));
    const from =
      lines.indexOf(
        '-'.repeat(32),
        lines.findIndex((l) => l.startsWith('Pelanggan:')),
      ) + 1;
    const to = lines.indexOf('', from);
    expect(lines.slice(from, to).filter((l) => l !== '-'.repeat(32))).toEqual(body);
  });

  it('lays the same slip out on the PDF page', () => {
    const page = layout(generateDebtPaymentPDF(SLIP, 'Kopi Senja'));
    const expected = [
      at('Kopi Senja', 10),
      at('PEMBAYARAN PIUTANG', 15),
      at('Tanggal: 6/5/2024, 10.15.00', 20),
      at('Kasir: Sari', 24),
      at('Pelanggan: Pak Budi', 28),
      at('4/5/2024 Antrian 7', 38, 'left'),
      at('Rp 20.000', 38, 'right'),
      at('5/5/2024 Antrian 12', 42, 'left'),
      at('Rp 10.000', 42, 'right'),
      at('TOTAL BAYAR', 52, 'left'),
      at('Rp 30.000', 52, 'right'),
      at('Metode', 56, 'left'),
      at('QRIS', 56, 'right'),
      at('Sisa Piutang', 60, 'left'),
      at('Rp 12.000', 60, 'right'),
      at('Catatan: titip lewat istri', 64, 'left'),
      at('Terima Kasih!', 70),
    ];
    expect(placements(page.runs, expected)).toEqual(expected);
  });

  it('writes the same slip as a message', () => {
    expect(messageOfView(debtPaymentSlipView(SLIP, { cafeName: 'Kopi Senja' }, PAID_AT))).toBe(
      [
        'Halo Pak Budi, pembayaran piutang Anda di Kopi Senja sudah kami terima.',
        '',
        '4/5/2024, antrian 7: Rp 20.000',
        '5/5/2024, antrian 12: Rp 10.000',
        '',
        'Total Bayar: Rp 30.000 (QRIS)',
        'Sisa Piutang: Rp 12.000',
        '',
        'Terima kasih!',
      ].join('\n'),
    );
  });
});
