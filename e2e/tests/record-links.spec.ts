import type { Locator, Page } from '@playwright/test';
import { test, expect, signInAsLandlord } from '../support/fixtures';
import { shown } from '../support/screen';

/**
 * The app bar's back arrow of the record in front. A tab in the background keeps its own app
 * bar (with its own arrow) drawn beneath, so the arrow is told apart by its role and name.
 */
function backArrow(page: Page): Locator {
  return page.getByRole('button', { name: 'Go back', exact: true }).filter({ visible: true });
}

// A record that lives in another tab opens there; its app bar still leads back to the record
// it was opened from. Aisha has invoices with payments applied in the demo data.
test('records opened from a tenant or an invoice lead back to it', async ({ page }) => {
  await signInAsLandlord(page);
  await page.getByTestId('tab-tenants').click();
  const search = shown(page, 'tenants-list-search');
  await search.fill('Aisha Nabirye');
  await search.press('Enter');
  await shown(page, 'tenants-screen').getByText('Aisha Nabirye').click();
  await expect(page).toHaveURL(/\/tenants\/\d+$/);
  const tenant = new URL(page.url()).pathname;

  await shown(page, 'tenant-invoice-0').click();
  await expect(page).toHaveURL(/\/invoices\/\d+$/);
  await expect(shown(page, 'invoice-number')).toBeVisible();
  await backArrow(page).click();
  await expect(page).toHaveURL(new RegExp(`${tenant}$`));
  await expect(shown(page, 'tenant-name')).toHaveText('Aisha Nabirye');

  await shown(page, 'tenant-payment-0').click();
  await expect(page).toHaveURL(/\/payments\/\d+$/);
  await expect(shown(page, 'payment-amount')).toBeVisible();
  await backArrow(page).click();
  await expect(page).toHaveURL(new RegExp(`${tenant}$`));

  // The Invoices tab kept the invoice opened there; a second tap shows its list. From the
  // list: an invoice's payment, then back to the invoice.
  await page.getByTestId('tab-invoices').click();
  await expect(shown(page, 'invoice-number')).toBeVisible();
  await page.getByTestId('tab-invoices').click();
  await shown(page, 'invoices-filter').getByText('Paid', { exact: true }).click();
  await shown(page, 'invoice-tile-0').click();
  await expect(page).toHaveURL(/\/invoices\/\d+$/);
  const invoice = new URL(page.url()).pathname;
  await shown(page, 'invoice-payment-0').click();
  await expect(page).toHaveURL(/\/payments\/\d+$/);
  await expect(shown(page, 'payment-invoices')).toBeVisible();
  await backArrow(page).click();
  await expect(page).toHaveURL(new RegExp(`${invoice}$`));
  await expect(shown(page, 'invoice-number')).toBeVisible();
});
