/*
 * Walks two tables of addresses at each size in SIZES, loading every page afresh and checking that
 * its screen appears with the right navigation around it. One walker serves landlord and tenant
 * alike, so a new page is covered by adding a row with its address, its screen's test id and
 * whether the bottom bar shows. Two further tests look at a report's titles and at browser history
 * across a chain of records.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInAsLandlord, signInAsTenant } from '../support/fixtures';
import { shown, SIZES } from '../support/screen';

// Every signed-in page lives inside its area's shell: at a desk the rail stands beside every
// page and the content column keeps its place; on a phone the tab pages (and the landlord's
// tenant, invoice and payment records and forms) stand above the bottom bar, and every other
// page covers the whole screen.

/** Pages and whether a phone shows the bottom bar beneath them. */
const LANDLORD_PAGES: readonly [string, string, boolean][] = [
  ['/home', 'dashboard-screen', true],
  ['/tenants', 'tenants-screen', true],
  ['/tenants/new', 'tenant-form-screen', true],
  ['/invoices', 'invoices-screen', true],
  ['/invoices/new', 'invoice-form-screen', true],
  ['/payments', 'payments-screen', true],
  ['/payments/new', 'payment-form-screen', true],
  ['/more', 'more-screen', true],
  ['/properties', 'properties-screen', false],
  ['/properties/new', 'property-form-screen', false],
  ['/leases', 'leases-screen', false],
  ['/leases/new', 'lease-form-screen', false],
  ['/units/new', 'unit-form-screen', false],
  ['/expenses', 'expenses-screen', false],
  ['/expenses/new', 'expense-form-screen', false],
  ['/issues', 'issues-screen', false],
  ['/books', 'books-screen', false],
  ['/books/reports/rent-roll', 'report-screen', false],
  ['/payouts', 'payouts-screen', false],
  ['/sms', 'sms-screen', false],
  ['/sms/logs', 'sms-log-screen', false],
  ['/sms/broadcasts', 'broadcasts-screen', false],
  ['/sms/broadcasts/new', 'broadcast-form-screen', false],
];

const TENANT_PAGES: readonly [string, string, boolean][] = [
  ['/t/home', 'tenant-home-screen', true],
  ['/t/bills', 'tenant-invoices-screen', true],
  ['/t/payments', 'tenant-payments-screen', true],
  ['/t/issues', 'tenant-issues-screen', true],
  ['/t/account', 'tenant-account-screen', true],
  ['/t/pay', 'tenant-pay-screen', false],
  ['/t/deposit', 'tenant-deposit-screen', false],
  ['/t/issues/new', 'tenant-issue-form-screen', false],
];

/** The middle of the page's content column, in window pixels. */
async function columnMiddle(page: Page): Promise<number> {
  // A hidden element has no box and gives null, so the expectation stops here with a clear failure
  // before the non-null assertions below. A box at x 200 that is 800 wide gives 600.
  const box = await shown(page, 'content-column').first().boundingBox();
  expect(box).not.toBeNull();
  return box!.x + box!.width / 2;
}

/**
 * Expects a signed-in page, since each address is opened directly. The size named 'desk' gets the
 * rail checks; any other size is treated as a phone. The viewport is set before the first page of
 * a size loads.
 */
async function checkPages(page: Page, pages: readonly [string, string, boolean][]) {
  for (const [size, viewport] of Object.entries(SIZES)) {
    await page.setViewportSize(viewport);
    let middle: number | null = null;
    for (const [path, screen, bar] of pages) {
      await page.goto(path);
      await expect(shown(page, screen), `${path} at ${size}`).toBeVisible();
      if (size === 'desk') {
        await expect(shown(page, 'navigation-rail'), `rail on ${path}`).toBeVisible();
        // A count of zero is also true of a page still loading, so the absence checks come after
        // the screen itself is seen.
        await expect(shown(page, 'tab-bar')).toHaveCount(0);
        const here = await columnMiddle(page);
        // The first page of the table sets the reference and later ones are measured against it.
        // With 760 on the first page, 759 to 761 passes, which leaves room for rounding but not
        // for a shift the width of a scrollbar.
        middle ??= here;
        expect(Math.abs(here - middle), `column of ${path}`).toBeLessThanOrEqual(1);
      } else {
        await expect(shown(page, 'navigation-rail')).toHaveCount(0);
        await expect(shown(page, 'tab-bar'), `bottom bar on ${path}`).toHaveCount(bar ? 1 : 0);
      }
    }
  }
}

test('every landlord page keeps to the shell at both sizes', async ({ page }) => {
  // All 23 addresses are loaded in full for each size within one test, far more than an ordinary
  // test's time allows.
  test.setTimeout(120_000);
  await signInAsLandlord(page);
  await checkPages(page, LANDLORD_PAGES);
});

test('every tenant page keeps to the shell at both sizes', async ({ page }) => {
  test.setTimeout(120_000);
  await signInAsTenant(page, 'tenant-issues', { by: 'unit' });
  await checkPages(page, TENANT_PAGES);
});

test('a report page is titled by its report', async ({ page }) => {
  await signInAsLandlord(page);
  await page.goto('/books/reports/rent-roll');
  await expect(shown(page, 'report-title')).toHaveText('Rent roll');
  await expect(page).toHaveTitle('Rent roll · Kavuno');
});

test('a chain of records opened across tabs goes back the way it came, at a desk', async ({
  page,
}) => {
  await page.setViewportSize(SIZES.desk);
  await signInAsLandlord(page);
  await page.getByTestId('tab-more').click();
  await shown(page, 'more-screen').getByText('Leases', { exact: true }).click();
  await shown(page, 'leases-screen').getByTestId('lease-0').click();
  await expect(page).toHaveURL(/\/leases\/\d+$/);
  // Kept so that going back can be checked against this very lease. The pattern built from it ends
  // in $, so /leases/12 does not accept /leases/123.
  const lease = new URL(page.url()).pathname;
  await shown(page, 'lease-open-tenant').click();
  await expect(page).toHaveURL(/\/tenants\/\d+$/);
  // The address is a tenant's, yet More stays selected: the record opened inside the tab the chain
  // began in.
  await expect(page.getByTestId('tab-more')).toHaveAttribute('aria-selected', 'true');
  // Each step back waits for its address before the next one, so a skipped or doubled history
  // entry shows up at the step where it happens.
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`${lease}$`));
  await page.goBack();
  await expect(page).toHaveURL(/\/leases$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/more$/);
  await expect(shown(page, 'navigation-rail')).toBeVisible();
});
