/*
 * Checks how the printer button and its settings dialog present themselves when the browser
 * reports itself as Chrome on Android, where printing goes through RawBT. Both tests sign in and
 * find the button through the shell, one in the sidebar and one in the phone header.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_CHROME, PHONE, TABLET, useBrowser } from './browser';
import { PrinterSettingsPage } from './pages/PrinterSettingsPage';
import { signedIn } from './pages/signedIn';

describe('the printer in a plain browser on Android', () => {
  const browser = useBrowser({ userAgent: ANDROID_CHROME });

  it('is shown ready with RawBT in use and opens the browser variant of the settings, which "Tutup" closes', async () => {
    const page = await browser.open(TABLET);
    const shell = await signedIn(page);
    // Passing true puts the ready state into the selector, so the wait below ends only once the
    // button is marked ready.
    const button = shell.printerButton('sidebar', true);
    await button.filter({ hasText: 'Printer Siap' }).waitFor();
    await button.click();
    const settings = new PrinterSettingsPage(page);
    await settings.dialog.waitFor();
    const text = await settings.text();
    expect(text).toContain(
      'RawBT (Android) Pastikan aplikasi RawBT sudah terinstall dan dikonfigurasi di HP Android Anda. Dipakai',
    );
    expect(text).toContain('Cetak struk otomatis');
    expect(text).not.toContain('Scan Ulang');
    await settings.closeWithButton();
  });

  it('names the printer "Terhubung" in the phone header tooltip', async () => {
    const page = await browser.open(PHONE);
    const shell = await signedIn(page);
    const button = shell.printerButton('header', true);
    await button.waitFor();
    // The attribute is compared raw, so the blank at its end counts.
    expect(await button.getAttribute('title')).toBe('Printer: Terhubung ');
  });
});
