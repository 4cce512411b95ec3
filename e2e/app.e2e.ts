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
