import { describe, expect, it } from 'vitest';
import {
  digitalReceiptMessage,
  internationalNumber,
  isValidWhatsappNumber,
  receiptFileName,
  receiptId,
  whatsappAddress,
  whatsappDigits,
} from './digitalReceipt';

describe('WhatsApp number', () => {
  it.each([
    ['0812-3456 7890', '081234567890', true, '6281234567890'],
    ['628123456789', '628123456789', true, '628123456789'],
    ['081234567', '081234567', false, '6281234567'],
    ['+62 (812) 345', '62812345', false, '62812345'],
    ['', '', false, ''],
  ])('%j keeps %j (valid: %s) and is sent to %j', (typed, digits, valid, sent) => {
    expect([whatsappDigits(typed), isValidWhatsappNumber(digits), internationalNumber(digits)]).toEqual([
      digits,
      valid,
      sent,
    ]);
  });
});

describe('digital receipt texts', () => {
  it.each([
    ['Kopi Senja', 'Halo, ini struk digital Anda dari Kopi Senja.'],
    [undefined, 'Halo, ini struk digital Anda dari Kami.'],
    ['', 'Halo, ini struk digital Anda dari Kami.'],
  ])('greets for the cafe name %j', (name, greeting) => {
    expect(digitalReceiptMessage(name, 'https://x/s.pdf')).toBe(
      `${greeting}\n\nSilakan unduh di sini: https://x/s.pdf\n\nTerima kasih!`,
    );
  });

  it('encodes the message as the click-to-chat address wants it', () => {
    expect(whatsappAddress('https://wa.me', '0812', "a b\n(c)!*'~-_.&=?/é")).toBe(
      "https://wa.me/62812?text=a%20b%0A(c)!*'~-_.%26%3D%3F%2F%C3%A9",
    );
    expect(whatsappAddress('https://wa.me/', '62812', 'x')).toBe('https://wa.me/62812?text=x');
  });

  it.each([
    ['abc123', 'Struk-abc123.pdf'],
    [undefined, 'Struk-1715000000000.pdf'],
    ['', 'Struk-1715000000000.pdf'],
  ])('names the file of id %j', (id, name) => {
    expect(receiptFileName(receiptId(id, '1715000000000'))).toBe(name);
  });
});
