import { test, expect, signInAsLandlord, unique } from '../support/fixtures';
import { shown } from '../support/screen';

// A form opened by a link or a reload has no screen of the app waiting for it; the list it
// closes to must still show what was saved, without a search or a reload. Names starting with
// "0" sort before the demo records, so the new row is on the list's first page.
test.describe('a form opened by a link', () => {
  test('a property added from /properties/new shows on the properties list at once', async ({
    page,
  }) => {
    const name = `0 Linked Court ${unique().suffix}`;
    await signInAsLandlord(page);
    await page.goto('/properties/new');
    await expect(shown(page, 'property-form-screen')).toBeVisible();
    await shown(page, 'property-name-input').fill(name);
    await shown(page, 'property-district').fill('Wakiso');
    await shown(page, 'form-submit').click();
    await expect(page.getByText('Property added.')).toBeVisible();
    await expect(page).toHaveURL(/\/properties$/);
    await expect(shown(page, 'properties-screen').getByText(name)).toBeVisible();
  });

  test('a tenant added from /tenants/new shows on the tenants list at once', async ({ page }) => {
    const { suffix, phone } = unique();
    const name = `0 Linked Tenant ${suffix}`;
    await signInAsLandlord(page);
    await page.goto('/tenants/new');
    await expect(shown(page, 'tenant-form-screen')).toBeVisible();
    await shown(page, 'tenant-form-name').fill(name);
    await shown(page, 'tenant-form-primary_phone').fill(phone);
    await shown(page, 'form-submit').click();
    await expect(page.getByText('Tenant added.')).toBeVisible();
    await expect(page).toHaveURL(/\/tenants$/);
    await expect(shown(page, 'tenants-screen').getByText(name)).toBeVisible();
  });
});
