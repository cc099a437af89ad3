import type { Locator, Page } from '@playwright/test';
import { test, expect, signInAsLandlord } from '../support/fixtures';
import { shown } from '../support/screen';

/** The app bar's back arrow of the page in front, named after the page beneath it. */
function backArrow(page: Page, beneath: string): Locator {
  return page.getByLabel(`${beneath}, back`, { exact: true }).filter({ visible: true });
}

// A record opens within the tab it is opened from, whatever tab it belongs to, so its app bar
// leads back to the record it was opened from. Aisha has invoices with payments applied in the
// demo data.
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
  // A chain of records across three tabs' kinds, all in the Tenants tab: back retraces it.
  await shown(page, 'invoice-payment-0').click();
  await expect(page).toHaveURL(/\/payments\/\d+$/);
  await expect(shown(page, 'payment-amount')).toBeVisible();
  await expect(page.getByTestId('tab-tenants')).toHaveAttribute('aria-selected', 'true');
  await backArrow(page, 'Invoice').click();
  await expect(page).toHaveURL(/\/invoices\/\d+$/);
  await backArrow(page, 'Tenant').click();
  await expect(page).toHaveURL(new RegExp(`${tenant}$`));
  await expect(shown(page, 'tenant-name')).toHaveText('Aisha Nabirye');

  await shown(page, 'tenant-payment-0').click();
  await expect(page).toHaveURL(/\/payments\/\d+$/);
  await expect(shown(page, 'payment-amount')).toBeVisible();
  await backArrow(page, 'Tenant').click();
  await expect(page).toHaveURL(new RegExp(`${tenant}$`));

  // The Invoices tab was never used: it shows its list. From the list: an invoice's payment,
  // then back to the invoice.
  await page.getByTestId('tab-invoices').click();
  await expect(page).toHaveURL(/\/invoices$/);
  await shown(page, 'invoices-filter').getByText('Paid', { exact: true }).click();
  await shown(page, 'invoice-tile-0').click();
  await expect(page).toHaveURL(/\/invoices\/\d+$/);
  const invoice = new URL(page.url()).pathname;
  await shown(page, 'invoice-payment-0').click();
  await expect(page).toHaveURL(/\/payments\/\d+$/);
  await expect(shown(page, 'payment-invoices')).toBeVisible();
  await backArrow(page, 'Invoice').click();
  await expect(page).toHaveURL(new RegExp(`${invoice}$`));
  await expect(shown(page, 'invoice-number')).toBeVisible();
});
