/*
 * Measures how soon the till is usable after a reload with no server behind it. Setup opens the
 * demo till online, waits for its service worker and local data, then stops the server; the test
 * reloads the same page repeatedly.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startServer, type RunningServer } from '../e2e/server';
import { openDemoTill } from './demoTill';
import { percentile, report } from './report';

const RUNS = 10;

/** The till is usable: menu tiles with their names, and the cart column with its tender side. */
const TILL_USABLE = () =>
  document.querySelector('[data-testid="tile-name"]') !== null &&
  document.querySelector('[data-testid="cart-column"]') !== null;

describe('a reload of the till with the server down', () => {
  let server: RunningServer | undefined;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = await startServer();
    ({ browser, page } = await openDemoTill(server.url));
    await page.waitForFunction(TILL_USABLE, undefined, { timeout: 30_000 });
    // Resolves once a service worker is active; without one the reloads would have nothing to
    // answer them.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Lets the device copy of the branch data take the last deliveries.
    await page.waitForTimeout(1500);
    await server.stop();
    // Tells afterAll that the server is already stopped, while a setup that failed earlier still
    // gets it stopped there.
    server = undefined;
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('gives a usable till from the kept app and branch data', async () => {
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      // Waiting for the commit ensures that the check below sees the new document, not the old
      // page's tiles.
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(TILL_USABLE, undefined, { timeout: 10_000, polling: 'raf' });
      samples.push(performance.now() - start);
    }
    report('offline_start_ms', percentile(samples, 50), 'ms');
    report('offline_start_ms_p95', percentile(samples, 95), 'ms');
  });
});
