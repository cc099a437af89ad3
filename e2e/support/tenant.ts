import { expect, type Page } from '@playwright/test';

import { lastOutboxId, latestCode } from './sandbox';

/** Opens the tenant sign-in from the landlord login, as a tenant finds it. */
export async function openTenantSignIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByTestId('login-tenant').click();
  await expect(page).toHaveURL(/\/tenant-login$/);
  await expect(page.getByText('Tenant sign in')).toBeVisible();
}

/** Types the identifier, asks for a code and returns the code the sandbox delivered to it. */
export async function requestCode(page: Page, identifier: string): Promise<string> {
  const after = await lastOutboxId(identifier);
  await page.getByTestId('tenant-login-identifier').fill(identifier);
  await page.getByTestId('tenant-login-send').click();
  await expect(page.getByText('Enter your code')).toBeVisible();
  return latestCode(identifier, { after });
}

/** Picks the choice of destination ending in the phone's last digits and returns the code sent there. */
export async function chooseDestination(page: Page, phone: string): Promise<string> {
  const choices = page.getByTestId(/^tenant-login-choice-\d+$/);
  await expect(choices.first()).toBeVisible();
  const after = await lastOutboxId(phone);
  await choices.filter({ hasText: `••• ${phone.slice(-3)}` }).click();
  await expect(page.getByText('Enter your code')).toBeVisible();
  return latestCode(phone, { after });
}

/** Types a code (it is sent on the sixth digit) and waits for the server's answer. */
export async function typeCode(page: Page, code: string): Promise<void> {
  const input = page.getByTestId('tenant-login-code');
  // The input keeps a refused code; emptying it first makes the new one a change.
  await input.fill('');
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/tenant/auth/verify'));
  await input.fill(code);
  await answered;
}
