import type { Locator, Page } from '@playwright/test';
import { test, expect, signInAsLandlord } from '../support/fixtures';
import { shown, SIZES } from '../support/screen';

/** The app bar's back arrow on screen, whatever it is called (a link on the web). */
function backArrows(page: Page): Locator {
  return page.getByLabel(/back$/i).filter({ visible: true });
}

// No other test changes this tenant's lease.
const TENANT = 'Christine Namutebi';

for (const [size, viewport] of Object.entries(SIZES)) {
  test(`at ${size} size the back arrow names the page beneath, or just says back`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await signInAsLandlord(page);
    await page.getByTestId('tab-tenants').click();
    const search = shown(page, 'tenants-list-search');
    await search.fill(TENANT);
    await search.press('Enter');
    await shown(page, 'tenants-screen').getByText(TENANT).click();
    await expect(shown(page, 'tenant-name')).toHaveText(TENANT);

    // Every page opens within the tab it is opened from: a form from the tenant, then the
    // lease and a form from the lease, each with an arrow named after the page beneath.
    await shown(page, 'tenant-payment').click();
    await expect(page).toHaveURL(/\/payments\/new\?tenant=\d+$/);
    await expect(backArrows(page)).toHaveAccessibleName('Tenant, back');
    await backArrows(page).click();
    await expect(shown(page, 'tenant-name')).toHaveText(TENANT);

    await shown(page, 'tenant-open-lease').click();
    await expect(page).toHaveURL(/\/leases\/\d+$/);
    await expect(backArrows(page)).toHaveAccessibleName('Tenant, back');
    await shown(page, 'lease-new-invoice').click();
    await expect(page).toHaveURL(/\/invoices\/new\?lease=\d+$/);
    await expect(backArrows(page)).toHaveAccessibleName('Lease, back');
  });
}
