import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './axe';
import { PHONE, PORTRAIT, TABLET, useBrowser } from './browser';
import { DEMO_OWNER, LoginPage } from './pages/LoginPage';
import { PosPage } from './pages/PosPage';
import { ShellPage } from './pages/ShellPage';
import { SchedulePage } from './pages/BackofficePages';
import { signedIn } from './pages/signedIn';
import { watchReceipts } from './rawbt';
import { startServer, type RunningServer } from './server';
import { ean13CheckDigit } from '../server/admin/seed';

const ARTIFACTS = path.resolve('e2e/artifacts');
const AIR_MINERAL = '899123450601' + ean13CheckDigit('899123450601');

const SIZES = [
  ['390x844', PHONE],
  ['800x1280', PORTRAIT],
  ['1280x800', TABLET],
] as const;

/** Ten menu items of the demo seed, none of them sold out. */
const TEN_ITEMS = [
  'Kopi Susu Gula Aren',
  'Es Kopi Susu',
  'Kopi Tubruk',
  'Americano',
  'Cappuccino',
  'Es Teh Manis',
  'Teh Tarik',
  'Es Jeruk',
  'Nasi Goreng Spesial',
  'Pisang Goreng',
];

async function snap(page: Page, name: string): Promise<void> {
  // Sheets and dialogs slide in; let them settle.
  await page.waitForTimeout(400);
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** Checks the page with axe and keeps its picture; the findings come back for one assertion. */
async function look(page: Page, screen: string, size: string): Promise<string[]> {
  await snap(page, `${screen}-${size}`);
  const findings = await seriousAxeFindings(page);
  return findings.map(
    (f) => `${screen} @ ${size}: [${f.impact}] ${f.id} (${f.help})\n  ${f.nodes.join('\n  ')}`,
  );
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/** Every visible control of the page that is smaller than 44 × 44 px, named for the message. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"]',
    );
    const small: string[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
      // Only what lies on screen: the grid and the sheet draw a few rows beyond the fold.
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      if (r.width < 44 || r.height < 44) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        small.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return small;
  });
}

/**
 * The focus ring of the focused control: its width and its contrast with what lies around the
 * control (the first opaque background among its ancestors). Colours go through a canvas, which
 * reads any CSS colour form.
 */
async function focusRing(page: Page): Promise<{ name: string; width: number; contrast: number }> {
  // Buttons fade their colours, the ring's included: read it once the fade is over.
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const rgba = (color: string) => {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = color;
      ctx.fillRect(0, 0, 1, 1);
      return Array.from(ctx.getImageData(0, 0, 1, 1).data);
    };
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    let around: number[] = [255, 255, 255, 255];
    for (let p = el.parentElement; p; p = p.parentElement) {
      const bg = rgba(getComputedStyle(p).backgroundColor);
      if (bg[3] === 255) {
        around = bg;
        break;
      }
    }
    const ring = luminance(rgba(style.outlineColor));
    const back = luminance(around);
    return {
      name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName,
      width: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth),
      contrast: (Math.max(ring, back) + 0.05) / (Math.min(ring, back) + 0.05),
    };
  });
}

/** Headings that come more than one level below the heading before them ("h1 → h3: Pagi"). */
async function headingJumps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const jumps: string[] = [];
    let last = 0;
    for (const h of document.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6')) {
      const level = Number(h.tagName[1]);
      if (last > 0 && level > last + 1) jumps.push(`h${last} → h${level}: ${h.textContent?.trim()}`);
      last = level;
    }
    return jumps;
  });
}

