import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { PosPage } from '../e2e/pages/PosPage';
import { startServer, type RunningServer } from '../e2e/server';
import { connectDevice } from '../server/testBackend';
import { openDemoTill, signInDemoOwner } from './demoTill';
import { percentile, report } from './report';

const CATEGORIES = ['Kopi', 'Minuman', 'Makanan', 'Cemilan', 'Paket'];
const WORDS = ['Kopi', 'Susu', 'Gula Aren', 'Teh', 'Roti', 'Bakar', 'Nasi', 'Goreng', 'Es', 'Jus', 'Alpukat'];

/** 2,000 menu items as the admin panel writes them. */
function benchMenu(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `bench${String(i).padStart(4, '0')}`,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
    price: 5000 + (i % 40) * 500,
    category: CATEGORIES[i % CATEGORIES.length],
    ...(i % 3 === 0 ? { barcode: `899${String(i).padStart(10, '0')}` } : {}),
    ...(i % 10 === 0 ? { stock: 50 + (i % 7) } : {}),
  }));
}

/** How many sales the branch has stored, as another device reads them. */
async function storedSaleCount(url: string, tenant: string): Promise<number> {
  const device = connectDevice(url);
  try {
    await signInDemoOwner(device);
    return (await device.db.query({ collection: `${tenant}/transactions` })).docs.length;
  } finally {
    device.close();
  }
}

async function demoTenant(url: string): Promise<string> {
  const device = connectDevice(url);
  try {
    return await signInDemoOwner(device);
  } finally {
    device.close();
  }
}

// Runs inside the page. The act starts at the top of a frame (in its animation callback), so the
// figure is the work of the act plus that frame's style, layout and paint: under 16 ms means the
// update is on screen in the frame after the input, whenever within a frame the input came. The
// check runs in a message posted then, which is handled once that frame has been painted.
async function timeToPaint(page: Page, act: string, done: string): Promise<number> {
  return page.evaluate(
    ([actBody, doneBody]) =>
      new Promise<number>((resolve, reject) => {
        requestAnimationFrame(() => {
          const start = performance.now();
          new Function(actBody)();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const ms = performance.now() - start;
            if (new Function(doneBody)()) resolve(ms);
            else reject(new Error(`not updated by the painted frame: ${doneBody}`));
          };
          channel.port2.postMessage(null);
        });
      }),
    [act, done] as const,
  );
}

