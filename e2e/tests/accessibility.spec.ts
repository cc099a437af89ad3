import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, demoAccount, signInAsLandlord, signInAsTenant } from '../support/fixtures';
import { lastOutboxId, latestCode } from '../support/sandbox';
import { shown, SIZES } from '../support/screen';

// Every screen of both areas at both sizes, scanned with axe-core's WCAG 2.1 A and AA rules:
// lists, records, forms after an empty save, open sheets, pickers and confirm dialogs, the
// sign-in pages and the not-found page. No critical or serious violation; every page has its
// main landmark (signed in, a navigation landmark too), and every text field says what it holds
// for autofill, or that it holds nothing to fill in.

interface Step {
  /** What is scanned, for the report. */
  name: string;
  /** Brings the screen up; the scan waits for it to settle. */
  open: (page: Page) => Promise<void>;
  /** A page outside the areas' shells (the not-found page) has no navigation of its own. */
  outsideShell?: boolean;
}

const visit = (path: string, screen: string): Step => ({
  name: path,
  open: async (page) => {
    await page.goto(path);
    await expect(shown(page, screen)).toBeVisible();
  },
});

/** A sign-in page sent empty, so that it shows what is missing. */
const emptySaveOf = (path: string, screen: string, submit: string): Step => ({
  name: `${path} sent empty`,
  open: async (page) => {
    await page.goto(path);
    await expect(shown(page, screen)).toBeVisible();
    await shown(page, submit).click();
    await expect(
      page
        .getByTestId(/-error$/)
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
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

/** A list's first record, then a page or control opened from it. */
const fromFirst = (
  name: string,
  path: string,
  row: string,
  then: (page: Page) => Promise<void>,
): Step => ({
  name,
  open: async (page) => {
    await page.goto(path);
    await shown(page, row).click();
    await then(page);
  },
});

/** Waits until `target` has faded in: it and every element around it fully opaque. */
async function fadedIn(target: ReturnType<Page['getByTestId']>): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate((node) => {
        let opacity = 1;
        for (let at: Element | null = node; at; at = at.parentElement) {
          opacity *= Number(getComputedStyle(at).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

/** A control pressed, and the dialog, sheet or menu it opens. */
async function opens(page: Page, control: string): Promise<void> {
  await shown(page, control).click();
  await expect(page.getByRole('dialog').filter({ visible: true }).first()).toBeVisible();
}

/** A confirm dialog asked by a control; nothing is confirmed. */
async function asks(page: Page, control: string): Promise<void> {
  await shown(page, control).click();
  await expect(page.getByTestId('confirm-title')).toBeVisible();
  await fadedIn(page.getByTestId('confirm-yes'));
}

/** A lease no other test ends, so its detail still offers to end it. */
const activeLease = async (page: Page) => {
  await page.goto('/leases');
  await shown(page, 'leases-list-search').fill('Henry Tumusiime');
  await shown(page, 'leases-list-search').press('Enter');
  await expect(shown(page, 'lease-1')).toHaveCount(0);
  await shown(page, 'lease-0').click();
  await expect(shown(page, 'lease-end')).toBeVisible();
};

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
  // Records, their edit forms and the pages opened from them.
  firstOf('/tenants', 'tenant-0', 'tenant-detail-screen'),
  firstOf('/payments', 'payment-tile-0', 'payment-detail-screen'),
  firstOf('/properties', 'property-0', 'property-detail-screen'),
  {
    // A seeded property with units: parallel tests add properties without any, which may sort first.
    name: 'a unit of a property',
    open: async (page) => {
      await page.goto('/properties');
      await shown(page, /^property-\d+$/)
        .filter({ hasText: 'Acacia Court' })
        .first()
        .click();
      await shown(page, 'unit-tile-0').click();
      await expect(shown(page, 'unit-detail-screen')).toBeVisible();
    },
  },
  fromFirst("the first property's edit form", '/properties', 'property-0', async (page) => {
    await expect(shown(page, 'property-detail-screen')).toBeVisible();
    await page.goto(`${new URL(page.url()).pathname}/edit`);
    await expect(shown(page, 'property-form-screen')).toBeVisible();
  }),
  firstOf('/expenses', 'expense-tile-0', 'expense-form-screen'),
  firstOf('/issues', 'issue-tile-0', 'issue-detail-screen'),
  firstOf('/sms/broadcasts', 'broadcast-tile-0', 'broadcast-detail-screen'),
  visit('/sms/reminders', 'reminders-screen'),
  visit('/payments/unmatched', 'unmatched-payments-screen'),
  visit('/books/settings', 'books-settings-screen'),
  { ...visit('/no-such-page', 'not-found-screen'), outsideShell: true },
  // Confirm dialogs, sheets and pickers, open.
  {
    name: "a lease's end, asked",
    open: async (page) => {
      await activeLease(page);
      await asks(page, 'lease-end');
    },
  },
  fromFirst("an expense's deletion, asked", '/expenses', 'expense-tile-0', (page) =>
    asks(page, 'expense-delete'),
  ),
  {
    name: 'the date picker',
    open: async (page) => {
      await page.goto('/payments/new');
      await shown(page, 'payment-date').click();
      await expect(page.getByText('Select date')).toBeVisible();
    },
  },
  {
    name: 'a drop-down of choices',
    open: async (page) => {
      await page.goto('/invoices/new');
      await shown(page, 'invoice-type').click();
      await expect(shown(page, 'invoice-type-option-rent')).toBeVisible();
    },
  },
  {
    name: 'the SMS purchase sheet',
    open: async (page) => {
      await page.goto('/sms');
      await opens(page, 'sms-buy');
    },
  },
  {
    name: 'the payout request sheet',
    open: async (page) => {
      await page.goto('/payouts');
      await opens(page, 'payouts-request');
    },
  },
  {
    name: 'the payout account sheet',
    open: async (page) => {
      await page.goto('/payouts');
      await opens(page, 'payouts-add-account');
    },
  },
];

/** Before signing in: the sign-in pages and the not-found page. */
const SIGNED_OUT: Step[] = [
  visit('/login', 'login-screen'),
  emptySaveOf('/login', 'login-screen', 'login-submit'),
  visit('/tenant-login', 'tenant-login-screen'),
  visit('/forgot-password', 'forgot-password-screen'),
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
  { ...visit('/t/no-such-page', 'not-found-screen'), outsideShell: true },
];

/** Francis reports issues: his issue records and the unit chooser of a new one. */
const TENANT_ISSUES: Step[] = [
  {
    name: "the tenant's first issue",
    open: async (page) => {
      await page.goto('/t/issues');
      await shown(page, 'tenant-issues-0').click();
      await expect(shown(page, 'tenant-issue-detail-screen')).toBeVisible();
    },
  },
  {
    name: 'the unit chooser of a new issue',
    open: async (page) => {
      await page.goto('/t/issues/new');
      await shown(page, 'tenant-issue-unit').click();
      await expect(
        page
          .getByTestId(/^tenant-issue-unit-option-/)
          .filter({ visible: true })
          .first(),
      ).toBeVisible();
    },
  },
];

/**
 * What the page lacks that axe's WCAG rules do not ask: its landmarks, and an autofill purpose
 * (or "off") on every text field rather than the browser's guess.
 */
async function pageFaults(page: Page, signedIn: boolean): Promise<string[]> {
  const faults: string[] = [];
  const mains = await page.locator('main').filter({ visible: true }).count();
  if (mains !== 1) faults.push(`${mains} main landmarks`);
  if (signedIn && (await page.locator('nav').filter({ visible: true }).count()) === 0) {
    faults.push('no navigation landmark');
  }
  const guessed = await page
    .locator('input:not([type=checkbox]):not([type=radio]):not([type=hidden]), textarea')
    .filter({ visible: true })
    .evaluateAll((fields) =>
      fields
        .filter((f) => !f.getAttribute('autocomplete') || f.getAttribute('autocomplete') === 'on')
        .map((f) => f.getAttribute('data-testid') ?? f.outerHTML.slice(0, 80)),
    );
  if (guessed.length) faults.push(`fields without an autofill purpose: ${guessed.join(', ')}`);
  return faults;
}

async function scanAll(page: Page, steps: Step[], signedIn = true): Promise<string[]> {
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
      for (const fault of await pageFaults(page, signedIn && step.outsideShell !== true)) {
        found.push(`${size} ${step.name}: ${fault}`);
      }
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
  test.setTimeout(180_000);
  await signInAsTenant(page, 'tenant-single', { by: 'email' });
  expect(await scanAll(page, TENANT)).toEqual([]);
});

test("a tenant's issue records pass the accessibility scan at both sizes", async ({ page }) => {
  test.setTimeout(120_000);
  await signInAsTenant(page, 'tenant-issues', { by: 'unit' });
  expect(await scanAll(page, TENANT_ISSUES)).toEqual([]);
});

test('the sign-in pages pass the accessibility scan at both sizes', async ({ page }) => {
  test.setTimeout(120_000);
  expect(await scanAll(page, SIGNED_OUT, false)).toEqual([]);

  // The tenant's code step, reached as a tenant does: a code sent to the phone.
  const aisha = demoAccount('tenant-single');
  const after = await lastOutboxId(aisha.phone!);
  const codeStep: Step = {
    name: "the tenant sign-in's code step",
    open: async (page) => {
      await page.goto('/tenant-login');
      await page.getByTestId('tenant-login-identifier').fill(aisha.phone!);
      await page.getByTestId('tenant-login-send').click();
      await expect(page.getByTestId('tenant-login-code')).toBeVisible();
    },
  };
  expect(await scanAll(page, [codeStep], false)).toEqual([]);
  // The code sent signs in, so the step is the one a tenant meets.
  await page.getByTestId('tenant-login-code').fill(await latestCode(aisha.phone!, { after }));
  await expect(page).toHaveURL(/\/t\/home$/);
});
