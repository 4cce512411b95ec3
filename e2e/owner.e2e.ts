import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_CHROME, PHONE, TABLET, useBrowser } from './browser';
import { seriousAxeFindings } from './axe';
import { DEMO_CASHIER, DEMO_OWNER, LoginPage } from './pages/LoginPage';
import { MenuPage } from './pages/OwnerPages';
import { PosPage } from './pages/PosPage';
import { signedIn } from './pages/signedIn';
import { startServer, type RunningServer } from './server';

const ARTIFACTS = path.resolve('e2e/artifacts');
async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** The page's picture kept, and its serious axe findings and controls under 44 × 44 px, named. */
async function look(page: Page, name: string): Promise<string[]> {
  await page.waitForTimeout(300);
  await snap(page, name);
  const findings = (await seriousAxeFindings(page)).map((f) => `${name}: ${f.id} ${f.nodes.join(' ')}`);
  const small = await page
    .locator('main button, main input, main select, [role="dialog"] button, [role="dialog"] input')
    .evaluateAll((els) =>
      els
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && (r.width < 44 || r.height < 44);
        })
        .map((el) => el.getAttribute('aria-label') ?? el.textContent ?? el.tagName),
    );
  return [...findings, ...small.map((label) => `${name}: small control ${label}`)];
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
    expect(
      await page.getByRole('button', { name: 'Menu 1' }).getByTestId('low-stock-badge').innerText(),
    ).toBe('1');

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

  it('adds a cashier with a first password, who signs in and sells; removed, their till signs out', async () => {
    const page = await browser.open(TABLET, server.url);
    const shell = await signedIn(page, DEMO_OWNER);
    await shell.go('Akun Kasir');
    await shell.screenHeading('Akun Kasir').waitFor();
    const list = page.getByRole('list', { name: 'Daftar kasir' });
    await list.getByText(DEMO_CASHIER).waitFor();
    const findings = await look(page, 'owner-cashiers-1280x800');

    await page.getByRole('button', { name: 'Tambah Kasir' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tambah Kasir' });
    await dialog.getByLabel('E-mail').fill('rina@lumbara.test');
    await dialog.getByLabel('Nama').fill('Rina');
    await dialog.getByLabel('Kata Sandi Awal').fill('pendek7');
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await dialog.getByRole('alert').filter({ hasText: 'Kata sandi awal minimal 8 karakter.' }).waitFor();
    findings.push(...(await look(page, 'owner-cashier-add-1280x800')));
    await dialog.getByLabel('Kata Sandi Awal').fill('rahasia-rina');
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await dialog.waitFor({ state: 'detached' });
    await list.getByText('rina@lumbara.test').waitFor();
    expect(await list.innerText()).toContain('Rina');

    const till = await browser.open(PHONE, server.url);
    await new LoginPage(till).signIn('rina@lumbara.test', 'rahasia-rina');
    const pos = new PosPage(till);
    await pos.ready();
    await pos.addTile('Kopi Tubruk');
    await pos.openCart();
    await pos.quickCash('20.000').click();
    await pos.pay();
    await pos.resultTexts();
    await pos.closeResult();

    page.once('dialog', (question) => void question.accept());
    await page.getByRole('button', { name: 'Hapus rina@lumbara.test' }).click();
    const removedAt = Date.now();
    await new LoginPage(till).title.waitFor({ timeout: 5000 });
    expect(Date.now() - removedAt).toBeLessThan(2000);
    await list.getByText('rina@lumbara.test').waitFor({ state: 'detached' });

    const phone = await browser.open(PHONE, server.url);
    const phoneShell = await signedIn(phone, DEMO_OWNER);
    await phoneShell.go('Akun Kasir');
    await phone.getByRole('list', { name: 'Daftar kasir' }).getByText(DEMO_CASHIER).waitFor();
    findings.push(...(await look(phone, 'owner-cashiers-390x844')));
    await phoneShell.go('Menu');
    await phone.getByRole('list', { name: 'Daftar menu' }).waitFor();
    findings.push(...(await look(phone, 'owner-menu-axe-390x844')));
    await phone.getByRole('button', { name: 'Tambah Menu' }).click();
    findings.push(...(await look(phone, 'owner-item-new-390x844')));
    expect(findings).toEqual([]);
  });

  it('keeps the owner’s screens from a cashier', async () => {
    const page = await browser.open(PHONE, server.url);
    const shell = await signedIn(page, DEMO_CASHIER);
    expect(await shell.navOrder('bottom-nav')).not.toContain('Menu');
    expect(await shell.navOrder('bottom-nav')).not.toContain('Akun Kasir');
  });
});
