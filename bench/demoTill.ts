/* The demo branch's till in Chromium, for the figures taken in a real browser. */
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, TABLET } from '../e2e/browser';
import { DEMO_OWNER, DEMO_PASSWORD } from '../e2e/pages/LoginPage';
import { signedIn } from '../e2e/pages/signedIn';
import type { connectDevice } from '../server/testBackend';

/** Signs `device` in as the demo owner; gives the path of the owner's first branch. */
export async function signInDemoOwner(device: ReturnType<typeof connectDevice>): Promise<string> {
  const owner = await device.auth.signIn(DEMO_OWNER, DEMO_PASSWORD);
  const cafes = await device.db.query({
    collection: 'cafes',
    where: [{ field: 'ownerUid', op: '==', value: owner.uid }],
  });
  return (await device.db.query({ collection: `${cafes.docs[0].path}/branches` })).docs[0].path;
}

/** A tablet-sized Chromium page on the app at `url`, signed in as the demo owner. */
export async function openDemoTill(url: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  const context = await browser.newContext({
    viewport: TABLET,
    // The figures run their acts from text inside the page, which the app's content security
    // policy refuses; the bench's own page lifts it.
    bypassCSP: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  const page = await context.newPage();
  await page.goto(url);
  await signedIn(page);
  return { browser, page };
}
