import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_CHROME, PHONE, TABLET, useBrowser } from './browser';
import { DEMO_CASHIER, DEMO_OWNER } from './pages/LoginPage';
import { MenuPage } from './pages/OwnerPages';
import { PosPage } from './pages/PosPage';
import { signedIn } from './pages/signedIn';
import { startServer, type RunningServer } from './server';

const ARTIFACTS = path.resolve('e2e/artifacts');
async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

// Linux Chromium has no BarcodeDetector: this one reads the codes a test puts in front of it.
const DETECTOR = `
  window.__codesInView = [];
  window.BarcodeDetector = class {
    async detect(frame) {
      if (!(frame instanceof HTMLVideoElement) || frame.videoWidth === 0) throw new Error('no picture');
      const code = window.__codesInView.shift();
      return code === undefined ? [] : [{ rawValue: code }];
    }
  };`;

/** A plain-coloured PNG of the given size, as a phone's gallery would hand over a photo. */
function png(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([200, 120, 40]))]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const PHOTO = png(64, 48);
const ITEM = 'Roti Sobek Pandan';
const CODE = '8997001234567';

describe('the owner’s back room', () => {
  const browser = useBrowser({
    userAgent: ANDROID_CHROME,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    initScript: DETECTOR,
  });
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ env: { TZ: 'Asia/Jakarta' } });
  });
  afterAll(() => server?.stop());

  async function menuAs(viewport: typeof PHONE): Promise<{ page: Page; menu: MenuPage }> {
    const page = await browser.open(viewport, server.url);
    const shell = await signedIn(page, DEMO_OWNER);
    await shell.go('Menu');
    await shell.screenHeading('Menu').waitFor();
    return { page, menu: new MenuPage(page) };
  }

  it('adds an item with a photo and a scanned barcode, sells it on a cashier’s till, takes in stock and shows the log', async () => {
    const { page, menu } = await menuAs(TABLET);
    await menu.list.waitFor();
    await snap(page, 'owner-menu-1280x800');

    await menu.openNew();
    await menu.field('Nama Menu').fill(ITEM);
    await menu.field('Harga (Rp)').fill('15.000');
    await menu.field('Kategori').fill('Makanan');
    await menu.field('Stok (kosong = tidak dihitung)').fill('10');
    await menu.field('Batas Stok Menipis').fill('9');
    const chooser = page.waitForEvent('filechooser');
    await menu.dialog.getByRole('button', { name: 'Pilih Foto' }).click();
    await (await chooser).setFiles({ name: 'roti.png', mimeType: 'image/png', buffer: PHOTO });
    await menu.dialog.getByRole('img', { name: 'Foto menu' }).waitFor();

    await menu.dialog.getByRole('button', { name: 'Scan Barcode' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan Barcode' });
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="scanner-video"]') as HTMLVideoElement | null)?.videoWidth,
    );
    await page.evaluate(
      (code) => (window as unknown as { __codesInView: string[] }).__codesInView.push(code),
      CODE,
    );
    await scanner.waitFor({ state: 'detached' });
    expect(await menu.field('Barcode').inputValue()).toBe(CODE);
    await snap(page, 'owner-item-new-1280x800');
    await menu.dialog.getByRole('button', { name: 'Simpan' }).click();
    await menu.dialog.waitFor({ state: 'detached' });
    await menu.row(ITEM).waitFor();
    expect(await menu.row(ITEM).innerText()).toContain(`Makanan · ${CODE}`);
    expect(await menu.row(ITEM).innerText()).toContain('Stok 10');

    // The cashier's till sells one, found by the barcode typed into its search.
    const till = await browser.open(PHONE, server.url);
    await signedIn(till, DEMO_CASHIER);
    const pos = new PosPage(till);
    await pos.ready();
    await pos.search.fill(CODE);
    const tile = pos.tile(ITEM);
    await tile.waitFor();
    expect(await tile.locator('img').getAttribute('src')).toContain('/files/');
    await tile.click();
    await pos.openCart();
    await pos.quickCash('20.000').click();
    await pos.pay();
    await pos.resultTexts();
    await pos.closeResult();

    // The sale reaches the owner's list live, and the item now runs low.
    await menu.row(ITEM).filter({ hasText: 'Stok 9' }).waitFor();
    await menu.lowStock.getByText(ITEM).waitFor();
    expect(await page.getByRole('button', { name: 'Menu' }).getByTestId('low-stock-badge').innerText()).toBe(
      '1',
    );

    await menu.open(ITEM);
    await menu.dialog.getByPlaceholder('Jumlah').fill('12');
    await menu.dialog.getByRole('button', { name: 'Stok Masuk' }).click();
    await menu.dialog.getByText('Stok sekarang: 21').waitFor();
    await menu.dialog.getByRole('list', { name: 'Riwayat Stok' }).getByText('Stok Masuk').waitFor();
    expect(await menu.log()).toEqual(['Stok Masuk +12', 'Koreksi +10']);
    await snap(page, 'owner-item-stock-1280x800');
    await menu.dialog.getByRole('button', { name: 'Tutup' }).click();
    await menu.lowStock.waitFor({ state: 'detached' });

    // The same screens at a phone's width.
    const phone = await menuAs(PHONE);
    await phone.menu.row(ITEM).filter({ hasText: 'Stok 21' }).waitFor();
    await snap(phone.page, 'owner-menu-390x844');
    await phone.menu.open(ITEM);
    await snap(phone.page, 'owner-item-390x844');
    await phone.menu.dialog.getByRole('list', { name: 'Riwayat Stok' }).scrollIntoViewIfNeeded();
    await snap(phone.page, 'owner-item-log-390x844');
  });

  it('keeps the owner’s screens from a cashier', async () => {
    const page = await browser.open(PHONE, server.url);
    const shell = await signedIn(page, DEMO_CASHIER);
    expect(await shell.navOrder('bottom-nav')).not.toContain('Menu');
    expect(await shell.navOrder('bottom-nav')).not.toContain('Akun Kasir');
  });
});
