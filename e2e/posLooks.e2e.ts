/*
 * Takes pictures of the till in its main states, at tablet and phone size, for a person to look
 * at. One walk goes from the empty cart through a filled one to the payment result, saving a
 * picture at each stop; its one assertion is the item count.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, TABLET, useBrowser } from './browser';
import { PosPage } from './pages/PosPage';
import { signedIn } from './pages/signedIn';

const ARTIFACTS = path.resolve('e2e/artifacts');

async function snap(page: Page, name: string): Promise<string> {
  // Let the slide-in of sheets and notices settle first.
  await page.waitForTimeout(400);
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

describe('the till as it looks', () => {
  const browser = useBrowser();

  it.each([
    ['tablet', TABLET],
    ['phone', PHONE],
  ])('on a %s: empty cart, full cart, the cart sheet and the result dialog', async (name, viewport) => {
    const page = await browser.open(viewport);
    await signedIn(page);
    const pos = new PosPage(page);
    await pos.ready();
    await snap(page, `pos-${name}-empty`);

    await pos.addTile('Kopi Susu Gula Aren', 2);
    await pos.addTile('Pisang Goreng');
    await pos.addManualItem('Es Batu', '2000');
    // 2 + 1 + 1 manual item = 4. itemCount strips the " Item" of the wide pill, so one expectation
    // fits both sizes.
    expect(await pos.itemCount()).toBe('4');
    await snap(page, `pos-${name}-full`);

    await pos.openCart();
    if (name === 'phone') await snap(page, `pos-${name}-sheet`);
    await pos.quickCash('100.000').click();
    await pos.pay();
    await pos.resultTexts();
    await snap(page, `pos-${name}-result`);
    await pos.closeResult();
  });
});
