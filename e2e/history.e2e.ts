/*
 * Writes 80 sales for today and three from an earlier day straight into the store, then checks how
 * the history screen draws them at a phone's width. The setup finds the branch as the owner and
 * writes the sales as the cashier. The test looks first at today's list, where a limited number of
 * rows is drawn at a time, and then picks the earlier date, whose three sales replace it.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/core/timestamp';
import { connectDevice } from '../server/testBackend';
import { PHONE, useBrowser } from './browser';
import { TransactionHistoryPage } from './pages/BackofficePages';
import { DEMO_CASHIER, DEMO_OWNER, DEMO_PASSWORD } from './pages/LoginPage';
import { signedIn } from './pages/signedIn';
import { startServer, type RunningServer } from './server';

const ARTIFACTS = path.resolve('e2e/artifacts');
const HOUR = 3_600_000;
/** The business date (YYYY-MM-DD) of an instant in Jakarta, whose day begins at 05:00. */
const jakartaBusinessDate = (ms: number) => new Date(ms + 7 * HOUR - 5 * HOUR).toISOString().slice(0, 10);

/** "Riwayat" on a server of its own: a long day and an earlier one, at a phone's width. */
describe('Riwayat of a long day at 390 px', () => {
  const browser = useBrowser();
  let server: RunningServer;
  const SALES_TODAY = 80;
  // Taken once, so that the seeding and the date typed into the field below name the same day. At
  // 72 hours back it cannot fall in today's business day.
  const earlier = Date.now() - 3 * 24 * HOUR;

  beforeAll(async () => {
    server = await startServer({ env: { TZ: 'Asia/Jakarta' } });
    const owner = connectDevice(server.url);
    const { uid } = await owner.auth.signIn(DEMO_OWNER, DEMO_PASSWORD);
    const cafes = await owner.db.query({
      collection: 'cafes',
      where: [{ field: 'ownerUid', op: '==', value: uid }],
    });
    const branches = await owner.db.query({ collection: `cafes/${cafes.docs[0].id}/branches` });
    const tenant = `cafes/${cafes.docs[0].id}/branches/${branches.docs[0].id}`;
    owner.close();
    const device = connectDevice(server.url);
    const cashier = await device.auth.signIn(DEMO_CASHIER, DEMO_PASSWORD);
    // cashierId is the uid this connection signed in with. The amounts agree with each other: one
    // item at 1,000, paid exactly, no change.
    const sale = (name: string, ms: number) => ({
      name,
      date: Timestamp.fromMillis(ms),
      businessDateString: jakartaBusinessDate(ms),
      items: [{ id: 'x', name: 'Kopi', qty: 1, price: 1000 }],
      subtotal: 1000,
      total: 1000,
      paymentMethod: 'Tunai',
      receivedAmount: 1000,
      changeAmount: 0,
      cashierId: cashier.uid,
    });
    const now = Date.now();
    // Sale i lies 80 - i seconds back: "Meja 0" is 80 s old and "Meja 79" 1 s, so a higher number
    // is a newer sale.
    for (let i = 0; i < SALES_TODAY; i++) {
      await device.db.set(
        `${tenant}/transactions/today-${i}`,
        sale(`Meja ${i}`, now - (SALES_TODAY - i) * 1000),
      );
    }
    for (let i = 0; i < 3; i++) {
      await device.db.set(`${tenant}/transactions/earlier-${i}`, sale(`Dulu ${i}`, earlier + i * 60_000));
    }
    device.close();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('scrolls as one page, drawing the rows the page shows, and reads an earlier day on demand', async () => {
    const page = await browser.open(PHONE, server.url);
    const shell = await signedIn(page, DEMO_CASHIER);
    await shell.go('Riwayat');
    const history = new TransactionHistoryPage(page);
    // The newest sale on screen shows that the list is filled; measured sooner, the page might not
    // overflow yet.
    await history.rows.filter({ hasText: `Meja ${SALES_TODAY - 1}` }).waitFor();

    // Every box that could scroll its content: only the shell's main area does.
    const scrollers = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('body *')]
          .filter((el) => {
            const { overflowY } = getComputedStyle(el);
            // The extra pixel keeps rounded heights from counting as overflow.
            return (overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1;
          })
          .map((el) => el.tagName.toLowerCase()),
      );
    expect(await scrollers()).toEqual(['main']);
    // Fewer than 40 of the 80 rows may be in the DOM, so a list drawn whole fails here.
    expect(await history.rows.count()).toBeLessThan(SALES_TODAY / 2);

    // Down to the end of the page: the oldest sale is drawn and in view, the newest no longer drawn.
    await page.locator('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
    const oldest = history.rows.filter({ has: page.getByText('Meja 0', { exact: true }) });
    await oldest.waitFor();
    expect(await oldest.isVisible()).toBe(true);
    expect(await history.rows.filter({ hasText: `Meja ${SALES_TODAY - 1}` }).count()).toBe(0);
    await page.screenshot({ path: path.join(ARTIFACTS, 'riwayat-390-scrolled.png') });

    await page.getByLabel('Hari').fill(jakartaBusinessDate(earlier));
    await page.getByRole('heading', { level: 1, name: /^Riwayat Transaksi \S+, \d+ \S+ \d{4}$/ }).waitFor();
    await history.rows.filter({ hasText: 'Dulu 2' }).waitFor();
    // Newest first: "Dulu 2" was dated two minutes after "Dulu 0". allTextContents does not wait
    // for rows, so the wait above has to come before it.
    expect(await history.rows.allTextContents()).toEqual([
      expect.stringContaining('Dulu 2'),
      expect.stringContaining('Dulu 1'),
      expect.stringContaining('Dulu 0'),
    ]);
    // Three sales of 1,000 each. textContent keeps the no-break space after "Rp", so the expected
    // text spells it out.
    expect(await history.dayTotal.textContent()).toBe('Rp\u00a03.000');
    await page.screenshot({ path: path.join(ARTIFACTS, 'riwayat-390-earlier-day.png'), fullPage: true });
  });
});
