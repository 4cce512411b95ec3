/* The receipt as a WhatsApp message, for a customer who could not open a link to the PDF: the
 * greeting, one line per item, the sums, how it was paid, the queue number and the footer. */
import { formatRpAmount, parseNumber } from '../core/format';
import type { ReceiptRecord, ReceiptSettings } from './escpos';
import { printableText } from './receiptText';

const text = (value: unknown) =>
  printableText(typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '').trim();
const amount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const readNumber = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? parseNumber(value) : 0;
const asObject = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/** "2x Es Kopi Susu  Rp 36.000": the quantity as the ESC/POS receipt reads it, then the line's amount. */
export function messageItemLine(item: unknown): string {
  const fields = asObject(item);
  const quantity = readNumber(fields.quantity) || readNumber(fields.qty);
  return `${quantity}x ${text(fields.name)}  ${formatRpAmount(readNumber(fields.price) * quantity)}`;
}

export function textReceiptMessage(
  record: ReceiptRecord,
  cafeName: string | undefined,
  settings?: ReceiptSettings | null,
): string {
  const items = Array.isArray(record.items) ? record.items : [];
  const footer = asObject(settings?.receiptFooter);
  const queue = text(record.queueNumber);
  const lines = [
    `Halo, ini struk digital Anda dari ${cafeName || 'Kami'}.`,
    '',
    ...items.map(messageItemLine),
    '',
  ];
  const discount = amount(record.discountValue);
  if (discount > 0) lines.push(`Diskon: -${formatRpAmount(discount)}`);
  const deliveryFee = amount(record.deliveryFee);
  if (deliveryFee > 0) lines.push(`Ongkir: ${formatRpAmount(deliveryFee)}`);
  lines.push(`Total: ${formatRpAmount(amount(record.total))}`, `Pembayaran: ${text(record.paymentMethod)}`);
  if (queue !== '' && queue !== '0') lines.push(`No. Antrian: ${queue}`);
  lines.push('', text(footer.customMessage) || 'Terima kasih!');
  const instagram = text(footer.instagram);
  if (instagram) lines.push(`IG: ${instagram}`);
  return lines.join('\n');
}
