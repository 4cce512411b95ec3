import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject, onTestFailed } from 'vitest';

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1280, height: 800 };
/** Chrome on an Android tablet: the browser in which receipts go to the RawBT app. */
export const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; SM-X200) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
/** A tablet held upright. */
export const PORTRAIT = { width: 800, height: 1280 };

/** Debian's chromium from PATH, or the one named by CHROMIUM_PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

/** Chromium's flags for every suite: no network of its own, which this machine refuses anyway. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const ARTIFACTS = path.resolve('e2e/artifacts');

/**
 * One browser per test file; each `open` makes a fresh context (a separate device). `args` go to
 * Chromium; `initScript` runs in every page before the app's own scripts; `userAgent` stands for
 * another browser (ANDROID_CHROME for a till that prints through RawBT).
 * Each context is a fresh device: the app's service worker registers anew in it.
 * A failing test leaves a screenshot of every page it opened under e2e/artifacts.
 */
export function useBrowser(
  options: {
    args?: string[];
    initScript?: string;
    userAgent?: string;
    /** 'block' for a test that stops the app's own files on the way: a service worker would serve them. */
    serviceWorkers?: 'allow' | 'block';
  } = {},
) {
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
    });
  });
  // The server sends a content security policy; the app must run under it without tripping it.
  const violations: string[] = [];
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
    const seen = violations.splice(0);
    if (seen.length > 0) throw new Error(`Content security policy violated:\n${seen.join('\n')}`);
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    baseURL: () => inject('baseURL'),
    /** For a test that trips the policy on purpose: forgets what was reported so far. */
    acceptViolations: () => void violations.splice(0),
    async open(viewport = TABLET, route = '/'): Promise<Page> {
      const context = await browser.newContext({
        viewport,
        locale: 'id-ID',
        timezoneId: 'Asia/Jakarta',
        userAgent: options.userAgent,
        serviceWorkers: options.serviceWorkers,
      });
      contexts.push(context);
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      if (options.initScript) await context.addInitScript(options.initScript);
      const page = await context.newPage();
      onTestFailed(async ({ task }) => {
        fs.mkdirSync(ARTIFACTS, { recursive: true });
        const name = `${task.name.replace(/[^\w-]+/g, '_')}-${contexts.indexOf(context)}.png`;
        await page.screenshot({ path: path.join(ARTIFACTS, name), fullPage: true }).catch(() => undefined);
      });
      await page.goto(new URL(route, inject('baseURL')).toString());
      return page;
    },
  };
}
