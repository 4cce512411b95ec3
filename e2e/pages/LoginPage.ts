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
  get emailField() {
    return this.page.getByPlaceholder('Email');
  }
  get passwordField() {
    return this.page.getByPlaceholder('Password');
  }
  /** The message under a field that was left empty. */
  fieldMessage(text: string) {
    return this.page.getByText(text, { exact: true });
  }
  get submitButton() {
    return this.page.getByRole('button', { name: 'Masuk' });
  }

  /** Whether the browser holds the form back because the password is empty. */
  async passwordMissing(): Promise<boolean> {
    return this.passwordField.evaluate((el: HTMLInputElement) => el.validity.valueMissing);
  }

  async signIn(email: string, password = DEMO_PASSWORD): Promise<void> {
    await this.title.waitFor();
    await this.emailField.fill(email);
    await this.passwordField.fill(password);
    await this.submitButton.click();
  }
}
