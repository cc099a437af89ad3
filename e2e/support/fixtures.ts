import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { readState } from './paths';
import { lastOutboxId, latestCode } from './sandbox';

export interface DemoAccount {
  role: string;
  name: string;
  email?: string;
  phone?: string;
  password?: string;
  /** Tenant sign-ins: the unit ID they can also sign in with. */
  unit_id?: string;
}

export function demoAccounts(): DemoAccount[] {
  return JSON.parse(readFileSync(readState().accountsFile, 'utf8')) as DemoAccount[];
}

export function demoAccount(role: string): DemoAccount {
  const account = demoAccounts().find((a) => a.role === role);
  if (!account) throw new Error(`No demo account with the role ${role}.`);
  return account;
}

/**
 * Last four digits the local emulators answer in set ways: the operators fail prompts ending
 * 0001–0004 and payout accounts ending 0005–0006, the message gateway refuses numbers ending 9990.
 */
export const endsOrdinarily = (digits: string) => !/(000[1-6]|9990)$/.test(digits);

/** Names no other test (nor an earlier run on the same database) uses. */
export function unique(): { suffix: string; phone: string } {
  for (;;) {
    const digits = `${Date.now()}${Math.floor(Math.random() * 1000)}`.slice(-8);
    // An MTN range, so the number is one a Ugandan network issues (077 and seven digits).
    if (endsOrdinarily(digits)) return { suffix: digits, phone: `077${digits.slice(1)}` };
  }
}

/** An amount as the app writes it: "UGX 1,250,000". */
export const ugx = (value: number) => `UGX ${Math.round(value).toLocaleString('en-US')}`;

/** The headers of a fresh API session of a demo landlord, for setting up rows a flow needs. */
export async function landlordHeaders(
  request: APIRequestContext,
  role = 'landlord-admin',
): Promise<Record<string, string>> {
  const account = demoAccount(role);
  const answer = await request.post('/api/v1/auth/login', {
    data: { email: account.email, password: account.password, device_name: 'e2e set-up' },
  });
  expect(answer.status(), await answer.text()).toBe(200);
  const { token } = (await answer.json()) as { token: string };
  return { Authorization: `Bearer ${token}`, Accept: 'application/json' };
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

export interface TenantSignIn {
  /** What to type: the phone number (default), the e-mail address or the unit ID. */
  by?: 'phone' | 'email' | 'unit';
  /** Which tenancy to enter when the person has several (position in the list; default 0). */
  account?: number;
}

/**
 * Signs a demo tenant in through the tenant sign-in screen with the code read from the sandbox
 * outbox, and waits for the tenant home. Each sign-in sends a code, and the server allows 5 codes
 * per phone number or e-mail address an hour: spread a suite's sign-ins over `by`.
 */
export async function signInAsTenant(
  page: Page,
  role: string,
  options: TenantSignIn = {},
): Promise<DemoAccount> {
  const account = demoAccount(role);
  const by = options.by ?? 'phone';
  const identifier =
    by === 'email' ? account.email : by === 'unit' ? account.unit_id : account.phone;
  if (!identifier) throw new Error(`The demo account ${role} has no ${by} to sign in with.`);
  const destination = by === 'email' ? account.email! : account.phone!;
  const after = await lastOutboxId(destination);

  await page.goto('/tenant-login');
  await page.getByTestId('tenant-login-identifier').fill(identifier);
  await page.getByTestId('tenant-login-send').click();
  const code = page.getByTestId('tenant-login-code');
  // With a unit ID the demo units list the tenant's phone first; the code is read there.
  const choice = page.getByTestId('tenant-login-choice-0');
  await expect(code.or(choice)).toBeVisible();
  if (await choice.isVisible()) {
    await choice.click();
    await expect(code).toBeVisible();
  }
  // The sixth digit signs in by itself.
  await code.fill(await latestCode(destination, { after }));
  const pick = page.getByTestId(`tenant-login-account-${options.account ?? 0}`);
  await expect(pick.or(page.getByTestId('tenant-home-screen'))).toBeVisible();
  if (await pick.isVisible()) await pick.click();
  await expect(page).toHaveURL(/\/t\/home$/);
  return account;
}

export { expect };
export type { Page };
