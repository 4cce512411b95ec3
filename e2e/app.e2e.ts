import { describe, expect, it } from 'vitest';
import { PHONE, TABLET, useBrowser } from './browser';

describe('the app page', () => {
  const browser = useBrowser();

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('opens with its title at %s width', async (_name, viewport) => {
    const page = await browser.open(viewport);
    expect(await page.title()).toBe('Lumbara Kasir');
  });
});

describe('the first paint', () => {
  const browser = useBrowser();

  it('shows the spinner before any script has run, and the icon of the logo setting once it has', async () => {
    const page = await browser.open(PHONE);
    await page.getByRole('button', { name: 'Masuk' }).waitFor();
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/icon.png');
    expect(await page.getByTestId('boot-spinner').count()).toBe(0);

    const stalled = await page.context().newPage();
    await stalled.route(/\.js(\?|$)/, (route) => route.abort());
    await stalled.goto(browser.baseURL());
    await stalled.getByTestId('boot-spinner').waitFor();
    expect(await stalled.getByTestId('boot-spinner').isVisible()).toBe(true);
  });
});
