import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './axe';
import { PHONE, PORTRAIT, TABLET, useBrowser } from './browser';
import { DEMO_OWNER } from './pages/LoginPage';
import { signedIn } from './pages/signedIn';
import { demoBranch, startServer, type RunningServer } from './server';

const ARTIFACTS = path.resolve('e2e/artifacts');
const text = (s: string) => s.replace(/\u00a0/g, ' ').trim();
const PUSAT = 'Kopi Lumbara — Lumbara Pusat';
const REBUILT = 'Ringkasan periode ini sudah dihitung ulang.';

/** The business day (05:00 to 05:00 in Jakarta, which keeps no daylight saving) `back` days before today's. */
function businessDay(back: number): string {
  const ms = Date.now() + 7 * 3600_000 - 5 * 3600_000 - back * 86_400_000;
  return new Date(ms).toISOString().slice(0, 10);
}
const WEEK = Array.from({ length: 7 }, (_, i) => businessDay(6 - i));

/** The sales of a week as the till stores them: Pusat sells one more each day, Utara one a day. */
function weekOfSales(perDay: (i: number) => number, item: { name: string; price: number; qty: number }) {
  const sales: Record<string, unknown> = {};
  WEEK.forEach((day, i) => {
    for (let k = 0; k < perDay(i); k++) {
      const at = { $ts: `${day}T10:${String(k).padStart(2, '0')}:00+07:00` };
      const total = item.price * item.qty;
      sales[`w${i}-${k}`] = {
        businessDateString: day,
        date: at,
        businessDate: at,
        queueNumber: k + 1,
        name: `Meja ${k + 1}`,
        cashierName: 'Kasir Demo',
        cashierId: 'seed',
        shift: 'Pagi',
        paymentMethod: k % 2 ? 'QRIS' : 'Tunai',
        subtotal: total,
        discountValue: 0,
        total,
        receivedAmount: total,
        changeAmount: 0,
        isDebt: false,
        customerName: '',
        debtDetails: null,
        notes: '',
        items: [{ id: item.name, ...item }],
      };
    }
  });
  return { transactions: sales };
}

