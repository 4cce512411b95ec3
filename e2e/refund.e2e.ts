import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDevice } from '../server/testBackend';
import { seriousAxeFindings } from './axe';
import { TABLET, useBrowser } from './browser';
import { TransactionHistoryPage } from './pages/BackofficePages';
import { DEMO_CASHIER, DEMO_OWNER, DEMO_PASSWORD } from './pages/LoginPage';
import { PosPage } from './pages/PosPage';
import { signedIn } from './pages/signedIn';
import { demoBranch, startServer, type RunningServer } from './server';

const text = (s: string) => s.replace(/\u00a0/g, ' ');

describe('a refund made on another till', () => {
  const browser = useBrowser();
  let server: RunningServer;
  let tenant: string;

  beforeAll(async () => {
    server = await startServer();
    tenant = await demoBranch(server);
  });
  afterAll(async () => {
    await server?.stop();
  });

  /** A menu item's stock as another device reads it. */
  async function stockOf(name: string): Promise<unknown> {
    const device = connectDevice(server.url);
    try {
      await device.auth.signIn(DEMO_OWNER, DEMO_PASSWORD);
      const r = await device.db.query({ collection: `${tenant}/menuItems` });
      return r.docs.find((d) => d.data.name === name)?.data.stock;
    } finally {
      device.close();
    }
  }

  it('sell three, refund one with a reason elsewhere: the badge, the netted day total, the stock back', async () => {
    const tillPage = await browser.open(TABLET, server.url);
    await signedIn(tillPage, DEMO_CASHIER);
    const pos = new PosPage(tillPage);
    await pos.ready();
    await pos.addTile('Jus Alpukat');
    await pos.addTile('Es Teh Manis');
    await pos.addTile('Air Mineral 600 ml');
    await pos.setOrderName('Meja 8');
    await pos.choosePaymentMethod('QRIS');
    await pos.pay();
    await pos.resultDialog.waitFor();
    await expect.poll(() => stockOf('Jus Alpukat')).toBe(2);

    const office = await browser.open(TABLET, server.url);
    const shell = await signedIn(office, DEMO_CASHIER);
    await shell.go('Riwayat');
    const history = new TransactionHistoryPage(office);
    const row = history.rows.filter({ hasText: 'Meja 8' });
    await row.waitFor();
    expect(text(await history.dayTotal.innerText())).toBe('Rp 33.000');

    await row.getByRole('button', { name: 'Refund' }).click();
    const dialog = office.getByRole('dialog');
    await dialog.getByRole('checkbox', { name: 'Es Teh Manis' }).uncheck();
    await dialog.getByRole('checkbox', { name: 'Air Mineral 600 ml' }).uncheck();
    expect(text(await dialog.getByTestId('refund-amount').innerText())).toBe('Rp 20.000');
    expect(await seriousAxeFindings(office)).toEqual([]);
    await dialog.getByText('Refund hanya bisa sekali per transaksi.').waitFor();
    await dialog.getByRole('button', { name: 'Refund', exact: true }).click();
    await office.getByText('Alasan refund wajib diisi.').first().waitFor();
    await dialog.getByLabel('Alasan refund').fill('Pelanggan batal');
    await dialog.getByRole('button', { name: 'Refund', exact: true }).click();
    // "Refund berhasil disimpan." is followed at once by the printer's notice: no printer here.
    await dialog.waitFor({ state: 'detached' });

    await row.getByTestId('refund-note').waitFor();
    expect(text(await row.getByTestId('refund-note').innerText())).toMatch(
      /^Direfund sebagian\s*Pelanggan batal — /,
    );
    await expect.poll(async () => text(await history.dayTotal.innerText())).toBe('Rp 13.000');
    expect(await row.getByRole('button', { name: 'Refund' }).count()).toBe(0);
    await expect.poll(() => stockOf('Jus Alpukat')).toBe(3);
    expect(await stockOf('Air Mineral 600 ml')).toBe(23);
  });
});
