/*
 * Measures two back-office tasks against a local server: finding the latest debt to a supplier,
 * and showing the history screen with 500 sales. The debt part seeds a database file directly,
 * starts a server on it and repeats the lookup for a small and a large past, then compares the two
 * medians. The history part writes its sales through a device, signs in with Chromium and switches
 * between two screens, timing inside the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { describe, it } from 'vitest';
import { expensesPath, transactionsPath } from '../src/core/records';
import { Timestamp } from '../src/core/timestamp';
import { lookupPreviousDebt } from '../src/backoffice/purchaseReport';
import type { Platform } from '../src/platform/types';
import { findChromium, TABLET } from '../e2e/browser';
import { startServer } from '../e2e/server';
import { createAccounts } from '../server/auth/accounts';
import { createDocStore } from '../server/db/docStore';
import { openSqlite } from '../server/db/sqlite';
import { connectDevice } from '../server/testBackend';
import { percentile, report } from './report';

const PASSWORD = 'bench-password';

describe('supplier debt lookup', () => {
  // Shared by both runs, since the ratio reported after 10,000 purchases divides by the median of
  // the run with 10. The smaller count must therefore stay first in the list.
  const p50: Record<number, number> = {};
  for (const past of [10, 10_000]) {
    it(`reads one document after ${past} purchases from the supplier`, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbara-bench-'));
      const sqlite = openSqlite(dataDir);
      const store = createDocStore(sqlite);
      const owner = await createAccounts(sqlite).addAccount({
        email: 'pemilik@lumbara.test',
        password: PASSWORD,
      });
      const tenant = 'cafes/C1/branches/B1';
      store.commit([
        { kind: 'set', path: 'cafes/C1', data: { ownerUid: owner.uid, name: 'Bench' } },
        { kind: 'set', path: tenant, data: {} },
      ]);
      const start = Date.UTC(2024, 0, 1);
      sqlite.transaction(() => {
        for (let i = 0; i < past; i += 500) {
          // Batches hold at most 500 writes; with 10 purchases there is a single batch of 10. Both
          // the balance and the creation time grow with the index, so the newest purchase is also
          // the one with the highest balance, and returning any older one would show.
          store.commit(
            Array.from({ length: Math.min(500, past - i) }, (_, k) => ({
              kind: 'set' as const,
              path: `${expensesPath(tenant)}/e${i + k}`,
              data: {
                supplierName:
                  i + k === past - 1 ? 'UD Tani Makmur' : (i + k) % 4 ? 'UD Tani Makmur' : 'CV Lain',
                remainingBalance: (i + k) * 1000,
                createdAt: Timestamp.fromMillis(start + (i + k) * 60_000),
              },
            })),
          );
        }
      })();
      sqlite.close();
      const server = await startServer({ dataDir });
      try {
        const device = connectDevice(server.url);
        await device.auth.signIn('pemilik@lumbara.test', PASSWORD);
        // The lookup gets a platform that holds nothing but the database, hence the cast.
        const deps = { platform: { db: device.db } as unknown as Platform, tenantPath: tenant };
        for (let i = 0; i < 5; i++) await lookupPreviousDebt(deps, 'UD Tani Makmur');
        const samples: number[] = [];
        for (let i = 0; i < 100; i++) {
          const t0 = performance.now();
          const debt = await lookupPreviousDebt(deps, 'UD Tani Makmur');
          samples.push(performance.now() - t0);
          // The last purchase is assigned to the supplier asked for whatever its index, while
          // earlier multiples of four go to another supplier. The expected debt is therefore the
          // last index times 1,000: 9,000 after 10 purchases and 9,999,000 after 10,000.
          if (debt !== (past - 1) * 1000) throw new Error(`expected the latest debt, got ${debt}`);
        }
        device.close();
        p50[past] = percentile(samples, 50);
        report(past === 10 ? 'debt_lookup_ms_10' : 'debt_lookup_ms_10k', p50[past], 'ms');
        if (past === 10_000) report('debt_lookup_ratio_10k_to_10', p50[10_000] / p50[10], 'x');
      } finally {
        await server.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe('the history screen in Chromium', () => {
  it('paints 500 of today’s sales after the tap on "Riwayat"', async () => {
    const server = await startServer({ env: { LUMBARA_DEMO_PASSWORD: PASSWORD, TZ: 'Asia/Jakarta' } });
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    try {
      const device = connectDevice(server.url);
      const owner = await device.auth.signIn('pemilik@lumbara.test', PASSWORD);
      const cafes = await device.db.query({
        collection: 'cafes',
        where: [{ field: 'ownerUid', op: '==', value: owner.uid }],
      });
      const branches = await device.db.query({ collection: `cafes/${cafes.docs[0].id}/branches` });
      const tenant = `cafes/${cafes.docs[0].id}/branches/${branches.docs[0].id}`;
      const now = Date.now();
      // Two batches of 250 write sales t0 to t499, one second apart going back from now. Their
      // totals, 18,000 + k, add up to 9,000,000 + 124,750 = 9,124,750, the day total that the page
      // is checked for below in Indonesian number format.
      for (let i = 0; i < 500; i += 250) {
        const batch = device.db.batch();
        for (let k = i; k < i + 250; k++) {
          batch.set(`${transactionsPath(tenant)}/t${k}`, {
            name: `Meja ${k}`,
            date: Timestamp.fromMillis(now - k * 1000),
            total: 18000 + k,
            paymentMethod: k % 3 ? 'QRIS' : 'Tunai',
            items: [
              { name: 'Es Kopi Susu', qty: 1 + (k % 3) },
              { name: 'Pisang Goreng', qty: 1 },
            ],
          });
        }
        await batch.commit();
      }
      device.close();

      const context = await browser.newContext({
        viewport: TABLET,
        locale: 'id-ID',
        timezoneId: 'Asia/Jakarta',
      });
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByPlaceholder('Email').fill('kasir@lumbara.test');
      await page.getByPlaceholder('Password').fill(PASSWORD);
      await page.getByRole('button', { name: 'Masuk' }).click();
      await page.getByRole('main').waitFor();
      // The screen is painted when the day total of all 500 sales and the first rows stand.
      const tap = (label: string, painted: boolean) =>
        page.evaluate(
          ([label, painted]) =>
            new Promise<number>((resolve) => {
              const button = document.querySelector<HTMLButtonElement>(`nav button[aria-label="${label}"]`)!;
              const t0 = performance.now();
              button.click();
              const check = () => {
                const total = document.querySelector('[data-testid="day-total"]')?.textContent ?? '';
                const rows = document.querySelectorAll('[data-testid="history-row"]').length;
                // Frame callbacks run before the frame is painted, so one more frame is awaited
                // once the condition holds; by then the screen that met it has been drawn.
                if (painted ? total.endsWith('9.124.750') && rows > 0 : rows === 0)
                  requestAnimationFrame(() => resolve(performance.now() - t0));
                else requestAnimationFrame(check);
              };
              requestAnimationFrame(check);
            }),
          [label, painted] as const,
        );
      // The first visit loads the screen's code and waits for the day's list.
      await page.locator('nav button[aria-label="Riwayat"]').click();
      await page.getByTestId('day-total').filter({ hasText: '9.124.750' }).waitFor({ timeout: 30_000 });
      const samples: number[] = [];
      for (let i = 0; i < 25; i++) {
        // Going back to the till first empties the history screen, so the next tap can't be
        // satisfied by rows left from the round before. The time of this tap is not kept.
        await tap('Kasir', false);
        samples.push(await tap('Riwayat', true));
      }
      report('history_render_ms_500', percentile(samples, 95), 'ms');
    } finally {
      await browser.close();
      await server.stop();
    }
  });
});
