import type { Page } from 'playwright-core';

export const DEMO_PASSWORD = 'kasir123';
export const DEMO_OWNER = 'pemilik@lumbara.test';
export const DEMO_CASHIER = 'kasir@lumbara.test';

export class LoginPage {
  constructor(readonly page: Page) {}

  get title() {
    return this.page.getByRole('heading', { name: 'Login Kasir' });
  }
  get errorBox() {
    return this.page.getByRole('alert');
  }

  async signIn(email: string, password = DEMO_PASSWORD): Promise<void> {
    await this.title.waitFor();
    await this.page.getByPlaceholder('Email').fill(email);
    await this.page.getByPlaceholder('Password').fill(password);
    await this.page.getByRole('button', { name: 'Masuk' }).click();
  }
}
