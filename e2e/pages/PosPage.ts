import type { Page } from 'playwright-core';

/** The "Kasir" screen in either face: the cart column (wide) or the cart button and sheet (narrow). */
export class PosPage {
  constructor(readonly page: Page) {}

  get screen() {
    return this.page.getByTestId('pos-screen');
  }
  get search() {
    return this.page.getByPlaceholder('Cari menu...');
  }
  get scanButton() {
    return this.page.getByRole('button', { name: 'Scan Barcode' });
  }
  get strip() {
    return this.page.getByTestId('saved-bills-strip');
  }
  get billChips() {
    return this.page.getByTestId('saved-bill-chip');
  }
  billChip(name: string) {
    return this.billChips.filter({ hasText: name });
  }
  get cartColumn() {
    return this.page.getByTestId('cart-column');
  }
  get cartButton() {
    return this.page.getByTestId('cart-button');
  }
  get cartSheet() {
    return this.page.getByTestId('cart-sheet');
  }
  get panel() {
    return this.page.getByTestId('cart-panel');
  }
  get cartLines() {
    return this.panel.getByTestId('cart-line');
  }
  get resultDialog() {
    return this.page.getByRole('dialog', { name: 'Pembayaran Berhasil!' });
  }
  /** The notice, not the link banner beside it (both are polite status lines). */
  get notice() {
    return this.page.getByTestId('notice');
  }
  get payButton() {
    return this.panel.getByRole('button', { name: /^(Bayar|Simpan Piutang)$/ });
  }

  tile(name: string) {
    return this.page.getByTestId('menu-tile').filter({ has: this.page.getByText(name, { exact: true }) });
  }
  badgeOf(name: string) {
    return this.tile(name).getByTestId('stock-badge');
  }
  category(name: string) {
    return this.page.getByRole('group', { name: 'Kategori' }).getByRole('button', { name, exact: true });
  }

  /** Waits for the menu to arrive (its first tile is drawn). */
  async ready(): Promise<void> {
    await this.page.getByTestId('menu-tile').first().waitFor();
  }

  /**
   * Taps the item's tile `times` times. The grid draws only the rows in view, so the item is found
   * the way a cashier finds it in a long menu: by its name in the search box, which is emptied after.
   */
  async addTile(name: string, times = 1): Promise<void> {
    await this.search.fill(name);
    for (let i = 0; i < times; i++) await this.tile(name).first().click();
    await this.search.fill('');
  }

  /** The tile's stock badge text, or null when it has none (found through the search box). */
  async badgeText(name: string): Promise<string | null> {
    await this.search.fill(name);
    await this.tile(name).first().waitFor();
    const badge = this.badgeOf(name);
    const text = (await badge.count()) ? (await badge.innerText()).trim() : null;
    await this.search.fill('');
    return text;
  }

  async addManualItem(name: string, price: string): Promise<void> {
    await this.page.getByTestId('manual-item-tile').click();
    const dialog = this.page.getByRole('dialog', { name: 'Tambah Item Manual' });
    await dialog.getByLabel('Nama Item').fill(name);
    await dialog.getByLabel('Harga (Rp)').fill(price);
    await dialog.getByRole('button', { name: 'Tambahkan ke Keranjang' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** The cart column's pill ("3 Item", wide), or the cart button's badge ("3", narrow), as drawn. */
  async countText(): Promise<string> {
    const wide = await this.cartColumn.isVisible();
    return (await (wide ? this.cartColumn : this.cartButton).getByTestId('cart-count').innerText()).trim();
  }

  /** The item count, whichever face shows it. */
  async itemCount(): Promise<string> {
    return (await this.countText()).replace(/ Item$/, '');
  }

  /** On a phone: opens the cart sheet; on a tablet the panel is already beside the grid. */
  async openCart(): Promise<void> {
    if (await this.cartButton.isVisible()) {
      await this.cartButton.click();
      await this.cartSheet.waitFor();
    }
  }

  async closeSheet(): Promise<void> {
    await this.cartSheet.getByRole('button', { name: 'Tutup Keranjang' }).click();
    await this.cartSheet.waitFor({ state: 'detached' });
  }

  async setOrderName(name: string): Promise<void> {
    await this.panel.getByPlaceholder('Nama Pesanan / No. Meja').fill(name);
  }
  async choosePaymentMethod(value: string): Promise<void> {
    await this.panel.getByLabel('Metode pembayaran').selectOption(value);
  }
  async typeReceived(text: string): Promise<void> {
    await this.panel.getByPlaceholder('Uang Diterima').fill(text);
  }
  quickCash(label: string) {
    return this.panel
      .getByRole('group', { name: 'Uang pas' })
      .getByRole('button', { name: label, exact: true });
  }
  async total(): Promise<string> {
    return (await this.panel.getByTestId('total').innerText()).trim();
  }
  async save(): Promise<void> {
    await this.panel.getByRole('button', { name: /^(Simpan|Perbarui)$/ }).click();
  }
  async pay(): Promise<void> {
    await this.payButton.click();
  }

  /** Waits for a notice with exactly this text. */
  async noticeSays(text: string): Promise<void> {
    await this.notice.filter({ hasText: text }).first().waitFor();
  }

  async resultTexts(): Promise<{ total: string; change: string | null }> {
    await this.resultDialog.waitFor();
    const change = this.resultDialog.getByTestId('result-change');
    return {
      total: (await this.resultDialog.getByTestId('result-total').innerText()).trim(),
      change: (await change.count()) ? (await change.innerText()).trim() : null,
    };
  }

  /**
   * "Tutup" of the result dialog. After the receipt went to RawBT, Chromium holds back real input to
   * the page while it waits on the outside app that never answers here (on a phone RawBT takes
   * over the screen), so the click is delivered to the button as a DOM event.
   */
  async closeResult(): Promise<void> {
    await this.resultDialog.getByRole('button', { name: 'Tutup', exact: true }).dispatchEvent('click');
    await this.resultDialog.waitFor({ state: 'detached' });
  }
}
