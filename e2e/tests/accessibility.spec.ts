import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, signInAsLandlord, signInAsTenant } from '../support/fixtures';
import { shown, SIZES } from '../support/screen';

// Every screen of both areas at both sizes, scanned with axe-core's WCAG 2.1 A and AA rules:
// lists, records, forms after an empty save and open sheets. No critical or serious violation.

interface Step {
  /** What is scanned, for the report. */
  name: string;
  /** Brings the screen up; the scan waits for it to settle. */
  open: (page: Page) => Promise<void>;
}

const visit = (path: string, screen: string): Step => ({
  name: path,
  open: async (page) => {
    await page.goto(path);
    await expect(shown(page, screen)).toBeVisible();
  },
});

/** A form saved empty, so that its fields show their errors. */
const emptySave = (path: string, screen: string): Step => ({
  name: `${path} saved empty`,
  open: async (page) => {
    await page.goto(path);
    await expect(shown(page, screen)).toBeVisible();
    await shown(page, 'form-submit').click();
    await expect(
      page
        .getByTestId(/-error$/)
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
  },
});

/** The first record of a list, opened from it. */
const firstOf = (path: string, row: string, screen: string): Step => ({
  name: `${path}: first record`,
  open: async (page) => {
    await page.goto(path);
    await shown(page, row).click();
    await expect(shown(page, screen)).toBeVisible();
  },
});

const LANDLORD: Step[] = [
  visit('/home', 'dashboard-screen'),
  visit('/tenants', 'tenants-screen'),
  emptySave('/tenants/new', 'tenant-form-screen'),
  visit('/invoices', 'invoices-screen'),
  firstOf('/invoices', 'invoice-tile-0', 'invoice-detail-screen'),
  emptySave('/invoices/new', 'invoice-form-screen'),
  {
    name: 'the tenant picker sheet',
    open: async (page) => {
      await page.goto('/payments/new');
      await shown(page, 'payment-tenant').click();
      await expect(page.getByRole('dialog').filter({ visible: true }).first()).toBeVisible();
    },
  },
  visit('/payments', 'payments-screen'),
  emptySave('/payments/new', 'payment-form-screen'),
  visit('/more', 'more-screen'),
  visit('/properties', 'properties-screen'),
  emptySave('/properties/new', 'property-form-screen'),
  visit('/leases', 'leases-screen'),
  firstOf('/leases', 'lease-0', 'lease-detail-screen'),
  emptySave('/leases/new', 'lease-form-screen'),
  emptySave('/units/new', 'unit-form-screen'),
  visit('/expenses', 'expenses-screen'),
  emptySave('/expenses/new', 'expense-form-screen'),
  visit('/issues', 'issues-screen'),
  visit('/books', 'books-screen'),
  visit('/books/reports/rent-roll', 'report-screen'),
  visit('/payouts', 'payouts-screen'),
  visit('/exports', 'exports-screen'),
  visit('/sms', 'sms-screen'),
  visit('/sms/logs', 'sms-log-screen'),
  visit('/sms/broadcasts', 'broadcasts-screen'),
  visit('/sms/broadcasts/new', 'broadcast-form-screen'),
];

const TENANT: Step[] = [
  visit('/t/home', 'tenant-home-screen'),
  visit('/t/bills', 'tenant-invoices-screen'),
  {
    name: "a bill's sheet",
    open: async (page) => {
      await page.goto('/t/bills');
      await shown(page, 'tenant-invoices-screen')
        .getByTestId(/^tenant-invoice-\d+$/)
        .first()
        .click();
      await expect(page.getByRole('dialog').filter({ visible: true }).first()).toBeVisible();
    },
  },
  visit('/t/payments', 'tenant-payments-screen'),
  visit('/t/issues', 'tenant-issues-screen'),
  visit('/t/account', 'tenant-account-screen'),
  visit('/t/pay', 'tenant-pay-screen'),
  visit('/t/deposit', 'tenant-deposit-screen'),
  visit('/t/issues/new', 'tenant-issue-form-screen'),
];

async function scanAll(page: Page, steps: Step[]): Promise<string[]> {
  const found: string[] = [];
  for (const [size, viewport] of Object.entries(SIZES)) {
    await page.setViewportSize(viewport);
    for (const step of steps) {
      await step.open(page);
      // What the user waits for: the page's data, not its loading spinner.
      await expect(
        page.getByTestId(/-loading$/).filter({ visible: true }),
        `${step.name} at ${size} still loading`,
      ).toHaveCount(0);
      const { violations } = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .analyze();
      for (const v of violations) {
        if (v.impact !== 'critical' && v.impact !== 'serious') continue;
        const where = v.nodes.map((n) => n.target.join(' ')).slice(0, 3);
        found.push(`${size} ${step.name}: ${v.id} (${v.nodes.length}) ${where.join(' | ')}`);
      }
    }
  }
  return found;
}

test('every landlord screen passes the accessibility scan at both sizes', async ({ page }) => {
  test.setTimeout(240_000);
  await signInAsLandlord(page);
  expect(await scanAll(page, LANDLORD)).toEqual([]);
});

test('every tenant screen passes the accessibility scan at both sizes', async ({ page }) => {
  test.setTimeout(120_000);
  await signInAsTenant(page, 'tenant-single', { by: 'email' });
  expect(await scanAll(page, TENANT)).toEqual([]);
});
