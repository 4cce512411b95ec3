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

  it('is served under a content security policy that refuses inline script, and runs under it', async () => {
    const page = await browser.open(PHONE);
    const response = await page.reload();
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.getByRole('button', { name: 'Masuk' }).waitFor();
    // An injected inline script does not run; the refusal is reported, not thrown.
    const ran = await page.evaluate(async () => {
      const reported = new Promise<string>((resolve) =>
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), {
          once: true,
        }),
      );
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
      return {
        directive: await reported,
        injected: (window as { __injected?: boolean }).__injected ?? false,
      };
    });
    expect(ran).toEqual({ directive: expect.stringMatching(/^script-src/), injected: false });
    browser.acceptViolations();
  });
});

describe('the first paint', () => {
  // The stalled page's scripts must come from the network, not from the kept app.
  const browser = useBrowser({ serviceWorkers: 'block' });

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
