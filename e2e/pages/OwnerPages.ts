import type { Page } from 'playwright-core';

/** The owner's "Menu" screen and its item dialog. */
export class MenuPage {
  constructor(readonly page: Page) {}

  get list() {
    return this.page.getByRole('list', { name: 'Daftar menu' });
  }
  get lowStock() {
    return this.page.getByTestId('low-stock');
  }
  row(name: string) {
    return this.list.getByRole('button').filter({ hasText: name });
  }
  get dialog() {
    return this.page.getByRole('dialog', { name: /^(Tambah Menu|Ubah Menu: .*)$/ });
  }
  field(label: string) {
    return this.dialog.getByLabel(label, { exact: true });
  }
  async openNew(): Promise<void> {
    await this.page.getByRole('button', { name: 'Tambah Menu' }).click();
    await this.dialog.waitFor();
  }
  async open(name: string): Promise<void> {
    await this.page.getByPlaceholder('Cari nama atau barcode...').fill(name);
    await this.row(name).first().click();
    await this.dialog.waitFor();
  }
  /** The item's stock log, newest first, as drawn: "Stok Masuk +12". */
  async log(): Promise<string[]> {
    const items = this.dialog.getByRole('list', { name: 'Riwayat Stok' }).getByRole('listitem');
    return (await items.evaluateAll((els) =>
      els.map((el) => {
        const [reason, , change] = [
          el.querySelector('span > span')?.textContent ?? '',
          '',
          el.querySelector(':scope > span:last-child')?.textContent ?? '',
        ];
        return `${reason} ${change}`;
      }),
    )) as string[];
  }
}
