import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** A real picture for the camera and the image picker (the browser's file chooser stands in for both). */
export const PHOTO = {
  name: 'foto.png',
  mimeType: 'image/png',
  buffer: fs.readFileSync(path.resolve('public/icon.png')),
};

/** Waits for the file chooser the click opens and hands it the picture. */
async function choosePhoto(page: Page, click: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles(PHOTO);
}

/** The notice banner (not the link banner, also a status line). */
export function notice(page: Page) {
  return page.getByTestId('notice');
}

export class TransactionHistoryPage {
  constructor(readonly page: Page) {}
  get heading() {
    return this.page.getByRole('heading', { name: 'Riwayat Transaksi Hari Ini' });
  }
  get dayTotal() {
    return this.page.getByTestId('day-total');
  }
  get rows() {
    return this.page.getByTestId('history-row');
  }
  /** Each shift card as "name total", e.g. "Pagi Rp 40.000". */
  async cards(): Promise<string[]> {
    return this.page
      .getByTestId('shift-card')
      .evaluateAll((cards) =>
        cards.map((c) => `${c.querySelector('h3')?.textContent} ${c.querySelectorAll('dd')[2]?.textContent}`),
      );
  }
  async reprint(name: string): Promise<void> {
    await this.rows.filter({ hasText: name }).getByRole('button', { name: 'Cetak' }).click();
  }
  chatButton(name: string) {
    return this.rows.filter({ hasText: name }).getByRole('button', { name: 'Chat' });
  }
  /** "Piutang dibayar": the day's debt payments, apart from the takings. */
  get debtCollected() {
    return this.page.getByTestId('debt-collected');
  }
}

export class PurchasePage {
  constructor(readonly page: Page) {}
  get heading() {
    return this.page.getByRole('heading', { name: 'Form Laporan Belanja' });
  }
  get detectedDebt() {
    return this.page.getByTestId('debt-box').locator('b');
  }
  get newDebt() {
    return this.page.getByTestId('new-debt');
  }
  get preview() {
    return this.page.getByAltText('Preview Struk');
  }
  async fill(p: {
    supplier: string;
    item: string;
    quantity: string;
    price: string;
    method: string;
    paid?: string;
  }) {
    await this.page.getByLabel('Supplier').selectOption(p.supplier);
    await this.detectedDebt.filter({ hasText: 'Rp' }).waitFor();
    await this.page.getByLabel('Nama Barang / Keperluan').fill(p.item);
    await this.page.getByLabel('Jumlah', { exact: true }).fill(p.quantity);
    await this.page.getByLabel('Harga Satuan (Rp)').fill(p.price);
    await this.page.getByLabel('Metode Pembayaran').selectOption(p.method);
    if (p.paid !== undefined) await this.page.getByLabel('Jumlah Dibayar Sekarang (Cicilan/DP)').fill(p.paid);
  }
  async takePhoto(): Promise<void> {
    await choosePhoto(this.page, () => this.page.getByRole('button', { name: 'Ambil Foto' }).click());
    await this.preview.waitFor();
  }
  async submit(): Promise<void> {
    await this.page.getByRole('button', { name: 'Simpan Laporan Belanja' }).click();
  }
}

export class ClosingPage {
  constructor(readonly page: Page) {}
  get heading() {
    return this.page.getByRole('heading', { name: 'Rekapan & Operasional' });
  }
  get startingCash() {
    return this.page.getByLabel('Uang Kas Awal (Rp)');
  }
  get endingCash() {
    return this.page.getByTestId('ending-cash');
  }
  get cashIncome() {
    return this.page.getByLabel('Pemasukan Tunai (Cash) (Rp)');
  }
  get nonCashIncome() {
    return this.page.getByLabel('Pemasukan QRIS (Non-Cash) (Rp)');
  }
  /** "Menurut sistem: Rp …" under the cash and the non-cash income. */
  get systemCash() {
    return this.page.getByTestId('system-cash');
  }
  get systemNonCash() {
    return this.page.getByTestId('system-non-cash');
  }
  async nonCashMethods(): Promise<string[]> {
    return this.page.getByTestId('system-non-cash-method').allTextContents();
  }
  get countedCash() {
    return this.page.getByLabel('Kas fisik (dihitung)');
  }
  get difference() {
    return this.page.getByTestId('cash-difference');
  }
  async chooseShift(shift: string): Promise<void> {
    await this.page.getByLabel('Shift', { exact: true }).selectOption(shift);
  }
  async fillCost(name: string, price: string): Promise<void> {
    const row = this.page.getByTestId('cost-row').last();
    await row.getByLabel('Nama Biaya').fill(name);
    await row.getByLabel('Jumlah (Rp)').fill(price);
  }
  async costPhoto(): Promise<void> {
    const row = this.page.getByTestId('cost-row').last();
    await choosePhoto(this.page, () => row.getByRole('button', { name: 'Nota' }).click());
    await row.getByRole('img').waitFor();
  }
  async fillCash(p: { start?: string; cash: string; qris: string; deposit: string }): Promise<void> {
    if (p.start !== undefined) await this.startingCash.fill(p.start);
    await this.page.getByLabel('Pemasukan Tunai (Cash) (Rp)').fill(p.cash);
    await this.page.getByLabel('Pemasukan QRIS (Non-Cash) (Rp)').fill(p.qris);
    await this.page.getByLabel('Uang Setor (Rp)').fill(p.deposit);
  }
  async submit(): Promise<void> {
    await this.page.getByRole('button', { name: 'Simpan Laporan Closingan' }).click();
  }
}

export class AttendancePage {
  constructor(readonly page: Page) {}
  get heading() {
    return this.page.getByRole('heading', { name: 'Absensi Karyawan' });
  }
  get rows() {
    return this.page.getByTestId('attendance-row');
  }
  clockButton(name: 'Clock In' | 'Clock Out') {
    return this.page.getByRole('button', { name, exact: true });
  }
  async choose(name: string): Promise<void> {
    await this.page.getByLabel('Nama Karyawan').selectOption({ label: name });
  }
  async takePhoto(): Promise<void> {
    await choosePhoto(this.page, () => this.page.getByRole('button', { name: 'Ambil Foto Absen' }).click());
    await this.page.getByAltText('Foto absen').waitFor();
  }
}

export class SchedulePage {
  constructor(readonly page: Page) {}
  get heading() {
    return this.page.getByRole('heading', { name: 'Jadwal Hari Ini' });
  }
  get weekRows() {
    return this.page.getByTestId('week-row');
  }
  async openPlanner(): Promise<void> {
    await this.page.getByRole('button', { name: 'Ajukan Cuti' }).click();
    await this.page.getByRole('heading', { name: 'Ajukan Cuti' }).waitFor();
  }
  /** Asks for leave on the shift of the table's row `day` (0 = today). */
  async askLeave(day: number, shift: 'Pagi' | 'Sore', employee: string, reason: string): Promise<void> {
    const cell = this.weekRows
      .nth(day)
      .locator('td')
      .nth(shift === 'Pagi' ? 1 : 2);
    await cell.getByRole('button', { name: '+ Ajukan Cuti' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Form Pengajuan Cuti' });
    await dialog.getByLabel('Nama Karyawan').selectOption({ label: employee });
    await dialog.getByLabel('Alasan Cuti').fill(reason);
    await dialog.getByRole('button', { name: 'Kirim Pengajuan' }).click();
    await dialog.waitFor({ state: 'detached' });
  }
  leaveLine(day: number, shift: 'Pagi' | 'Sore') {
    return this.weekRows
      .nth(day)
      .locator('td')
      .nth(shift === 'Pagi' ? 1 : 2)
      .getByTestId('leave-line');
  }
}
