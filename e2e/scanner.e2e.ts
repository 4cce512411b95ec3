import { describe, expect, it } from 'vitest';
import { ean13CheckDigit } from '../server/admin/seed';
import { TABLET, useBrowser } from './browser';
import { PosPage } from './pages/PosPage';
import { signedIn } from './pages/signedIn';

// Linux Chromium has no BarcodeDetector: this one reads the codes a test puts in front of it, one
// per detection, from whatever frame the (fake) camera gives.
const DETECTOR = `
  window.__codesInView = [];
  window.BarcodeDetector = class {
    constructor(options) { window.__detectorFormats = options.formats; }
    async detect(frame) {
      if (!(frame instanceof HTMLVideoElement) || frame.videoWidth === 0) throw new Error('no picture');
      const code = window.__codesInView.shift();
      return code === undefined ? [] : [{ rawValue: code }];
    }
  };`;

const AIR_MINERAL = '899123450601' + ean13CheckDigit('899123450601');

describe('the barcode scanner with the fake camera', () => {
  const browser = useBrowser({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    initScript: DETECTOR,
  });

  it('rings up a packaged demo item and posts "Ditambahkan: {name} "', async () => {
    const page = await browser.open(TABLET);
    await signedIn(page);
    const pos = new PosPage(page);
    await pos.ready();
    await pos.scanButton.click();
    const dialog = page.getByRole('dialog', { name: 'Scan Barcode Produk' });
    // Chromium's fake camera faces no way in particular: the back camera is not found and the
    // scanner goes on with the one it has, saying so.
    await dialog.getByText('Kamera belakang tidak ditemukan. Mencoba kamera depan...').waitFor();
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="scanner-video"]') as HTMLVideoElement).videoWidth > 0,
    );
    expect(
      await page.evaluate(() => (window as unknown as { __detectorFormats: string[] }).__detectorFormats),
    ).toEqual(['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code']);

    await page.evaluate(
      (code) => (window as unknown as { __codesInView: string[] }).__codesInView.push(code),
      AIR_MINERAL,
    );
    await dialog.getByText('Berhasil Ditambahkan!').waitFor();
    expect(await dialog.innerText()).toContain('Air Mineral 600 ml');
    await pos.noticeSays('Ditambahkan: Air Mineral 600 ml');
    expect(await pos.notice.innerText()).toBe('Ditambahkan: Air Mineral 600 ml');
    expect(await pos.notice.evaluate((el) => el.textContent)).toBe('Ditambahkan: Air Mineral 600 ml ');

    await dialog.getByRole('button', { name: 'Batal / Tutup' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await pos.itemCount()).toBe('1');
    expect(await pos.cartLines.innerText()).toContain('Air Mineral 600 ml');
  });
});

describe('the barcode scanner in a browser without a detector', () => {
  const browser = useBrowser({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });

  it('says the browser cannot read barcodes, in the dialog and in the notice', async () => {
    const page = await browser.open(TABLET);
    await signedIn(page);
    const pos = new PosPage(page);
    await pos.ready();
    expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
    await pos.scanButton.click();
    const dialog = page.getByRole('dialog', { name: 'Scan Barcode Produk' });
    await dialog.getByText('Browser ini tidak mendukung Barcode Detector API.').waitFor();
    await pos.noticeSays('Browser ini tidak mendukung Barcode Detector API.');
    expect(await pos.itemCount()).toBe('0');
  });
});
