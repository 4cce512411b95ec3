import type { Page } from 'playwright-core';
import { DEMO_CASHIER, LoginPage } from './LoginPage';
import { ShellPage } from './ShellPage';

/** Signs the account in with the demo password and waits for the shell. */
export async function signedIn(page: Page, account = DEMO_CASHIER): Promise<ShellPage> {
  await new LoginPage(page).signIn(account);
  const shell = new ShellPage(page);
  await shell.main.waitFor();
  return shell;
}
