import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDevice } from '../server/testBackend';
import { ANDROID_CHROME, PHONE, PORTRAIT, TABLET, useBrowser } from './browser';
import { DEMO_OWNER, DEMO_PASSWORD } from './pages/LoginPage';
import { PosPage } from './pages/PosPage';
import { signedIn } from './pages/signedIn';
import { watchReceipts } from './rawbt';
import { startServer, type RunningServer } from './server';

const text = (s: string | null) => s?.replace(/\u00a0/g, ' ') ?? null;
const paperLine = (left: string, amount: string) => left.padEnd(32 - amount.length) + amount;

/** What a device signed in as the owner does with the demo branch. */
async function asOwner<T>(
  url: string,
  work: (db: ReturnType<typeof connectDevice>['db'], branch: string) => Promise<T>,
) {
  const other = connectDevice(url);
  try {
    const owner = await other.auth.signIn(DEMO_OWNER, DEMO_PASSWORD);
    const cafes = await other.db.query({
      collection: 'cafes',
      where: [{ field: 'ownerUid', op: '==', value: owner.uid }],
    });
    const branches = await other.db.query({ collection: `${cafes.docs[0].path}/branches` });
    return await work(other.db, branches.docs[0].path);
  } finally {
    other.close();
  }
}

/** The sales stored in the demo branch. */
const storedSales = (url: string) =>
  asOwner(url, async (db, branch) =>
    (await db.query({ collection: `${branch}/transactions` })).docs.map(
      (d) => d.data as Record<string, unknown>,
    ),
  );

/** PB1 10 %, service 5 %, cash rounded down to 500, merged into the demo branch's settings. */
const setCafeCharges = (url: string) =>
  asOwner(url, async (db, branch) => {
    const [settings] = (await db.query({ collection: `${branch}/settings`, limit: 1 })).docs;
    await db.set(settings.path, { taxRate: 10, serviceChargeRate: 5, cashRounding: 500 }, { merge: true });
  });

describe('tax, service charge and cash rounding set in "Pengaturan"', () => {
  const tablet = useBrowser({ userAgent: ANDROID_CHROME });
  const desk = useBrowser();
  let server: RunningServer;

  // A server of its own: the settings change every sale of the branch.
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('reach an open till at once: it shows, charges, prints and stores the café’s sale of 48.500', async () => {
    const tillPage: Page = await tablet.open(TABLET, server.url);
    const receipts = watchReceipts(tillPage);
    await signedIn(tillPage);
    const pos = new PosPage(tillPage);
    await pos.ready();

    const ownerPage = await desk.open(TABLET, server.url);
    const owner = await signedIn(ownerPage, DEMO_OWNER);
    await owner.go('Pengaturan');
    await owner.screenHeading('Pengaturan').waitFor();
    await ownerPage.getByLabel('Tarif Pajak (%)').fill('10');
    await ownerPage.getByLabel('Tarif Service (%)').fill('5');
    await ownerPage.getByLabel('Pembulatan Tunai').selectOption('500');
    await ownerPage.getByRole('button', { name: 'Simpan' }).click();
    await ownerPage.getByText('Pengaturan berhasil disimpan!').first().waitFor();

    // 22.000 + 25.000, less 10 %.
    await pos.addTile('Kopi Susu Gula Aren');
    await pos.addTile('Cappuccino');
    await pos.panel.getByLabel('Satuan diskon').selectOption('%');
    await pos.panel.getByLabel('Diskon', { exact: true }).fill('10');
    await pos.panel.getByTestId('rounding').waitFor();
    const shown = async (id: string) => text(await pos.panel.getByTestId(id).innerText());
    expect([
      await shown('subtotal'),
      await shown('discount-value'),
      await shown('service-charge'),
      await shown('tax'),
      await shown('rounding'),
      await shown('total'),
    ]).toEqual(['Rp 47.000', '- Rp 4.700', 'Rp 2.115', 'Rp 4.442', '-Rp 357', 'Rp 48.500']);
    await pos.quickCash('50.000').click();
    await pos.pay();
    const result = await pos.resultTexts();
    expect(text(result.change)).toBe('Kembali: Rp 1.500');

    expect(receipts).toHaveLength(1);
    const lines = receipts[0].split('\n');
    for (const line of [
      paperLine('SUBTOTAL', 'Rp 47.000'),
      paperLine('DISKON', '-Rp 4.700'),
      paperLine('SERVICE 5%', 'Rp 2.115'),
      paperLine('PB1 10%', 'Rp 4.442'),
      paperLine('PEMBULATAN', '-Rp 357'),
    ]) {
      expect(lines).toContain(line);
    }
    expect(receipts[0]).toMatch(/TOTAL +Rp 48\.500/);

    const [sale] = (await storedSales(server.url)).filter((s) => s.subtotal === 47000);
    expect(sale).toMatchObject({
      discountValue: 4700,
      serviceCharge: 2115,
      tax: 4442,
      taxLabel: 'PB1',
      roundingAmount: -357,
      total: 48500,
      changeAmount: 1500,
    });

    await owner.go('Riwayat');
    await ownerPage.getByTestId('day-tax').waitFor();
    expect(text(await ownerPage.getByTestId('day-service').innerText())).toBe('Rp 2.115');
    expect(text(await ownerPage.getByTestId('day-tax').innerText())).toBe('Rp 4.442');
    await ownerPage.screenshot({ path: 'e2e/artifacts/riwayat-charges-1280x800.png' });
  });

  it.each([
    ['390x844', PHONE],
    ['800x1280', PORTRAIT],
    ['1280x800', TABLET],
  ])(
    'at %s with 10 cart lines and every charge line the total and "Bayar" stay in view',
    async (size, viewport) => {
      // Service, PB1 and the rounding all show for cash.
      await setCafeCharges(server.url);
      const page = await tablet.open(viewport, server.url);
      await signedIn(page);
      const pos = new PosPage(page);
      await pos.ready();
      for (const name of [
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
      ])
        await pos.addTile(name);
      await pos.openCart();
      await pos.panel.getByLabel('Satuan diskon').selectOption('%');
      await pos.panel.getByLabel('Diskon', { exact: true }).fill('3');
      await pos.panel.getByTestId('rounding').waitFor();
      // The sheet slides in; let it settle.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `e2e/artifacts/cart-charges-${size}.png` });
      for (const part of [pos.payButton, pos.panel.getByTestId('total'), pos.panel.getByTestId('rounding')]) {
        const b = await part.boundingBox();
        expect(b).not.toBeNull();
        expect(b!.y).toBeGreaterThanOrEqual(0);
        expect(b!.y + b!.height).toBeLessThanOrEqual(viewport.height);
      }
    },
  );
});
