import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLET, useBrowser } from './browser';
import { TransactionHistoryPage } from './pages/BackofficePages';
import { DEMO_OWNER } from './pages/LoginPage';
import { PosPage } from './pages/PosPage';
import { signedIn } from './pages/signedIn';
import { startServer, type RunningServer } from './server';

const text = (s: string) => s.replace(/\u00a0/g, ' ').trim();
const PUSAT = 'Kopi Lumbara — Lumbara Pusat';
const SENJA = 'Warung Senja — Senja Timur';

describe('an owner with two stores', () => {
  const browser = useBrowser();
  let server: RunningServer;

  async function admin(...args: string[]): Promise<string> {
    const { stdout } = await promisify(execFile)(process.execPath, ['dist/server/admin.js', ...args], {
      env: { ...process.env, LUMBARA_DATA_DIR: server.dataDir },
    });
    return stdout;
  }

  beforeAll(async () => {
    server = await startServer();
    // As a new café would: a second store for the demo owner, with a menu of its own.
    const added = await admin('add-cafe', DEMO_OWNER, 'Warung Senja', 'Senja Timur');
    const tenant = /cafes\/\S+\/branches\/\S+/.exec(added)![0];
    const menu = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-menu-')), 'menu.json');
    fs.writeFileSync(
      menu,
      JSON.stringify({ menuItems: [{ name: 'Es Teh Senja', price: 7000, category: 'Teh' }] }),
    );
    await admin('import', tenant, menu);
  });
  afterAll(async () => {
    await server?.stop();
  });

  async function sell(pos: PosPage, item: string): Promise<void> {
    await pos.addTile(item);
    await pos.choosePaymentMethod('QRIS');
    await pos.pay();
    await pos.resultDialog.waitFor();
    await pos.closeResult();
  }

  const picker = (page: Page) => page.getByRole('region', { name: 'Pilih Cabang' });
  const rows = (root: ReturnType<Page['getByRole']>) =>
    root.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.textContent));

  it('picks, sells in one, switches, and reads each branch’s day on "Riwayat"', async () => {
    const page = await browser.open(TABLET, server.url);
    // No receipt to RawBT: that would hold back the input of the walk that follows.
    await page.evaluate(() => localStorage.setItem('autoPrintReceipt', 'off'));
    const shell = await signedIn(page, DEMO_OWNER);

    await picker(page).waitFor();
    expect(await rows(picker(page))).toEqual([PUSAT, SENJA]);
    await picker(page).getByRole('button', { name: SENJA }).click();
    const pos = new PosPage(page);
    await pos.ready();
    expect(await pos.page.getByTestId('menu-tile').count()).toBe(1);
    expect(await shell.branchName.innerText()).toBe('Senja Timur');
    await sell(pos, 'Es Teh Senja');

    // The switch: the other store's menu, an empty cart.
    await pos.addTile('Es Teh Senja');
    await pos.choosePaymentMethod('Tunai');
    await shell.branchName.click();
    const dialog = page.getByRole('dialog', { name: 'Pilih Cabang' });
    // The cart is not emptied unasked.
    const asked: string[] = [];
    page.once('dialog', (question) => {
      asked.push(question.message());
      void question.accept();
    });
    await dialog.getByRole('button', { name: PUSAT }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(asked).toEqual(['Keranjang akan dikosongkan. Pindah cabang?']);
    await expect.poll(() => shell.branchName.innerText()).toBe('Lumbara Pusat');
    await pos.ready();
    expect(await pos.cartLines.count()).toBe(0);
    expect(await pos.page.getByTestId('menu-tile').count()).toBeGreaterThan(10);
    await sell(pos, 'Es Jeruk');
    await sell(pos, 'Kopi Tubruk');

    // "Riwayat": a line per branch, each that branch's own day, above this branch's history.
    await shell.go('Riwayat');
    const history = new TransactionHistoryPage(page);
    const lines = page.getByTestId('branch-day-total');
    await expect
      .poll(async () => (await lines.allInnerTexts()).map(text))
      .toEqual([`${PUSAT}\nRp 22.000`, `${SENJA}\nRp 7.000`]);
    expect(text(await history.dayTotal.innerText())).toBe('Rp 22.000');
    expect(await history.rows.count()).toBe(2);

    // The other store's day, from its own history.
    await shell.branchName.click();
    await dialog.getByRole('button', { name: SENJA }).click();
    await expect.poll(() => history.rows.count()).toBe(1);
    expect(text(await history.dayTotal.innerText())).toBe('Rp 7.000');
    expect(text(await history.rows.first().innerText())).toContain('1x Es Teh Senja');
    await expect
      .poll(async () => (await lines.allInnerTexts()).map(text))
      .toEqual([`${PUSAT}\nRp 22.000`, `${SENJA}\nRp 7.000`]);

    // This device remembers the owner's last branch: a reload opens it without the picker.
    await page.reload();
    await shell.main.waitFor();
    await expect.poll(() => shell.branchName.innerText()).toBe('Senja Timur');
    expect(await picker(page).count()).toBe(0);
  });
});
