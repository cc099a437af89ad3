import { test, expect, signInAsLandlord, unique } from '../support/fixtures';
import { shown } from '../support/screen';

// Ugandan numbers are written in many ways; each is kept as +256 and nine digits, and a
// number no Ugandan network issues is refused with the form's own message.
test('a tenant added with a number written as +256 (0) 7… is kept as +256…', async ({ page }) => {
  const { suffix } = unique();
  const name = `Ŋaali Nnaŋŋa ${suffix}`;
  const digits = `77${suffix.slice(-7)}`;
  await signInAsLandlord(page);
  await page.getByTestId('tab-tenants').click();
  await shown(page, 'tenants-add').click();
  await expect(shown(page, 'tenant-form-screen')).toBeVisible();
  await shown(page, 'tenant-form-name').fill(name);

  // A landline range first: refused under the field.
  await shown(page, 'tenant-form-primary_phone').fill('+256 392 123456');
  await shown(page, 'form-submit').click();
  await expect(shown(page, 'tenant-form-primary_phone-error')).toHaveText(
    'Enter a Ugandan mobile number, e.g. 0772 123456.',
  );

  await shown(page, 'tenant-form-primary_phone').fill(
    `+256 (0) ${digits.slice(0, 3)} ${digits.slice(3)}`,
  );
  await shown(page, 'form-submit').click();
  await expect(page.getByText('Tenant added.')).toBeVisible();
  await expect(shown(page, 'tenants-screen')).toBeVisible();
  const search = shown(page, 'tenants-list-search');
  await search.fill(suffix);
  await search.press('Enter');
  await expect(shown(page, /^tenant-\d+$/).filter({ hasText: name })).toContainText(
    `+256${digits}`,
  );
});
