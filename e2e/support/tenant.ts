import { expect, type Page } from '@playwright/test';

import { demoAccount, type DemoAccount } from './fixtures';
import { lastOutboxId, latestCode } from './sandbox';

/** A demo tenant with the unit ID it can sign in with. */
export type DemoTenant = DemoAccount & { unit_id?: string };

export function demoTenant(role: string): DemoTenant {
  return demoAccount(role) as DemoTenant;
}

/** Opens the tenant sign-in from the landlord login, as a tenant finds it. */
export async function openTenantSignIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByTestId('login-tenant').click();
  await expect(page).toHaveURL(/\/tenant-login$/);
  await expect(page.getByText('Tenant sign in')).toBeVisible();
}

/**
 * Types the identifier and asks for a code; returns the code the sandbox delivered to `to`
 * (the identifier itself unless the code goes elsewhere).
 */
export async function requestCode(page: Page, identifier: string, to = identifier) {
  const after = await lastOutboxId(to);
  await page.getByTestId('tenant-login-identifier').fill(identifier);
  await page.getByTestId('tenant-login-send').click();
  await expect(page.getByText('Enter your code')).toBeVisible();
  return latestCode(to, { after });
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

/** Signs a single-tenancy tenant in by phone number and waits for the tenant home. */
export async function signInAsTenant(page: Page, role: string): Promise<DemoTenant> {
  const tenant = demoTenant(role);
  await openTenantSignIn(page);
  const code = await requestCode(page, tenant.phone ?? '');
  await typeCode(page, code);
  await expect(page).toHaveURL(/\/t\/home$/);
  return tenant;
}
