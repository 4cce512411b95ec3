import type { Page } from 'playwright-core';

const PREFIX = 'rawbt:base64,';

/**
 * Collects every receipt the page hands to RawBT, decoded from its address into the ESC/POS bytes
 * read as Latin-1 text (commands and all), in the order the page opened them.
 */
export function watchReceipts(page: Page): string[] {
  const receipts: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(PREFIX)) {
      receipts.push(Buffer.from(decodeURIComponent(url.slice(PREFIX.length)), 'base64').toString('latin1'));
    }
  });
  return receipts;
}

/** The queue number printed on a receipt. */
export function queueNumberOf(receipt: string): number {
  const m = /ANTRIAN: (\d+)/.exec(receipt);
  if (!m) throw new Error(`no queue number on the receipt:\n${receipt}`);
  return Number(m[1]);
}
