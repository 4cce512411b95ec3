/*
 * The fault run (`npm run faultrun`): several tills sell in Chromium while the local server is
 * killed (SIGKILL) again and again, with outages of 2 to 25 s; tills reload during outages and a
 * second tab of one browser profile is closed with sales waiting. After the last restart every sale
 * a till showed must be stored exactly once, no queue number twice, and nothing left waiting on any
 * open tab 10 s later. Prints its figures as `name value unit` lines. Not part of npm test.
 *
 * FAULT_SEED, FAULT_TILLS (4), FAULT_OUTAGES (5) and FAULT_MAX_OUTAGE_S (25) shape the run.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { connectDevice } from '../server/testBackend';
import { CHROMIUM_ARGS, findChromium, PHONE, PORTRAIT, TABLET } from './browser';
import { DEMO_CASHIER, DEMO_OWNER, DEMO_PASSWORD } from './pages/LoginPage';
import { PosPage } from './pages/PosPage';
import { signedIn } from './pages/signedIn';
import { startServer, type RunningServer } from './server';

const SEED = Number(process.env.FAULT_SEED ?? Date.now() % 2 ** 31);
const TILLS = Number(process.env.FAULT_TILLS ?? 4);
const OUTAGES = Number(process.env.FAULT_OUTAGES ?? 5);
const MAX_OUTAGE_MS = Number(process.env.FAULT_MAX_OUTAGE_S ?? 25) * 1000;
const WATER = 'Air Mineral 600 ml';

/** mulberry32: a small seeded generator, so a failing run can be repeated. */
function seeded(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = seeded(SEED);
const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function storedSales(url: string): Promise<number[]> {
  const device = connectDevice(url);
  try {
    const owner = await device.auth.signIn(DEMO_OWNER, DEMO_PASSWORD);
    const cafes = await device.db.query({
      collection: 'cafes',
      where: [{ field: 'ownerUid', op: '==', value: owner.uid }],
    });
    const branch = (await device.db.query({ collection: `${cafes.docs[0].path}/branches` })).docs[0].path;
    const sales = await device.db.query({ collection: `${branch}/transactions` });
    return sales.docs.map((d) => d.data.queueNumber as number);
  } finally {
    device.close();
  }
}

interface Tab {
  name: string;
  page: Page;
  pos: PosPage;
  closed: boolean;
}

let browser: Browser;
let server: RunningServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  server = await startServer();
});
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  await browser?.close();
  await server?.stop();
});

async function openTab(context: BrowserContext, name: string, signIn: boolean): Promise<Tab> {
  const page = await context.newPage();
  // The tills sell the water past its stock of 24: the till asks once a cart, and the café sells on.
  page.on('dialog', (question) => {
    void (question.message().startsWith('Stok ') ? question.accept() : question.dismiss());
  });
  await page.goto(server.url);
  if (signIn) await signedIn(page, DEMO_CASHIER);
  const pos = new PosPage(page);
  await pos.ready();
  return { name, page, pos, closed: false };
}

