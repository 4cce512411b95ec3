import type { Page } from 'playwright-core';

/** The printer settings dialog. */
export class PrinterSettingsPage {
  constructor(readonly page: Page) {}

  get dialog() {
    return this.page.getByRole('dialog', { name: 'Pengaturan Printer' });
  }

  /** The dialog's text with runs of blanks as one space. */
  async text(): Promise<string> {
    return (await this.dialog.innerText()).replace(/\s+/g, ' ');
  }

  async fontWeightOf(text: string): Promise<string> {
    return this.dialog.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el).fontWeight);
  }

  async closeWithButton(): Promise<void> {
    await this.dialog.locator('button', { hasText: /^Tutup$/ }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  /** Clicks the dimmed page beside the panel. */
  async closeOnBackdrop(): Promise<void> {
    await this.page.getByTestId('modal-backdrop').click({ position: { x: 5, y: 5 } });
    await this.dialog.waitFor({ state: 'detached' });
  }
}
