import type { Page } from 'playwright-core';

/** The new-order banner, the order chips of the strip, and the chat of either host. */
export class OrdersPage {
  constructor(readonly page: Page) {}

  get alarm() {
    return this.page.getByTestId('new-order-alarm');
  }
  get acceptAlarm() {
    return this.alarm.getByRole('button', { name: 'TERIMA' });
  }
  get orderChips() {
    return this.page.getByTestId('order-chip');
  }
  orderChip(seat: string) {
    return this.orderChips.filter({ hasText: `Meja ${seat}` });
  }
  /** The chips of taken orders that no sale has paid and no cart on this till holds. */
  get takenOrderChips() {
    return this.page.getByTestId('taken-order-chip');
  }
  takenOrderChip(seat: string) {
    return this.takenOrderChips.filter({ hasText: `Meja ${seat}` });
  }
  get chatButton() {
    return this.page.getByRole('button', { name: 'Chat Pelanggan' });
  }
  get chatDialog() {
    return this.page.getByRole('dialog', { name: 'Chat Pelanggan' });
  }
  get chat() {
    return this.page.getByTestId('customer-chat');
  }
  conversationRow(name: string) {
    return this.page.getByTestId('conversation-row').filter({ hasText: name });
  }
  unreadDot(name: string) {
    return this.conversationRow(name).getByTestId('unread-dot');
  }
  get bubbles() {
    return this.page.getByTestId('chat-bubble');
  }
  get messageField() {
    return this.page.getByPlaceholder('Ketik pesan...');
  }

  /**
   * Records what the banner shows on the next page load, each as "status: its hint line", in
   * order, for `statuses()`, and says on the console "e2e audio <status>" for each new status and
   * "e2e shell up" once the till's menu is drawn, for a test that must not touch the page. An init
   * script: an evaluation would count as a user gesture and unlock the sound.
   */
  async recordAudioStatuses(): Promise<void> {
    await this.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { audioStatuses: string[] }).audioStatuses = seen;
      let shellUp = false;
      const note = () => {
        if (!shellUp && document.querySelector('[data-testid="menu-tile"]')) {
          shellUp = true;
          console.log('e2e shell up');
        }
        const banner = document.querySelector('[data-testid="new-order-alarm"]');
        const status = banner?.getAttribute('data-audio-status');
        const entry = `${status}: ${banner?.querySelector('[data-testid="new-order-hint"]')?.textContent ?? ''}`;
        if (!status || seen.at(-1) === entry) return;
        if (seen.at(-1)?.split(':')[0] !== status) console.log(`e2e audio ${status}`);
        seen.push(entry);
      };
      new MutationObserver(note).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-audio-status'],
      });
    });
  }
  async statuses(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { audioStatuses: string[] }).audioStatuses);
  }

  async send(text: string): Promise<void> {
    await this.messageField.fill(text);
    await this.messageField.press('Enter');
  }

  async sendPicture(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Kirim gambar' }).click();
    await (await chooser).setFiles(file);
  }
}
