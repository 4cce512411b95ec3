import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject, onTestFailed } from 'vitest';

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1280, height: 800 };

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

const ARTIFACTS = path.resolve('e2e/artifacts');

/**
 * One browser per test file; each `open` makes a fresh context (a separate device).
 * A failing test leaves a screenshot of every page it opened under e2e/artifacts. `extraArgs` go to
 * Chromium's command line.
 */
export function useBrowser(extraArgs: readonly string[] = []) {
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...extraArgs,
      ],
    });
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    baseURL: () => inject('baseURL'),
    async open(viewport = TABLET, route = '/'): Promise<Page> {
      const context = await browser.newContext({ viewport, locale: 'id-ID', timezoneId: 'Asia/Jakarta' });
      contexts.push(context);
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
