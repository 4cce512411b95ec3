import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDevice } from '../server/testBackend';
import { escPosLines } from '../src/core/escposLines';
import { generateEscPosData, generateTestPrintData } from '../src/printing/escpos';
import { TABLET, useBrowser } from './browser';
import { DEMO_CASHIER, DEMO_PASSWORD } from './pages/LoginPage';
import { PosPage } from './pages/PosPage';
import { PrinterSettingsPage } from './pages/PrinterSettingsPage';
import { signedIn } from './pages/signedIn';
import { demoBranch, startServer, type RunningServer } from './server';

const run = promisify(execFile);

/*
 * Stand-ins for what the browser reaches outside the page, installed before the app's scripts: a
 * Web Serial port whose stream records every byte written; a Web Bluetooth printer whose data
 * characteristic records each packet and, like Chromium, refuses a write while one is in flight;
 * and the system print dialog, which only counts that it was opened.
 */
const PORT_FAKES = `(() => {
  const seen = (window.__printerFakes = { serial: [], packets: [], overlapping: 0, prints: 0 });
  const port = {
    async open() {},
    async close() {},
    writable: new WritableStream({ write(chunk) { seen.serial.push(...chunk); } }),
    getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
  };
  Object.defineProperty(navigator, 'serial', {
    configurable: true,
    value: { requestPort: async () => port, getPorts: async () => [], addEventListener() {} },
  });
  let busy = false;
  const characteristic = {
    properties: { write: true },
    async writeValueWithResponse(value) {
      if (busy) {
        seen.overlapping += 1;
        throw new DOMException('GATT operation already in progress.', 'NetworkError');
      }
      busy = true;
      await new Promise((resolve) => setTimeout(resolve, 2));
      seen.packets.push(Array.from(value));
      busy = false;
    },
  };
  const gatt = {
    connected: false,
    async connect() { gatt.connected = true; return gatt; },
    async getPrimaryService() { return { async getCharacteristic() { return characteristic; } }; },
  };
  const device = { name: 'POS-58', gatt, addEventListener() {} };
  Object.defineProperty(navigator, 'bluetooth', {
    configurable: true,
    value: { requestDevice: async () => device },
  });
  window.print = () => { seen.prints += 1; };
})();`;

interface Seen {
  serial: number[];
  packets: number[][];
  overlapping: number;
  prints: number;
}
const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __printerFakes: Seen }).__printerFakes);

const WAY_BUTTONS = {
  serial: 'Hubungkan Printer USB / Serial',
  bluetooth: 'Hubungkan Printer Bluetooth (BLE)',
  page: 'Pakai Cetak lewat browser',
} as const;

