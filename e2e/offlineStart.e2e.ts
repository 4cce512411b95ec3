import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { connectDevice } from '../server/testBackend';
import { TABLET, useBrowser } from './browser';
import { DEMO_CASHIER, DEMO_OWNER, DEMO_PASSWORD } from './pages/LoginPage';
import { PosPage } from './pages/PosPage';
import { ShellPage } from './pages/ShellPage';
import { signedIn } from './pages/signedIn';
import { startServer, type RunningServer } from './server';

async function ownerTenant(device: ReturnType<typeof connectDevice>): Promise<string> {
  const owner = await device.auth.signIn(DEMO_OWNER, DEMO_PASSWORD);
  const cafes = await device.db.query({
    collection: 'cafes',
    where: [{ field: 'ownerUid', op: '==', value: owner.uid }],
  });
  const branches = await device.db.query({ collection: `cafes/${cafes.docs[0].id}/branches` });
  return `cafes/${cafes.docs[0].id}/branches/${branches.docs[0].id}`;
}

/** The address of the first menu picture drawn, once the service worker has kept it. */
async function keptPicture(page: Page): Promise<string> {
  const src = await page.getByTestId('menu-tile').locator('img').first().getAttribute('src');
  expect(src).toBeTruthy();
  const url = new URL(src!, page.url()).toString();
  await page.waitForFunction(
    async (wanted) => {
      const cache = await caches.open('lumbara-pictures');
      return (await cache.keys()).some((r) => r.url === wanted);
    },
    url,
    { timeout: 15_000 },
  );
  return src!;
}

describe('a till started while the server is down', () => {
  const browser = useBrowser();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-offline-'));
  const running: RunningServer[] = [];
  afterAll(async () => {
    for (const s of running) await s.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('opens signed in with the menu, settings and pictures it last saw, and goes live again', async () => {
    const first = await startServer({ dataDir });
    running.push(first);
    const page = await browser.open(TABLET, first.url);
    await signedIn(page, DEMO_CASHIER);
    const pos = new PosPage(page);
    const shell = new ShellPage(page);
    await pos.ready();
    await expect.poll(() => shell.branchName.innerText()).toBe('Lumbara Pusat');
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active !== null))).toBe(
      true,
    );
    const picture = await keptPicture(page);
    // Let the device copy of the branch data catch up with the last deliveries.
    await page.waitForTimeout(1500);

    await first.stop();
    running.splice(0);
    await page.reload();
    await pos.ready();
    expect(await page.getByRole('heading', { name: 'Login Kasir' }).count()).toBe(0);
    await expect.poll(() => shell.branchName.innerText()).toBe('Lumbara Pusat');
    expect(await page.getByTestId('tile-name').count()).toBeGreaterThan(0);
    const img = page.locator(`img[src="${picture}"]`).first();
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
    // The till takes a sale from the kept menu.
    await pos.addTile('Es Kopi Susu');
    await pos.payButton.waitFor();
    expect(await pos.payButton.isEnabled()).toBe(true);

    const port = new URL(first.url).port;
    const second = await startServer({ dataDir, env: { LUMBARA_PORT: port } });
    running.push(second);
    expect(second.url).toBe(first.url);
    const other = connectDevice(second.url);
    try {
      const tenant = await ownerTenant(other);
      await other.db.set(`${tenant}/menuItems/baru-dari-pusat`, {
        name: 'Es Kopi Pandan',
        price: 21000,
        category: 'Kopi',
        stock: 10,
      });
      await pos.search.fill('Es Kopi Pandan');
      await pos.tile('Es Kopi Pandan').first().waitFor({ timeout: 30_000 });
    } finally {
      other.close();
    }
  });
});

describe('the back office while the server is down', () => {
  const browser = useBrowser();
  let server: RunningServer | undefined;
  afterAll(async () => {
    await server?.stop();
  });

  it('"Jadwal" shows the schedule the device last saw; "Absensi", never opened, says "Tidak ada koneksi"', async () => {
    server = await startServer();
    const page = await browser.open(TABLET, server.url);
    const shell = await signedIn(page, DEMO_CASHIER);
    await new PosPage(page).ready();
    await shell.go('Jadwal');
    await shell.screenHeading('Jadwal').waitFor();
    const schedule = page.getByRole('main');
    const seen = await schedule.innerText();
    // Let the device copies of the three lists be written.
    await page.waitForTimeout(500);

    await server.stop();
    server = undefined;
    await page
      .getByText(/^Offline/)
      .first()
      .waitFor();
    await shell.go('Kasir');
    await shell.go('Jadwal');
    // At once, from the device: no spinner waiting for the link.
    await shell.screenHeading('Jadwal').waitFor({ timeout: 2000 });
    expect(await schedule.innerText()).toBe(seen);

    await shell.go('Absensi');
    await shell.screenHeading('Absensi').waitFor();
    await page.getByText('Tidak ada koneksi', { exact: true }).first().waitFor({ timeout: 2000 });
    expect(await page.getByText('Belum ada absensi hari ini.').count()).toBe(0);
  });
});
