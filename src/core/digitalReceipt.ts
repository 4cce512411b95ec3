/* The digital receipt's names and the WhatsApp click-to-chat address it is sent with. */

/** The shortest number the send button accepts. */
const MIN_WHATSAPP_DIGITS = 10;

/** What the number field keeps of what was typed: the digits 0–9. */
export function whatsappDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function isValidWhatsappNumber(digits: string): boolean {
  return digits.length >= MIN_WHATSAPP_DIGITS;
}

/** A leading "0" becomes the country code 62: 0812… is 62812…; anything else stays. */
export function internationalNumber(digits: string): string {
  return digits.startsWith('0') ? `62${digits.slice(1)}` : digits;
}

/** "Struk-{id}.pdf" */
export function receiptFileName(id: string): string {
  return `Struk-${id}.pdf`;
}

/** The record's id; `fallbackId` (the moment in milliseconds) stands in for a record without one. */
export function receiptId(id: unknown, fallbackId: string): string {
  return typeof id === 'string' && id !== '' ? id : fallbackId;
}

/** The first line of every receipt sent by message. */
export function receiptGreeting(cafeName: string | undefined): string {
  return `Halo, ini struk digital Anda dari ${cafeName || 'Kami'}.`;
}

export function digitalReceiptMessage(cafeName: string | undefined, address: string): string {
  return [receiptGreeting(cafeName), '', `Silakan unduh di sini: ${address}`, '', 'Terima kasih!'].join('\n');
}

/**
 * The click-to-chat address: the number as the path after the service's address, the message in
 * `text`. encodeURIComponent leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) as they are.
 */
export function whatsappAddress(serviceAddress: string, digits: string, message: string): string {
  const base = serviceAddress.endsWith('/') ? serviceAddress : `${serviceAddress}/`;
  return `${base}${internationalNumber(digits)}?text=${encodeURIComponent(message)}`;
}