/** Presses Tab until the control of that accessible name has the focus (at most 60 times). */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const current = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
    });
    if (current === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

describe('every screen at the phone, upright tablet and laptop sizes', () => {
  const browser = useBrowser();
  let server: RunningServer;

  // A server of its own: the walk sells, and other files count on the seed's stock as it is.
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  async function till(viewport: typeof TABLET) {
    const page = await browser.open(viewport, server.url);
    watchReceipts(page);
    const shell = await signedIn(page);
    const pos = new PosPage(page);
    await pos.ready();
    return { page, shell, pos };
  }

  it.each(SIZES)(
    'at %s the login, the till empty and with a cart, the payment result and "Riwayat" have no serious axe finding',
    async (size, viewport) => {
      const page = await browser.open(viewport, server.url);
      watchReceipts(page);
      const login = new LoginPage(page);
      await login.title.waitFor();
      const findings = await look(page, 'login', size);

      await login.signIn('kasir@lumbara.test');
      const shell = new ShellPage(page);
      await shell.main.waitFor();
      const pos = new PosPage(page);
      await pos.ready();
      findings.push(...(await look(page, 'till-empty', size)));

      await pos.addTile('Kopi Susu Gula Aren', 2);
      await pos.addTile('Pisang Goreng');
      await pos.openCart();
      findings.push(...(await look(page, 'till-cart', size)));

      await pos.quickCash('60.000').click();
      await pos.pay();
      await pos.resultDialog.waitFor();
      findings.push(...(await look(page, 'payment-result', size)));
      // After a receipt went to RawBT, Chromium holds back real input to the page: the history is
      // read on a page of its own.
      await page.context().close();
      const history = await browser.open(viewport, server.url);
      await (await signedIn(history)).go('Riwayat');
      await new ShellPage(history).screenHeading('Riwayat').waitFor();
      await history.getByText('Kopi Susu Gula Aren').first().waitFor();
      findings.push(...(await look(history, 'riwayat', size)));
      expect(await headingJumps(history)).toEqual([]);

      expect(findings).toEqual([]);
    },
  );

  it.each(SIZES)(
    'at %s the owner’s "Pengaturan" has no serious axe finding, and on the phone no control under 44 px',
    async (size, viewport) => {
      const page = await browser.open(viewport, server.url);
      const shell = await signedIn(page, DEMO_OWNER);
      await shell.go('Pengaturan');
      await shell.screenHeading('Pengaturan').waitFor();
      await page.getByLabel('Tarif Pajak (%)').waitFor();
      const findings = await look(page, 'pengaturan', size);
      // The saving part, scrolled into view.
      await page.getByRole('button', { name: 'Tambah Shift' }).click();
      await page.getByRole('button', { name: 'Simpan' }).scrollIntoViewIfNeeded();
      findings.push(...(await look(page, 'pengaturan-bottom', size)));
      expect(findings).toEqual([]);
      if (viewport === PHONE) {
        const small: string[] = [];
        for (const y of [0, 600, 1200, 1800, 2400]) {
          await shell.main.evaluate((el, top) => el.scrollTo(0, top), y);
          small.push(...(await smallTargets(page)));
        }
        expect([...new Set(small)]).toEqual([]);
      }
    },
  );

  it.each(SIZES)(
    'at %s the back office ("Jadwal", "Absensi", "Belanja", "Rekapan", "Pesan") and the dialogs have no serious axe finding',
    async (size, viewport) => {
      const { page, shell } = await till(viewport);
      const findings: string[] = [];
      const dialog = (name: string) => page.getByRole('dialog', { name });

      await page.getByTestId('manual-item-tile').click();
      await dialog('Tambah Item Manual').waitFor();
      findings.push(...(await look(page, 'dialog-manual-item', size)));
      await page.keyboard.press('Escape');
      await dialog('Tambah Item Manual').waitFor({ state: 'detached' });

      await (viewport === PHONE ? shell.printerButton('header') : shell.printerButton('sidebar')).click();
      await dialog('Pengaturan Printer').waitFor();
      findings.push(...(await look(page, 'dialog-printer', size)));
      await page.keyboard.press('Escape');
      await dialog('Pengaturan Printer').waitFor({ state: 'detached' });

      await shell.go('Jadwal');
      const schedule = new SchedulePage(page);
      await schedule.heading.waitFor();
      findings.push(...(await look(page, 'jadwal', size)));
      await schedule.openPlanner();
      findings.push(...(await look(page, 'jadwal-cuti', size)));
      // All three columns of the week in view, none behind a sideways scroll.
      expect(await page.locator('table').evaluate((t) => t.getBoundingClientRect().right <= innerWidth)).toBe(
        true,
      );
      await schedule.weekRows
        .nth(1)
        .locator('td')
        .nth(1)
        .getByRole('button', { name: '+ Ajukan Cuti' })
        .click();
      await dialog('Form Pengajuan Cuti').waitFor();
      findings.push(...(await look(page, 'dialog-cuti', size)));
      await page.keyboard.press('Escape');
      await dialog('Form Pengajuan Cuti').waitFor({ state: 'detached' });

      for (const [screen, file] of [
        ['Absensi', 'absensi'],
        ['Belanja', 'belanja'],
        ['Rekapan', 'rekapan'],
        ['Pesan', 'pesan'],
      ] as const) {
        await shell.go(screen);
        await shell.screenHeading(screen).waitFor();
        findings.push(...(await look(page, file, size)));
      }
      expect(findings).toEqual([]);
    },
  );

  it.each(SIZES)('at %s no menu tile is narrower than 140 px', async (_size, viewport) => {
    const { page } = await till(viewport);
    const widths = await page
      .getByTestId('menu-tile')
      .evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().width));
    expect(widths.length).toBeGreaterThan(0);
    expect(Math.min(...widths)).toBeGreaterThanOrEqual(140);
  });

  it('on an upright tablet the grid keeps three columns beside a cart, under an expanded sidebar, and the branch stays named', async () => {
    const { page, shell, pos } = await till(PORTRAIT);
    const columns = () =>
      page
        .getByTestId('menu-tile')
        .evaluateAll((tiles) => new Set(tiles.map((t) => Math.round(t.getBoundingClientRect().left))).size);
    expect(await shell.sidebar.getAttribute('class')).toContain('w-20');
    expect(await shell.branchName.innerText()).toBe('Lumbara Pusat');
    expect(await shell.branchName.isVisible()).toBe(true);

    await pos.addTile('Kopi Tubruk');
    await pos.cartLines.first().waitFor();
    expect(await columns()).toBe(3);
    const cart = await box(pos.cartColumn);
    expect(cart.width).toBeLessThanOrEqual(800 - 80 - (3 * 140 + 2 * 12 + 2 * 16));

    const grid = await box(page.getByTestId('menu-grid'));
    await page.getByRole('button', { name: 'Expand Sidebar' }).click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="sidebar"]')?.getBoundingClientRect().width === 256,
    );
    expect(await box(page.getByTestId('menu-grid'))).toEqual(grid);
    expect(await columns()).toBe(3);
    await snap(page, 'till-sidebar-open-800x1280');
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="sidebar"]')?.getBoundingClientRect().width === 80,
    );
  });

  it.each(SIZES)(
    'at %s with 10 cart lines the totals and "Bayar" stay in view, also with the debt block open',
    async (size, viewport) => {
      const { page, pos } = await till(viewport);
      for (const name of TEN_ITEMS) await pos.addTile(name);
      await pos.openCart();
      expect(await pos.cartLines.count()).toBe(10);

      for (const method of ['Tunai', 'Piutang']) {
        await pos.choosePaymentMethod(method);
        await snap(page, `cart-10-lines-${method.toLowerCase()}-${size}`);
        for (const part of [
          pos.payButton,
          pos.panel.getByTestId('total'),
          pos.panel.getByLabel('Diskon', { exact: true }),
        ]) {
          const b = await box(part);
          expect(b.y).toBeGreaterThanOrEqual(0);
          expect(b.y + b.height).toBeLessThanOrEqual(viewport.height);
        }
        // The order name stays above the lines, whose list scrolls on its own.
        const name = await box(pos.panel.getByPlaceholder('Nama Pesanan / No. Meja'));
        expect(name.y).toBeGreaterThanOrEqual(0);
        const scrolled = await pos.panel
          .getByTestId('cart-lines-scroll')
          .evaluate((el) => el.scrollHeight > el.clientHeight);
        expect(scrolled).toBe(true);
      }
      // No field is squeezed below the height of its text and padding.
      const squeezed = await pos.panel.locator('input, select, textarea').evaluateAll((els) =>
        els.flatMap((el) => {
          const style = getComputedStyle(el);
          const rows = el instanceof HTMLTextAreaElement ? el.rows : 1;
          const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
          const needed = rows * lineHeight + parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
          const height = el.getBoundingClientRect().height;
          return height + 1 < needed ? [`${el.getAttribute('aria-label')}: ${height} < ${needed}`] : [];
        }),
      );
      expect(squeezed).toEqual([]);
    },
  );

  it('on the phone every control of the login, the till and the cart sheet is at least 44 × 44 px', async () => {
    const page = await browser.open(PHONE, server.url);
    const login = new LoginPage(page);
    await login.title.waitFor();
    const small = (await smallTargets(page)).map((s) => `login: ${s}`);

    await login.signIn('kasir@lumbara.test');
    const pos = new PosPage(page);
    await pos.ready();
    await pos.addTile('Kopi Tubruk');
    small.push(...(await smallTargets(page)).map((s) => `till: ${s}`));
    await pos.openCart();
    small.push(...(await smallTargets(page)).map((s) => `sheet: ${s}`));
    await pos.panel.getByRole('button', { name: 'Tambah Kopi Tubruk' }).click();
    await pos.choosePaymentMethod('Piutang');
    small.push(...(await smallTargets(page)).map((s) => `debt: ${s}`));
    expect(small).toEqual([]);
  });
  it.each([
    ['390x844', PHONE],
    ['1280x800', TABLET],
  ])(
    'at %s the keyboard focus on "Masuk" and "Bayar" shows a ring of at least 3:1',
    async (_size, viewport) => {
      const page = await browser.open(viewport, server.url);
      const login = new LoginPage(page);
      await login.title.waitFor();
      await login.emailField.fill('kasir@lumbara.test');
      await login.passwordField.fill('kasir123');
      await tabTo(page, 'Masuk');
      const masuk = await focusRing(page);
      await page.keyboard.press('Enter');
      const pos = new PosPage(page);
      await pos.ready();
      await pos.addTile('Kopi Tubruk');
      await pos.openCart();
      await tabTo(page, 'Bayar');
      const bayar = await focusRing(page);
      for (const ring of [masuk, bayar]) {
        expect(ring.width).toBeGreaterThanOrEqual(2);
        expect(ring.contrast).toBeGreaterThanOrEqual(3);
      }
    },
  );

  it('a dialog holds Tab while open and gives the focus back to its opener', async () => {
    const { page } = await till(TABLET);
    const opener = page.getByTestId('manual-item-tile');
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Tambah Item Manual' });
    await dialog.waitFor();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    // Escape closes it, as its own close button does.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('the keyboard alone: scan, pay with Enter in "Uang Diterima", "Tutup", and the next scan lands', async () => {
    const { page, pos } = await till(TABLET);
    await page.keyboard.press('/');
    await page.keyboard.type(AIR_MINERAL);
    await page.keyboard.press('Enter');
    await pos.noticeSays('Ditambahkan: Air Mineral 600 ml');
    expect(await pos.itemCount()).toBe('1');

    await tabTo(page, 'Uang Diterima');
    await page.keyboard.type('10000');
    await page.keyboard.press('Enter');
    await pos.resultDialog.waitFor();
    await tabTo(page, 'Tutup');
    await page.keyboard.press('Enter');
    await pos.resultDialog.waitFor({ state: 'detached' });
    expect(await pos.search.evaluate((el) => el === document.activeElement)).toBe(true);

    await page.keyboard.type(AIR_MINERAL);
    await page.keyboard.press('Enter');
    await pos.noticeSays('Ditambahkan: Air Mineral 600 ml');
    expect(await pos.itemCount()).toBe('1');
    // A word that several items share rings up none of them and says so.
    await page.keyboard.type('kopi');
    await page.keyboard.press('Enter');
    await pos.noticeSays('Beberapa menu cocok, pilih salah satu.');
    expect(await pos.itemCount()).toBe('1');
  });

  it('a USB scanner typing a code and Enter into the search box rings the item up; "/" finds the box', async () => {
    const { page, pos } = await till(TABLET);
    await page.locator('body').click({ position: { x: 600, y: 160 } });
    await page.keyboard.press('/');
    expect(await pos.search.evaluate((el) => el === document.activeElement)).toBe(true);

    await page.keyboard.type(AIR_MINERAL);
    await page.keyboard.press('Enter');
    await pos.noticeSays('Ditambahkan: Air Mineral 600 ml');
    expect(await pos.search.inputValue()).toBe('');
    expect(await pos.itemCount()).toBe('1');
    // Read the notice itself: the trailing blank is part of it.
    expect(await pos.notice.first().textContent()).toBe('Ditambahkan: Air Mineral 600 ml ');

    await page.keyboard.type('4006381333931');
    await page.keyboard.press('Enter');
    await pos.noticeSays('Item dengan barcode 4006381333931 tidak ditemukan.');
    expect(await pos.itemCount()).toBe('1');
  });
});
