import { test as base, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { readState } from './paths';

export interface DemoAccount {
  role: string;
  name: string;
  email?: string;
  phone?: string;
  password?: string;
}

export function demoAccounts(): DemoAccount[] {
  return JSON.parse(readFileSync(readState().accountsFile, 'utf8')) as DemoAccount[];
}

export function demoAccount(role: string): DemoAccount {
  const account = demoAccounts().find((a) => a.role === role);
  if (!account) throw new Error(`No demo account with the role ${role}.`);
  return account;
}

export function serverLog(): string {
  return readFileSync(readState().serverLog, 'utf8');
}

export const test = base.extend({
  // The server runs on a port chosen at set-up time.
  baseURL: async ({}, use) => {
    await use(readState().baseURL);
  },
  page: async ({ page }, use, testInfo) => {
    await use(page);
    if (testInfo.status !== testInfo.expectedStatus) {
      const log = serverLog();
      await testInfo.attach('server.log', { body: log.slice(-20_000), contentType: 'text/plain' });
    }
  },
});

/** Signs in through the login screen and waits for the landlord home. */
export async function signInAsLandlord(page: Page, role = 'landlord-admin'): Promise<DemoAccount> {
  const account = demoAccount(role);
  await page.goto('/login');
  await page.getByTestId('login-email').fill(account.email ?? '');
  await page.getByTestId('login-password').fill(account.password ?? '');
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/home$/);
  return account;
}

export { expect };
export type { Page };
