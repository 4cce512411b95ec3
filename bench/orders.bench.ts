import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startServer, type RunningServer } from '../e2e/server';
import { customerMessageWrites } from '../server/admin/adminOrders';
import { connectDevice } from '../server/testBackend';
import { Timestamp } from '../src/core/timestamp';
import { openDemoTill, signInDemoOwner } from './demoTill';
import { percentile, report } from './report';

const SAMPLES = 40;

/**
 * Installed in the page: the wall-clock time at which an element with `attribute` = value was
 * first on screen, i.e. inserted and then past the next painted frame.
 */
function watchDrawn(attribute: string) {
  const drawn = new Map<string, number>();
  (window as unknown as { drawnAt: Map<string, number> }).drawnAt = drawn;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll(`[${attribute}]`)) {
      const id = el.getAttribute(attribute)!;
      if (drawn.has(id)) continue;
      drawn.set(id, -1);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => drawn.set(id, Date.now());
        channel.port2.postMessage(null);
      });
    }
  }).observe(document.body, { subtree: true, childList: true });
}

async function drawnAt(page: Page, id: string): Promise<number> {
  const handle = await page.waitForFunction(
    (key) => {
      const at = (window as unknown as { drawnAt: Map<string, number> }).drawnAt.get(key);
      return at !== undefined && at > 0 ? at : null;
    },
    id,
    { polling: 'raf', timeout: 10_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * From the customer side's write (over the device API, as the ordering app writes through the
 * shared database) until the till has drawn it. `npm run admin` writes to the data folder from
 * another process, which the server notices within its 500 ms poll; that wait is not the till's.
 */
describe('online order figures in Chromium on the local backend', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let tenant: string;
  let customer: ReturnType<typeof connectDevice>;

  beforeAll(async () => {
    server = await startServer();
    customer = connectDevice(server.url);
    tenant = await signInDemoOwner(customer);
    ({ browser, page } = await openDemoTill(server.url));
    await page.getByTestId('menu-tile').first().waitFor();
  });
  afterAll(async () => {
    customer?.close();
    await browser?.close();
    await server?.stop();
  });

  it('a new order until its chip is drawn', async () => {
    await page.evaluate(watchDrawn, 'data-order-id');
    const samples: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const id = customer.db.newId();
      const path = `${tenant}/transactions/${id}`;
      const start = Date.now();
      await customer.db.set(path, {
        status: 'baru',
        date: Timestamp.fromDate(new Date()),
        seatingPosition: String(i + 1),
        items: [{ id: 'x', name: 'Es Kopi Susu', price: 18000, qty: 1 }],
        subtotal: 18000,
        total: 18000,
      });
      samples.push((await drawnAt(page, id)) - start);
      // Withdrawn: the chip leaves, so the strip stays as short as a real one. (An order taken over
      // elsewhere stays in the strip as "Diproses" until a sale pays it.)
      await customer.db.delete(path);
      await page.locator(`[data-order-id="${id}"]`).waitFor({ state: 'detached' });
    }
    report('order_to_chip_ms', percentile(samples.slice(5), 95), 'ms');
    report('order_to_chip_ms_p50', percentile(samples.slice(5), 50), 'ms');
  });

  it('a customer message until its bubble is drawn', async () => {
    const orderId = customer.db.newId();
    await customer.db.set(`${tenant}/transactions/${orderId}`, {
      status: 'processing',
      date: Timestamp.fromDate(new Date()),
      seatingPosition: '99',
      customerName: 'Bench',
      items: [],
      total: 0,
      lastMessage: 'mulai',
      lastMessageAt: Timestamp.fromDate(new Date()),
    });
    await page.getByRole('button', { name: 'Pesan', exact: true }).click();
    await page.getByTestId('conversation-row').filter({ hasText: 'Meja 99 (Bench)' }).click();
    await page.getByTestId('chat-messages').waitFor();
    await page.evaluate(watchDrawn, 'data-message-id');
    const samples: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const writes = customerMessageWrites(tenant, orderId, `pesan ${i}`, new Date());
      const messageId = writes[0].path.split('/').pop()!;
      const batch = customer.db.batch();
      for (const w of writes) {
        if (w.kind === 'set') batch.set(w.path, w.data);
        else if (w.kind === 'update') batch.update(w.path, w.data);
      }
      const start = Date.now();
      await batch.commit();
      samples.push((await drawnAt(page, messageId)) - start);
    }
    report('chat_message_to_bubble_ms', percentile(samples.slice(5), 95), 'ms');
    report('chat_message_to_bubble_ms_p50', percentile(samples.slice(5), 50), 'ms');
  });
});
