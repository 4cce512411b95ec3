import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDevice } from '../server/testBackend';
import { PHONE, TABLET, useBrowser } from './browser';
import { DEMO_CASHIER, DEMO_OWNER, DEMO_PASSWORD, LoginPage } from './pages/LoginPage';
import { PrinterSettingsPage } from './pages/PrinterSettingsPage';
import { ShellPage } from './pages/ShellPage';
import { signedIn } from './pages/signedIn';
import { startServer, type RunningServer } from './server';

const ARTIFACTS = path.resolve('e2e/artifacts');
const LOGIN_FAILED = 'Login gagal. Periksa email dan password Anda.';
const UNREGISTERED =
  'Akun ini tidak terdaftar sebagai Pemilik Toko atau Kasir. Silakan gunakan akun yang benar.';

async function snap(page: Page, name: string): Promise<void> {
  // Let the colour transitions of the last click settle first.
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** Waits until the element is drawn at the given width (the sidebar animates its width). */
async function widthOf(page: Page, testId: string, width: number): Promise<number> {
  await page.waitForFunction(
    ([id, w]) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().width === w,
    [testId, width] as const,
  );
  return (await page.getByTestId(testId).boundingBox())!.width;
}

describe('the sign-in screen and the shell', () => {
  const browser = useBrowser();

  describe('signing in to the shared demo store', () => {
    it.each([
      ['owner', DEMO_OWNER, 'PPemilik Lumbara'],
      ['cashier', DEMO_CASHIER, 'Kkasir'],
    ])(
      'the demo %s sees the shell with the branch name and signs out again',
      async (_who, email, account) => {
        const page = await browser.open(TABLET);
        const shell = await signedIn(page, email);
        await shell.branchName.filter({ hasText: 'Lumbara Pusat' }).waitFor();
        expect(await shell.account.textContent()).toBe(account);
        expect(await shell.account.getAttribute('title')).toBe(email);

        // Cancelling the question keeps the shell; confirming it signs out.
        expect(await shell.signOut(false)).toBe('Keluar dari aplikasi?');
        await page.waitForTimeout(300);
        expect(await shell.sidebar.isVisible()).toBe(true);
        expect(await shell.signOut()).toBe('Keluar dari aplikasi?');
        const login = new LoginPage(page);
        await login.title.waitFor();
        expect(await shell.sidebar.count()).toBe(0);
      },
    );

    it('a wrong password keeps the sign-in screen with the error and the typed e-mail', async () => {
      const page = await browser.open(PHONE);
      const login = new LoginPage(page);
      await login.signIn(DEMO_OWNER, 'salah-sandi');
      await login.errorBox.filter({ hasText: LOGIN_FAILED }).waitFor();
      expect(await login.errorBox.textContent()).toBe(LOGIN_FAILED);
      expect(await login.emailField.inputValue()).toBe(DEMO_OWNER);
      expect(await login.submitButton.isEnabled()).toBe(true);
    });

    it('an empty field does not submit', async () => {
      const page = await browser.open(PHONE);
      const login = new LoginPage(page);
      await login.title.waitFor();
      await login.emailField.fill(DEMO_OWNER);
      await login.submitButton.click();
      await login.fieldMessage('Password wajib diisi.').waitFor();
      expect(await login.passwordMissing()).toBe(true);
      expect(await login.fieldMessage('Email wajib diisi.').count()).toBe(0);
      expect(await login.title.isVisible()).toBe(true);
    });

    it('a reload with a remembered sign-in goes from the spinner straight to the shell', async () => {
      const page = await browser.open(TABLET);
      const shell = await signedIn(page, DEMO_CASHIER);
      await shell.branchName.filter({ hasText: 'Lumbara Pusat' }).waitFor();

      await page.addInitScript(() => {
        const seen = { login: false, spinner: false };
        (window as unknown as { seen: typeof seen }).seen = seen;
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="app-loading"]')) seen.spinner = true;
          if (document.body?.textContent?.includes('Login Kasir')) seen.login = true;
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.reload();
      await shell.branchName.filter({ hasText: 'Lumbara Pusat' }).waitFor();
      expect(await page.evaluate(() => (window as unknown as { seen: object }).seen)).toEqual({
        login: false,
        spinner: true,
      });
    });

    it.each([
      ['390', PHONE, 'bottom-nav' as const],
      ['1280', TABLET, 'sidebar' as const],
    ])(
      'at %s px the navigation runs in its order and each item opens its screen',
      async (_w, viewport, where) => {
        const page = await browser.open(viewport);
        const shell = await signedIn(page, DEMO_OWNER);
        const order = ShellPage.navigation[where];
        const phone = where === 'bottom-nav';
        expect(await shell.navOrder(where)).toEqual(phone ? ShellPage.ownerPhoneBar : order);
        for (const id of [...order.slice(1), order[0]]) {
          await shell.go(id);
          await shell.screenHeading(id).waitFor();
          // A screen opened from the sheet marks "Lainnya", the button that leads to it.
          const behindMore = phone && ShellPage.ownerPhoneMore.includes(id);
          expect(await shell.currentScreens()).toEqual([behindMore ? 'Lainnya' : id]);
        }
      },
    );

    it('looks right at both widths, signed out and signed in, sidebar expanded and collapsed', async () => {
      const phone = await browser.open(PHONE);
      await new LoginPage(phone).title.waitFor();
      await snap(phone, 'phone-login');
      await new LoginPage(phone).signIn(DEMO_OWNER, 'salah-sandi');
      await new LoginPage(phone).errorBox.waitFor();
      await snap(phone, 'phone-login-error');
      await phone.reload();
      const phoneShell = await signedIn(phone, DEMO_CASHIER);
      await phoneShell.bottomNav.waitFor();
      expect((await phoneShell.bottomNav.boundingBox())!.height).toBe(64);
      // Ready or not depends on the printer check of this browser; either way the tooltip has its form.
      const printerTip = await phoneShell.printerButton('header').getAttribute('title');
      expect(printerTip).toMatch(/^(Hubungkan Printer|Printer: .+ )$/);
      await snap(phone, 'phone-shell');

      const tablet = await browser.open(TABLET);
      await new LoginPage(tablet).title.waitFor();
      await snap(tablet, 'tablet-login');
      const shell = await signedIn(tablet, DEMO_OWNER);
      await shell.branchName.filter({ hasText: 'Lumbara Pusat' }).waitFor();
      expect(await widthOf(tablet, 'sidebar', 256)).toBe(256);
      await snap(tablet, 'tablet-shell');
      await shell.collapseSidebar();
      expect(await widthOf(tablet, 'sidebar', 80)).toBe(80);
      expect(await shell.navButton('Riwayat').getAttribute('title')).toBe('Riwayat');
      await shell.go('Riwayat');
      await snap(tablet, 'tablet-shell-collapsed');

      await shell.printerButton('sidebar').click();
      const settings = new PrinterSettingsPage(tablet);
      await settings.dialog.waitFor();
      await snap(tablet, 'tablet-printer-dialog');
      await settings.closeOnBackdrop();
    });
  });

  describe('on a server of its own', () => {
    let server: RunningServer;

    beforeAll(async () => {
      server = await startServer();
      // The administration panel's job: an account that belongs to no store.
      await promisify(execFile)(
        process.execPath,
        ['dist/server/admin.js', 'add-account', 'tamu@lumbara.test', DEMO_PASSWORD, 'Tamu'],
        {
          env: { ...process.env, LUMBARA_DATA_DIR: server.dataDir },
        },
      );
    });
    afterAll(async () => {
      await server?.stop();
    });

    it('an account that is neither owner nor cashier ends on the sign-in screen with its text', async () => {
      const page = await browser.open(TABLET, server.url);
      const login = new LoginPage(page);
      await login.signIn('tamu@lumbara.test');
      await login.errorBox.filter({ hasText: UNREGISTERED }).waitFor();
      expect(await login.errorBox.textContent()).toBe(UNREGISTERED);
      expect(await login.title.isVisible()).toBe(true);
      await page.reload();
      await login.title.waitFor();
    });

    it('a branch name written by another device shows in the sidebar without a reload', async () => {
      const page = await browser.open(TABLET, server.url);
      const shell = await signedIn(page, DEMO_OWNER);
      await shell.branchName.filter({ hasText: 'Lumbara Pusat' }).waitFor();

      const other = connectDevice(server.url);
      try {
        const owner = await other.auth.signIn(DEMO_OWNER, DEMO_PASSWORD);
        const cafes = await other.db.query({
          collection: 'cafes',
          where: [{ field: 'ownerUid', op: '==', value: owner.uid }],
        });
        const branches = await other.db.query({ collection: `${cafes.docs[0].path}/branches` });
        const settings = await other.db.query({ collection: `${branches.docs[0].path}/settings`, limit: 1 });
        await other.db.update(settings.docs[0].path, { branchName: 'Lumbara Malioboro' });
      } finally {
        other.close();
      }
      await shell.branchName.filter({ hasText: 'Lumbara Malioboro' }).waitFor({ timeout: 5000 });
    });
  });
});