describe('printing from a desktop browser', () => {
  const browser = useBrowser({ initScript: PORT_FAKES });
  let server: RunningServer;
  let tenant: string;
  const zone = process.env.TZ;

  beforeAll(async () => {
    // The receipt's date is written in the till's zone; the expected bytes are built here.
    process.env.TZ = 'Asia/Jakarta';
    server = await startServer();
    tenant = await demoBranch(server);
  });
  afterAll(async () => {
    process.env.TZ = zone;
    await server?.stop();
  });

  /** The receipt the till prints for the last sale, built from the stored sale and settings. */
  async function lastSaleReceipt(): Promise<Uint8Array> {
    const device = connectDevice(server.url);
    try {
      await device.auth.signIn(DEMO_CASHIER, DEMO_PASSWORD);
      const sales = (await device.db.query({ collection: `${tenant}/transactions` })).docs
        .filter((d) => !d.data.status)
        .sort((a, b) => Number(b.data.queueNumber) - Number(a.data.queueNumber));
      const [settings] = (await device.db.query({ collection: `${tenant}/settings`, limit: 1 })).docs;
      const sale = { ...sales[0].data, id: sales[0].id };
      return generateEscPosData(sale, String(settings.data.cafeName || 'Kafe'), settings.data);
    } finally {
      device.close();
    }
  }

  async function till() {
    const page = await browser.open(TABLET, server.url);
    const shell = await signedIn(page);
    const pos = new PosPage(page);
    await pos.ready();
    return { page, shell, pos };
  }

  async function choose(page: Page, way: keyof typeof WAY_BUTTONS): Promise<PrinterSettingsPage> {
    const settings = new PrinterSettingsPage(page);
    await settings.dialog.getByRole('button', { name: WAY_BUTTONS[way] }).click();
    await settings.dialog.getByText('Dipakai').waitFor();
    return settings;
  }

  async function sell(pos: PosPage): Promise<void> {
    await pos.addTile('Pisang Goreng');
    await pos.openCart();
    await pos.choosePaymentMethod('QRIS');
    await pos.pay();
    await pos.resultDialog.waitFor();
  }

  it('shows "Printer Off" until a way is chosen, and a sale meanwhile is stored with the printer notice', async () => {
    const { page, shell, pos } = await till();
    await shell.printerButton('sidebar', false).filter({ hasText: 'Printer Off' }).waitFor();
    await sell(pos);
    await pos.noticeSays('Printer tidak terhubung! Silakan hubungkan printer terlebih dahulu.');
    expect((await seen(page)).prints).toBe(0);
    await pos.closeResult();

    await shell.printerButton('sidebar', false).click();
    await choose(page, 'page');
    await shell.printerButton('sidebar', true).filter({ hasText: 'Printer Siap' }).waitFor();
  });

  it.each(['serial', 'bluetooth'] as const)(
    'sends the test page and the receipt byte for byte to the %s printer, in packets of the link',
    async (way) => {
      const { page, shell, pos } = await till();
      await shell.printerButton('sidebar', false).click();
      const settings = await choose(page, way);
      await shell.printerButton('sidebar', true).waitFor();
      await settings.dialog.getByRole('button', { name: 'Test Print' }).click();
      await pos.noticeSays('✓ Test print berhasil dikirim');
      await settings.closeWithButton();
      await sell(pos);
      await pos.noticeSays('Transaksi berhasil disimpan!');

      const expected = [...generateTestPrintData(way), ...(await lastSaleReceipt())];
      const bytes = (s: Seen) => (way === 'serial' ? s.serial : s.packets.flat());
      await expect.poll(async () => bytes(await seen(page)).length).toBe(expected.length);
      const got = await seen(page);
      expect(bytes(got)).toEqual(expected);
      if (way === 'bluetooth') {
        // Web Bluetooth tells no MTU: every packet but each stream's last is the 20 bytes every link takes.
        const sizes = got.packets.map((p) => p.length);
        expect(sizes.every((size) => size > 0 && size <= 20)).toBe(true);
        expect(sizes.filter((size) => size < 20)).toHaveLength(2);
        expect(got.overlapping).toBe(0);
      }
    },
  );

  it('prints the receipt as a 58 mm page whose text is the lines of the receipt', async () => {
    const { page, shell, pos } = await till();
    await shell.printerButton('sidebar', false).click();
    const settings = await choose(page, 'page');
    await settings.closeWithButton();
    await sell(pos);
    await expect.poll(async () => (await seen(page)).prints).toBe(1);

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-page-'));
    try {
      const pdf = path.join(dir, 'struk.pdf');
      await page.pdf({ path: pdf, preferCSSPageSize: true });
      const info = (await run('pdfinfo', [pdf])).stdout;
      expect(info).toMatch(/Pages:\s+1\n/);
      // 58 mm is 164.4 pt.
      expect(Number(/Page size:\s+([\d.]+) x/.exec(info)![1])).toBeCloseTo(164.4, 0);
      // One column of the 2.45 mm monospace font is 4.18 pt: pdftotext then keeps the blanks inside a line.
      const text = (await run('pdftotext', ['-fixed', '4.18', pdf, '-'])).stdout;
      const expected = escPosLines(await lastSaleReceipt());
      const plain = (line: string, large = false) => (large ? line.replace(/\s+/g, ' ') : line).trim();
      const large = new Set(expected.filter((l) => l.large).map((l) => plain(l.text, true)));
      const printed = text
        .split('\n')
        .map((line) => plain(line, large.has(plain(line, true))))
        .filter((line) => line !== '');
      expect(printed).toEqual(expected.map((l) => plain(l.text, l.large)).filter((line) => line !== ''));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    expect(await page.locator('#receipt-page').count()).toBe(0);
  });
});
