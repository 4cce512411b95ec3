import type { Page } from 'playwright-core';

/** The app shell in either face: the sidebar (wide) or the header and bottom bar (narrow). */
export class ShellPage {
  constructor(readonly page: Page) {}

  get sidebar() {
    return this.page.getByTestId('sidebar');
  }
  get bottomNav() {
    return this.page.getByTestId('bottom-nav');
  }
  get branchName() {
    return this.page.getByTestId('branch-name');
  }
  get account() {
    return this.page.getByTestId('account');
  }

  /** The screen ids of the navigation buttons, in the order they are drawn. */
  async navOrder(where: 'sidebar' | 'bottom-nav'): Promise<string[]> {
    return this.page
      .getByTestId(where)
      .locator(where === 'sidebar' ? 'nav button' : 'button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  }

  async go(screen: string): Promise<void> {
    await this.page.getByRole('button', { name: screen, exact: true }).click();
  }

  async signOut(): Promise<void> {
    const wide = await this.sidebar.isVisible();
    await this.page.getByRole('button', { name: wide ? 'Keluar Aplikasi' : 'Keluar', exact: true }).click();
  }
}
