/* The receipt as a WhatsApp message, for a customer who could not open a link to the PDF: the
 * greeting, one line per item, the sums, how it was paid, the queue number and the footer. */
import { receiptGreeting } from '../core/digitalReceipt';
import { formatRpAmount } from '../core/format';
import {
  chargeAmountText,
  dueDateText,
  receiptItem,
  receiptView,
  type ReceiptDebtPaymentView,
  type ReceiptDebtView,
  type ReceiptItemView,
  type ReceiptRecord,
  type ReceiptSettings,
  type ReceiptView,
} from '../core/receiptView';

/** "2x Es Kopi Susu  Rp 36.000": the quantity, the name, then the line's amount. */
export function messageItemLine(item: unknown): string {
  return itemText(receiptItem(item));
}

function itemText(item: ReceiptItemView): string {
  return `${item.quantity}x ${item.name.trim()}  ${formatRpAmount(item.amount)}`;
}

export function textReceiptMessage(
  record: ReceiptRecord,
  cafeName: string | undefined,
  settings?: ReceiptSettings | null,
  now: Date = new Date(),
): string {
  return messageOfView(receiptView(record, { ...settings, cafeName }, now));
}

function debtLines(debt: ReceiptDebtView): string[] {
  const lines: string[] = [];
  const customer = debt.customerName.trim();
  if (customer) lines.push(`Pelanggan: ${customer}`);
  if (debt.downPayment > 0) {
    const method = debt.downPaymentMethod.trim();
    lines.push(`Uang Muka (DP): ${formatRpAmount(debt.downPayment)}${method ? ` (${method})` : ''}`);
  }
  lines.push(`Sisa Piutang: ${formatRpAmount(debt.remaining)}`);
  const due = debt.dueDate.trim();
  if (due) lines.push(`Jatuh Tempo: ${dueDateText(due)}`);
  return lines;
}

/** The receipt view as the message's text. */
export function messageOfView(view: ReceiptView): string {
  if (view.debtPayment) return debtPaymentMessage(view, view.debtPayment);
  const queue = view.queueNumber.trim();
  const lines = [receiptGreeting(view.storeName), '', ...view.items.map(itemText), ''];
  if (view.discount > 0) lines.push(`Diskon: -${formatRpAmount(view.discount)}`);
  if (view.deliveryFee > 0) lines.push(`Ongkir: ${formatRpAmount(view.deliveryFee)}`);
  for (const charge of view.charges) lines.push(`${charge.label}: ${chargeAmountText(charge.amount)}`);
  lines.push(`Total: ${formatRpAmount(view.total)}`, `Pembayaran: ${view.paymentMethod.trim()}`);
  if (view.debt) lines.push(...debtLines(view.debt));
  if (queue !== '' && queue !== '0') lines.push(`No. Antrian: ${queue}`);
  lines.push('', view.footer.message.trim() || 'Terima kasih!');
  const instagram = view.footer.instagram.trim();
  if (instagram) lines.push(`IG: ${instagram}`);
  return lines.join('\n');
}

function debtPaymentMessage(view: ReceiptView, payment: ReceiptDebtPaymentView): string {
  const lines = [
    `Halo ${payment.customerName.trim() || 'Pelanggan'}, pembayaran piutang Anda di ${view.storeName || 'Kami'} sudah kami terima.`,
    '',
  ];
  for (const sale of payment.sales) {
    const which = [sale.day, sale.queueNumber && `antrian ${sale.queueNumber}`].filter(Boolean).join(', ');
    lines.push(`${which ? `${which}: ` : ''}${formatRpAmount(sale.amount)}`);
  }
  lines.push(
    '',
    `Total Bayar: ${formatRpAmount(view.total)} (${view.paymentMethod.trim()})`,
    `Sisa Piutang: ${formatRpAmount(payment.stillOwed)}`,
    '',
    view.footer.message.trim() || 'Terima kasih!',
  );
  return lines.join('\n');
}