it(
  'every sale a till showed is stored once through repeated kills of the server',
  async () => {
    const port = new URL(server.url).port;
    const { dataDir } = server;
    const before = (await storedSales(server.url)).length;
    const viewports = [TABLET, PHONE, PORTRAIT];
    const tabs: Tab[] = [];
    for (let i = 0; i < TILLS; i++) {
      const context = await browser.newContext({
        viewport: viewports[i % viewports.length],
        locale: 'id-ID',
        timezoneId: 'Asia/Jakarta',
      });
      contexts.push(context);
      tabs.push(await openTab(context, `till ${i + 1}`, true));
    }
    // A second tab of the first till's profile: it is closed during an outage with sales waiting.
    const spare = await openTab(contexts[0], 'till 1, second tab', false);
    tabs.push(spare);
    await Promise.all(
      tabs.map((t) =>
        t.page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
          timeout: 20_000,
        }),
      ),
    );

    const shown: { tab: string; number: number }[] = [];
    let selling = true;
    let serverUp = true;
    const failures: string[] = [];

    async function sellLoop(tab: Tab) {
      while (selling && !tab.closed) {
        try {
          await tab.pos.addTile(WATER);
          await tab.pos.openCart();
          await tab.pos.choosePaymentMethod('QRIS');
          await tab.pos.pay();
          await tab.pos.resultDialog.waitFor({ timeout: 10_000 });
          const number = Number(/Antrian (\d+)/.exec(await tab.pos.resultDialog.innerText())?.[1]);
          shown.push({ tab: tab.name, number });
          await tab.pos.closeResult();
          if (!serverUp && random() < 0.08) {
            await tab.page.reload();
            await tab.pos.ready();
          }
          await sleep(between(50, 400));
        } catch (error) {
          if (tab.closed || !selling) return;
          failures.push(`${tab.name}: ${String(error).split('\n')[0]}`);
          // Start the next sale from a clean page, as a cashier would after a stuck screen.
          await tab.page.reload().catch(() => undefined);
          await tab.pos.ready().catch(() => undefined);
        }
      }
    }
    const loops = tabs.map(sellLoop);

    const outages: number[] = [];
    for (let i = 0; i < OUTAGES; i++) {
      await sleep(between(3000, 8000));
      await server.kill();
      serverUp = false;
      const down = between(2000, MAX_OUTAGE_MS);
      outages.push(down);
      if (i === 0) {
        // Let the spare tab keep a sale or two on the device, then close it with them waiting. It
        // finishes the sale it is ringing up first: a sale paid in a tab closed before its number
        // was read is kept and sent too, but this run could not count it as shown.
        const closing = Date.now();
        await sleep(Math.min(down, 1500));
        spare.closed = true;
        await loops[tabs.indexOf(spare)];
        await spare.page.close();
        await sleep(Math.max(0, down - (Date.now() - closing)));
      } else {
        await sleep(down);
      }
      server = await startServer({ dataDir, env: { LUMBARA_PORT: port } });
      serverUp = true;
    }
    const lastRestart = Date.now();
    await sleep(3000);
    selling = false;
    await Promise.all(loops);
    const stopped = Date.now();

    // Nothing waits 10 s after the last restart: every sale shown is stored, once.
    let stored: number[] = [];
    let drainedAt = 0;
    while (Date.now() - lastRestart < 60_000) {
      stored = await storedSales(server.url);
      if (stored.length - before >= shown.length) {
        drainedAt = Date.now();
        break;
      }
      await sleep(250);
    }
    const open = tabs.filter((t) => !t.closed);
    const waiting = await Promise.all(
      open.map(async (t) => (await t.page.getByText(/transaksi (menunggu|belum)/).count()) > 0),
    );
    const newNumbers = stored.slice().sort((a, b) => a - b);
    const printed = shown.map((s) => s.number);
    const lines = [
      `fault_run_seed ${SEED} seed`,
      `fault_run_tills ${tabs.length} tabs`,
      `fault_run_outages ${outages.length} kills (${outages.map((o) => (o / 1000).toFixed(1)).join(', ')} s)`,
      `fault_run_sales_shown ${shown.length} sales`,
      `fault_run_sales_stored ${stored.length - before} sales`,
      `fault_run_queue_collisions ${printed.length - new Set(printed).size} numbers`,
      `fault_run_queue_number_max ${Math.max(0, ...printed)} number`,
      `fault_run_drain_after_last_restart_ms ${drainedAt ? drainedAt - lastRestart : -1} ms`,
      `fault_run_drain_after_selling_stopped_ms ${drainedAt ? Math.max(0, drainedAt - stopped) : -1} ms`,
      `fault_run_tabs_still_waiting ${waiting.filter(Boolean).length} tabs`,
      `fault_run_sale_attempts_failed ${failures.length} attempts`,
    ];
    console.log(lines.join('\n'));
    if (failures.length) console.log(failures.slice(0, 10).join('\n'));
    const missing = shown.filter((s) => !newNumbers.includes(s.number));
    if (missing.length) console.log(`not stored: ${missing.map((m) => `${m.number} (${m.tab})`).join(', ')}`);

    expect(new Set(printed).size).toBe(printed.length);
    expect(new Set(newNumbers).size).toBe(newNumbers.length);
    expect(stored.length - before).toBe(shown.length);
    for (const n of printed) expect(newNumbers).toContain(n);
    expect(drainedAt - lastRestart).toBeLessThan(10_000 + (stopped - lastRestart));
    expect(waiting.some(Boolean)).toBe(false);
  },
  30 * 60_000,
);