/** The controls in view smaller than a thumb's 44 × 44 px. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('main button, main input, main select, main [role="button"]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
        return r.width < 44 || r.height < 44;
      })
      .map((el) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName),
  );
}

async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

describe('the owner’s report of two branches', () => {
  const browser = useBrowser();
  let server: RunningServer;
  let work: string;

  async function admin(...args: string[]): Promise<string> {
    const { stdout } = await promisify(execFile)(process.execPath, ['dist/server/admin.js', ...args], {
      env: { ...process.env, LUMBARA_DATA_DIR: server.dataDir },
    });
    return stdout;
  }
  async function importSales(tenant: string, data: object): Promise<void> {
    const file = path.join(work, `${tenant.replace(/\//g, '_')}.json`);
    fs.writeFileSync(file, JSON.stringify(data));
    await admin('import', tenant, file);
  }

  beforeAll(async () => {
    server = await startServer();
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-report-'));
    const pusat = await demoBranch(server);
    const added = await admin('add-branch', pusat.split('/branches/')[0], 'Lumbara Utara');
    const utara = /cafes\/\S+\/branches\/\S+/.exec(added)![0];
    // Stored without their day summaries, as sales from before the summaries were kept.
    await importSales(
      pusat,
      weekOfSales((i) => i + 1, { name: 'Kopi Susu', price: 18_000, qty: 2 }),
    );
    await importSales(
      utara,
      weekOfSales(() => 1, { name: 'Es Teh', price: 15_000, qty: 1 }),
    );
  });
  afterAll(async () => {
    await server?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  async function openReport(page: Page) {
    const shell = await signedIn(page, DEMO_OWNER);
    await page.getByRole('region', { name: 'Pilih Cabang' }).getByRole('button', { name: PUSAT }).click();
    await shell.go('Laporan');
    await shell.screenHeading('Laporan').waitFor();
    await page.getByRole('button', { name: '7 hari' }).click();
    return shell;
  }
  const card = (page: Page, label: string) =>
    page
      .getByRole('list', { name: 'Angka periode' })
      .getByRole('listitem')
      .filter({
        has: page.getByText(label, { exact: true }),
      });
  const drawn = (page: Page) =>
    page.locator('[data-testid="report-drawn"][data-drawn="true"][data-days="7"]');

  async function rebuild(page: Page): Promise<void> {
    const button = page.getByRole('button', { name: 'Hitung ulang' });
    await button.click();
    // The button stays disabled until the rebuild is over and the report is read again.
    await page.getByTestId('rebuild-progress').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await button.isEnabled()).toBe(true);
    await drawn(page).waitFor();
  }

  it('rebuilds the week, draws it for both branches, and exports it', async () => {
    const page = await browser.open(TABLET, server.url);
    await openReport(page);
    await drawn(page).waitFor();
    expect(text(await card(page, 'Omset').innerText())).toContain('Rp 0');

    await rebuild(page);
    expect(text(await card(page, 'Omset').innerText())).toContain('Rp 1.008.000');
    expect(text(await card(page, 'Jumlah transaksi').innerText())).toContain('28');

    await page.getByLabel('Cakupan').selectOption({ label: 'Semua cabang Kopi Lumbara' });
    await drawn(page).waitFor();
    await rebuild(page);
    expect(text(await card(page, 'Omset').innerText())).toContain('Rp 1.113.000');
    const perBranch = page.getByRole('region', { name: 'Tabel Omset per cabang' });
    expect(text(await perBranch.innerText())).toContain('Kopi Lumbara — Lumbara Utara');
    expect(text(await perBranch.innerText())).toContain('Rp 105.000');
    // Every chart put paint on its canvas.
    const painted = await page.locator('[data-testid="report-charts"] canvas').evaluateAll((canvases) =>
      canvases.map((c) => {
        const canvas = c as HTMLCanvasElement;
        const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        return canvas.width > 0 && pixels.some((v, i) => i % 4 === 3 && v > 0);
      }),
    );
    expect(painted).toEqual([true, true, true, true, true, true]);
    await page.getByText(REBUILT).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await snap(page, 'laporan-1280x800');
    await page.getByRole('region', { name: 'Tabel Transaksi per jam' }).scrollIntoViewIfNeeded();
    await snap(page, 'laporan-charts-1280x800');

    const download = async (format: string) => {
      const [file] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: `Unduh ${format}` }).click(),
      ]);
      const to = path.join(work, file.suggestedFilename());
      await file.saveAs(to);
      return to;
    };
    const xlsx = await download('XLSX');
    expect(path.basename(xlsx)).toBe(`laporan-kopi-lumbara-${WEEK[0]}-${WEEK[6]}.xlsx`);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(xlsx);
    expect(workbook.getWorksheet('Penjualan')!.actualRowCount).toBe(36);
    expect(workbook.getWorksheet('Item Penjualan')!.actualRowCount).toBe(36);
    const days = workbook.getWorksheet('Harian')!;
    expect(days.actualRowCount).toBe(8);
    expect(days.getRow(8).getCell(3).value).toBe(7 * 36_000 + 15_000);

    const csv = fs.readFileSync(await download('CSV'), 'utf8').split('\r\n');
    expect(csv[0].startsWith('Cabang,Tanggal,Jam')).toBe(true);
    expect(csv.filter((l) => l.includes('Es Teh'))).toHaveLength(7);

    const pdf = execFileSync('pdftotext', ['-layout', await download('PDF'), '-'], { encoding: 'utf8' });
    expect(pdf).toContain('Laporan Penjualan');
    expect(pdf).toContain('Rp 1.113.000');
  });

  it.each([
    ['390x844', PHONE],
    ['800x1280', PORTRAIT],
  ])('reads at %s, "Laporan" at the end of the owner’s bottom bar', async (size, viewport) => {
    const page = await browser.open(viewport, server.url);
    await openReport(page);
    await drawn(page).waitFor();
    // Rebuilding again changes nothing: the summaries are the records' own.
    await rebuild(page);
    expect(text(await card(page, 'Omset').innerText())).toContain('Rp 1.008.000');
    // The notice fades in and out: axe would read its colours halfway.
    await page.getByText(REBUILT).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await snap(page, `laporan-${size}`);
    const small: string[] = [];
    if (viewport === PHONE) small.push(...(await smallTargets(page)));
    await page.getByRole('region', { name: 'Tabel Omset per hari' }).scrollIntoViewIfNeeded();
    await snap(page, `laporan-charts-${size}`);
    await page.getByRole('region', { name: 'Tabel Metode pembayaran' }).scrollIntoViewIfNeeded();
    await snap(page, `laporan-methods-${size}`);
    if (viewport === PHONE) {
      small.push(...(await smallTargets(page)));
      await page.getByRole('button', { name: 'Unduh XLSX' }).scrollIntoViewIfNeeded();
      small.push(...(await smallTargets(page)));
    }
    expect([...new Set(small)]).toEqual([]);
  });
});
