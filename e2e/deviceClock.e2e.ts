/*
 * Makes one sale in a browser whose Date runs a day ahead and checks the stored record against
 * real time. The init script replaces Date in the page alone, so Date.now() in the test process
 * stays the reference. The sale goes through the till's own screens; a separate device connection
 * then signs in as the owner and reads the stored document back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDevice } from '../server/testBackend';
import { TABLET, useBrowser } from './browser';
import { DEMO_OWNER, DEMO_PASSWORD } from './pages/LoginPage';
import { PosPage } from './pages/PosPage';
import { signedIn } from './pages/signedIn';
import { demoBranch, startServer, type RunningServer } from './server';

const DAY = 24 * 3600 * 1000;

/** The browser's wall clock a day ahead; its monotonic clock is left as it is. */
const DAY_AHEAD = `(() => {
  const RealDate = Date;
  const skew = ${DAY};
  class DayAhead extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + skew);
      else super(...args);
    }
    static now() {
      return RealDate.now() + skew;
    }
  }
  globalThis.Date = DayAhead;
})();`;

/** Today's business day in Jakarta by the test machine's clock: the day from 05:00 to 05:00. */
const businessDay = (ms: number) =>
  new Date(ms - 5 * 3600 * 1000).toLocaleDateString('en-CA', { timeZone: 'Asia/Jakarta' });

describe("a tablet whose clock is a day ahead goes by the server's", () => {
  const browser = useBrowser({ initScript: DAY_AHEAD });
  let server: RunningServer;
  let tenant: string;

  beforeAll(async () => {
    server = await startServer();
    tenant = await demoBranch(server);
  });
  afterAll(async () => {
    await server?.stop();
  });

  it("stores its sale at the server's time, on the server's business day, without the clock flag", async () => {
    const page = await browser.open(TABLET, server.url);
    // timeOrigin plus performance.now() is the present by the unshifted clock, so the difference
    // is the skew: about 86,400,000 ms if the init script took effect, near 0 if not.
    expect(
      await page.evaluate(() => Date.now() - performance.timeOrigin - performance.now()),
    ).toBeGreaterThan(DAY - 60_000);
    await signedIn(page);
    const pos = new PosPage(page);
    await pos.ready();
    await pos.addTile('Pisang Goreng');
    await pos.choosePaymentMethod('QRIS');
    await pos.pay();
    // The result dialog, whatever the printer of this plain browser says.
    await page.getByText('Pembayaran Berhasil!').waitFor();

    const device = connectDevice(server.url);
    try {
      await device.auth.signIn(DEMO_OWNER, DEMO_PASSWORD);
      let sales: Array<Record<string, unknown>> = [];
      // The result dialog can show before the sale is stored, hence the poll. Each try overwrites
      // sales, so the checks below read the documents of the try that found one.
      await expect
        .poll(async () => {
          const r = await device.db.query({ collection: `${tenant}/transactions` });
          sales = r.docs.map((d) => d.data);
          return sales.length;
        })
        .toBe(1);
      const [sale] = sales;
      const at = (sale.date as { toMillis(): number }).toMillis();
      expect(Math.abs(at - Date.now())).toBeLessThan(5 * 60_000);
      // Worked out from the stored time, not from now, so a run that passes 05:00 between sale and
      // check still agrees.
      expect(sale.businessDateString).toBe(businessDay(at));
      expect(sale).not.toHaveProperty('deviceClockOff');
    } finally {
      device.close();
    }
  });
});