describe('till figures in Chromium, 2,000 menu items on the local backend', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = await startServer();
    const tenant = await demoTenant(server.url);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-bench-menu-')), 'menu.json');
    fs.writeFileSync(file, JSON.stringify({ menuItems: benchMenu(2000) }));
    await promisify(execFile)(process.execPath, ['dist/server/admin.js', 'import', tenant, file], {
      env: { ...process.env, LUMBARA_DATA_DIR: server.dataDir },
    });
    ({ browser, page } = await openDemoTill(server.url));
    // Selling past an item's stock asks first; the bench's taps stay below it, and a question is
    // answered yes so that no tap waits on one.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="menu-tile"]').length > 0);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="menu-grid"]')!.scrollHeight > 50_000,
      undefined,
      { timeout: 30_000 },
    );
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('a keystroke in "Cari menu..." until the grid is painted', async () => {
    // React reads the field through its own value tracker: set the value the way typing does.
    const type = (text: string) => `
      const input = document.querySelector('input[placeholder="Cari menu..."]');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
      input.dispatchEvent(new Event('input', { bubbles: true }));`;
    // Every tile drawn in that frame matches the text: the grid shows the new result, not the old.
    const shows = (text: string) => `
      const tiles = [...document.querySelectorAll('[data-testid="menu-tile"]')];
      return tiles.length > 0 && tiles.every((t) => (t.querySelector('[data-testid="tile-name"]')?.textContent ?? '').toLowerCase().includes(${JSON.stringify(text)}));`;
    const typed = 'kopi susu';
    const samples: number[] = [];
    for (let round = 0; round < 25; round++) {
      for (let i = 1; i <= typed.length; i++)
        samples.push(await timeToPaint(page, type(typed.slice(0, i)), shows(typed.slice(0, i))));
      samples.push(await timeToPaint(page, type(''), shows('')));
    }
    // The first rounds warm the engine up.
    report('search_keystroke_paint_ms_2000', percentile(samples.slice(typed.length * 3), 95), 'ms');
    report('search_keystroke_paint_ms_2000_p50', percentile(samples.slice(typed.length * 3), 50), 'ms');
  });

  it('a tile tap until the cart column shows the new count', async () => {
    const samples: number[] = [];
    for (let i = 0; i < 200; i++) {
      const nth = i % 10;
      const count = await page.getByTestId('cart-count').innerText();
      const expected = `${Number.parseInt(count, 10) + 1} Item`;
      samples.push(
        await timeToPaint(
          page,
          // Tiles with no stock badge: an item at "Habis" or a low "Sisa" would ask before it sells.
          `[...document.querySelectorAll('[data-testid="menu-tile"]')].filter((t) => !t.querySelector('[data-testid="stock-badge"]'))[${nth}].click();`,
          `return document.querySelector('[data-testid="cart-count"]').textContent === ${JSON.stringify(expected)};`,
        ),
      );
    }
    report('tile_tap_to_cart_ms', percentile(samples.slice(20), 95), 'ms');
    report('tile_tap_to_cart_ms_p50', percentile(samples.slice(20), 50), 'ms');
  });

  /** "Bayar" until "Pembayaran Berhasil!" is painted, `rounds` times; the figures in ms. */
  async function payRounds(rounds: number): Promise<number[]> {
    const pos = new PosPage(page);
    const samples: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // Clicks go in as DOM events: once a receipt went to RawBT, Chromium holds real input back.
      await page.evaluate(() => {
        document.querySelector<HTMLButtonElement>('[data-testid="menu-tile"]')!.click();
      });
      await page.evaluate(() => {
        document.querySelector<HTMLButtonElement>('[aria-label="Uang pas"] button:last-child')!.click();
      });
      const ms = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const pay = [
              ...document.querySelectorAll<HTMLButtonElement>('[data-testid="cart-panel"] button'),
            ].find((b) => b.textContent === 'Bayar')!;
            const start = performance.now();
            const seen = () => document.querySelector('[aria-label="Pembayaran Berhasil!"]') !== null;
            const observer = new MutationObserver(() => {
              if (!seen()) return;
              observer.disconnect();
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - start);
                channel.port2.postMessage(null);
              });
            });
            observer.observe(document.body, { childList: true, subtree: true });
            pay.click();
          }),
      );
      samples.push(ms);
      await pos.closeResult();
    }
    return samples;
  }

  it('"Bayar" until "Pembayaran Berhasil!" is shown', async () => {
    const samples = await payRounds(40);
    report('pay_tap_to_result_ms', percentile(samples.slice(5), 50), 'ms');
    report('pay_tap_to_result_ms_p95', percentile(samples.slice(5), 95), 'ms');
  });

  it('"Bayar" with the server stopped, and 100 kept sales stored once it is back', async () => {
    const tenant = await demoTenant(server.url);
    const before = await storedSaleCount(server.url, tenant);
    const port = new URL(server.url).port;
    const { dataDir } = server;
    await server.kill();
    await page.waitForFunction(() => document.body.innerText.includes('Offline'), undefined, {
      timeout: 10_000,
    });
    const samples = await payRounds(100);
    report('pay_tap_to_result_offline_ms', percentile(samples.slice(5), 50), 'ms');
    report('pay_tap_to_result_offline_ms_p95', percentile(samples.slice(5), 95), 'ms');

    server = await startServer({ dataDir, env: { LUMBARA_PORT: port } });
    const back = performance.now();
    for (;;) {
      if ((await storedSaleCount(server.url, tenant)) >= before + 100) break;
      if (performance.now() - back > 60_000) throw new Error('the kept sales were not stored within 60 s');
      await new Promise((r) => setTimeout(r, 25));
    }
    report('outbox_drain_ms_100', performance.now() - back, 'ms');
  });
});
