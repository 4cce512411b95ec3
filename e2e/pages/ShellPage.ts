import type { Page } from 'playwright-core';
import { BOTTOM_BAR_SCREENS, MORE_LABEL, phoneBar, SIDEBAR_SCREENS } from '../../src/shell/screens';

export type NavPlace = 'sidebar' | 'bottom-nav';

/** Screens whose first heading is their own title rather than the navigation label. */
const SCREEN_HEADINGS: Record<string, string> = {
  Riwayat: 'Riwayat Transaksi Hari Ini',
  Belanja: 'Form Laporan Belanja',
  Rekapan: 'Rekapan & Operasional',
  Absensi: 'Absensi Karyawan',
  Jadwal: 'Jadwal Hari Ini',
};

/** The app shell in either face: the sidebar (wide) or the header and bottom bar (narrow). */
export class ShellPage {
  /** The navigation labels as the screen table orders them. */
  static readonly navigation: Record<NavPlace, string[]> = {
    sidebar: SIDEBAR_SCREENS.map((s) => s.label),
    'bottom-nav': BOTTOM_BAR_SCREENS.map((s) => s.label),
  };

  /** What the owner's phone bar draws: the first screens, then "Lainnya" for the rest. */
  static readonly ownerPhoneBar = [...phoneBar(BOTTOM_BAR_SCREENS).bar.map((s) => s.label), MORE_LABEL];
  static readonly ownerPhoneMore: readonly string[] = phoneBar(BOTTOM_BAR_SCREENS).more.map((s) => s.label);

  constructor(readonly page: Page) {}

  get main() {
    return this.page.getByRole('main');
  }
  get sidebar() {
    return this.page.getByTestId('sidebar');
  }
  get bottomNav() {
    return this.page.getByTestId('bottom-nav');
  }
  get mobileHeader() {
    return this.page.getByTestId('mobile-header');
  }
  get branchName() {
    return this.page.getByTestId('branch-name');
  }
  get account() {
    return this.page.getByTestId('account');
  }

  /** The printer button of the sidebar (wide) or of the header bar (narrow). */
  printerButton(where: 'sidebar' | 'header', ready?: boolean) {
    const bar = where === 'sidebar' ? this.sidebar : this.mobileHeader;
    return bar.locator(ready === undefined ? 'button[data-ready]' : `button[data-ready="${ready}"]`);
  }

  /** The navigation item of that label; "Pesan" carries its unread count in its name ("Pesan 2"). */
  navButton(label: string) {
    const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.page.getByRole('button', { name: new RegExp(`^${escaped}( \\d+\\+?)?$`) });
  }

  /** The heading of the screen shown in the main area. */
  screenHeading(label: string) {
    const own = Object.hasOwn(SCREEN_HEADINGS, label) ? SCREEN_HEADINGS[label] : label;
    return this.main.getByRole('heading', { name: own, exact: true, level: 1 });
  }

  /** The screen ids of the navigation buttons, in the order they are drawn. */
  async navOrder(where: NavPlace): Promise<string[]> {
    return this.page
      .getByTestId(where)
      .locator(where === 'sidebar' ? 'nav button' : 'button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  }

  /** The labels of the items marked as the current page. */
  async currentScreens(): Promise<string[]> {
    return this.page
      .locator('[aria-current="page"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  }

  /** Opens the screen; on the phone a screen kept behind "Lainnya" is reached through its sheet. */
  async go(screen: string): Promise<void> {
    const button = this.navButton(screen);
    const more = this.bottomNav.getByRole('button', { name: new RegExp(`^${MORE_LABEL}( \\d+\\+?)?$`) });
    if (!(await button.isVisible()) && (await more.isVisible())) await more.click();
    await button.click();
  }

  async collapseSidebar(): Promise<void> {
    await this.page.getByRole('button', { name: 'Collapse Sidebar' }).click();
  }

  /** Taps the exit button and answers the device's question "Keluar dari aplikasi?"; returns it. */
  async signOut(confirm = true): Promise<string> {
    const wide = await this.sidebar.isVisible();
    const asked = new Promise<string>((resolve) =>
      this.page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void (confirm ? dialog.accept() : dialog.dismiss());
      }),
    );
    await this.page.getByRole('button', { name: wide ? 'Keluar Aplikasi' : 'Keluar', exact: true }).click();
    return asked;
  }
}
