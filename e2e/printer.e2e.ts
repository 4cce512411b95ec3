import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, TABLET, useBrowser } from './browser';
import { DEMO_CASHIER, LoginPage } from './pages/LoginPage';

async function signIn(page: Page): Promise<void> {
  await new LoginPage(page).signIn(DEMO_CASHIER);
  await page.getByRole('main').waitFor();
}

describe('the printer in a plain browser', () => {
  const browser = useBrowser();

  it('is shown ready and opens the browser variant of the settings, which "Tutup" closes', async () => {
    const page = await browser.open(TABLET);
    await signIn(page);
    const button = page.getByTestId('sidebar').locator('button[data-ready="true"]');
    await button.filter({ hasText: 'Printer Siap' }).waitFor();
    await button.click();
    const dialog = page.getByRole('dialog', { name: 'Pengaturan Printer' });
    await dialog.waitFor();
    const text = (await dialog.innerText()).replace(/\s+/g, ' ');
    expect(text).toContain('Di versi Web, aplikasi menggunakan RawBT untuk mencetak.');
    expect(text).toContain('Pastikan aplikasi RawBT sudah terinstall dan dikonfigurasi di HP Android Anda.');
    expect(
      await dialog.getByText('RawBT', { exact: true }).evaluate((el) => getComputedStyle(el).fontWeight),
    ).toBe('700');
    expect(text).not.toContain('Scan Ulang');
    await dialog.locator('button', { hasText: /^Tutup$/ }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('names the printer "Terhubung" in the phone header tooltip', async () => {
    const page = await browser.open(PHONE);
    await signIn(page);
    const button = page.getByTestId('mobile-header').locator('button[data-ready="true"]');
    await button.waitFor();
    expect(await button.getAttribute('title')).toBe('Printer: Terhubung ');
  });
});
