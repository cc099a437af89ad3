import { test, expect, demoAccount } from '../support/fixtures';
import { forwardStaysAt } from '../support/screen';
import { openTenantSignIn } from '../support/tenant';

// A unit ID shared by two tenants answers with choices before any code is sent, so these walks
// spend no one's code budget.

for (const size of [
  { name: 'a phone', width: 390, height: 844 },
  { name: 'a desk', width: 1366, height: 860 },
]) {
  test(`on ${size.name}, back goes to the first step with the identifier kept, then to the login`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const unitId = demoAccount('tenant-shared-unit').unit_id ?? '';
    await openTenantSignIn(page);
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/tenant/auth/lookup')) lookups.push(request.url());
    });

    await page.getByTestId('tenant-login-send').click();
    await expect(
      page.getByText('Enter your phone number, email address or unit ID.'),
    ).toBeVisible();
    expect(lookups).toEqual([]);

    await page.getByTestId('tenant-login-identifier').fill(unitId);
    await page.getByTestId('tenant-login-send').click();
    await expect(page.getByText('Which is yours?')).toBeVisible();
    await expect(
      page.getByText('More than one tenant lives in this unit. Choose where to send your code.'),
    ).toBeVisible();

    await page.getByRole('button', { name: 'Go back' }).click();
    await expect(
      page.getByText("We'll send you a 6-digit code. No password needed."),
    ).toBeVisible();
    await expect(page.getByTestId('tenant-login-identifier')).toHaveValue(unitId);
    await expect(page.getByTestId('tenant-login-error')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tenant-login$/);

    await page.getByRole('button', { name: 'Go back' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Landlord sign in')).toBeVisible();
    // Left for good: the browser's Forward does not reopen the tenant sign-in...
    await forwardStaysAt(page, 'login-screen');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('tenant-login-screen')).toHaveCount(0);
    // ...and, replaced rather than stacked, its back does not either.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/tenant-login$/);
  });
}
