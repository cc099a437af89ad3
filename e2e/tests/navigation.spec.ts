/*
 * Drives the landlord's screens in a browser and checks where the browser's back, the app's back
 * arrow and a re-tapped tab lead. openTenant reaches a record through the Tenants list and hands
 * back its path, which the tests then use to recognise the return to it. One test also saves a
 * payment and compares the tenant's screen with the balance the API gives; another counts requests
 * to tell a list shown again from one loaded again.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInAsLandlord } from '../support/fixtures';
import { newPayingTenant } from '../support/pay';
import { backArrow, shown } from '../support/screen';

// Christine owes part of a water bill in the demo data, and no other test pays her.
const TENANT = 'Christine Namutebi';

/**
 * The returned path, such as /tenants/12, serves twice: with $ after it as the pattern for coming
 * back, and after /api/v1 as the record's API path. The name must match one element on the list,
 * since a click on several fails.
 */
async function openTenant(page: Page, name: string): Promise<string> {
  await page.getByTestId('tab-tenants').click();
  const search = shown(page, 'tenants-list-search');
  await search.fill(name);
  await search.press('Enter');
  await shown(page, 'tenants-screen').getByText(name).click();
  await expect(page).toHaveURL(/\/tenants\/\d+$/);
  await expect(shown(page, 'tenant-name')).toHaveText(name);
  return new URL(page.url()).pathname;
}

/**
 * Drops everything but digits, so "UGX 120,000" becomes 120000. A decimal point or minus sign
 * would vanish too: this fits whole amounts that are not negative.
 */
const figure = (text: string) => Number(text.replace(/[^\d]/g, ''));

test.describe('forms opened from a record stack over it', () => {
  test('from a tenant and its lease, every form goes back to where it was opened', async ({
    page,
  }) => {
    await signInAsLandlord(page);
    const tenant = await openTenant(page, TENANT);

    for (const [control, form] of [
      ['tenant-payment', /\/payments\/new\?tenant=\d+$/],
      ['tenant-new-invoice', /\/invoices\/new\?lease=\d+$/],
    ] as const) {
      await shown(page, control).click();
      await expect(page).toHaveURL(form);
      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`${tenant}$`));
      await shown(page, control).click();
      await expect(page).toHaveURL(form);
      await backArrow(page).click();
      await expect(page).toHaveURL(new RegExp(`${tenant}$`));
    }

    await shown(page, 'tenant-open-lease').click();
    await expect(page).toHaveURL(/\/leases\/\d+$/);
    // Read after the URL check has waited for the lease; earlier it could still be the tenant's
    // path.
    const lease = new URL(page.url()).pathname;
    for (const [control, form] of [
      ['lease-record-payment', /\/payments\/new\?tenant=\d+$/],
      ['lease-new-invoice', /\/invoices\/new\?lease=\d+$/],
    ] as const) {
      await shown(page, control).click();
      await expect(page).toHaveURL(form);
      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`${lease}$`));
    }
  });

  test('a payment saved from a tenant returns to the tenant with the new balance', async ({
    page,
  }) => {
    // A tenant of its own, so no other run pays it between the screen's reading and the API's.
    const payer = await newPayingTenant(page.request);
    await signInAsLandlord(page);
    const tenant = await openTenant(page, payer.name);
    const owes = shown(page, 'tenant-owes-value');
    // Waits for a loaded, non-zero balance first: innerText reads once and does not wait for the
    // figure.
    await expect(owes).toHaveText(/^UGX [1-9]/);
    const before = figure(await owes.innerText());

    await shown(page, 'tenant-payment').click();
    await expect(page).toHaveURL(/\/payments\/new\?tenant=\d+$/);
    await expect(shown(page, 'payment-tenant-input')).toHaveText(payer.name);
    await shown(page, 'payment-amount-input').fill('1,000');
    await shown(page, 'form-submit').click();
    await expect(page.getByTestId('message-bar')).toContainText('Payment recorded.');
    await expect(page).toHaveURL(new RegExp(`${tenant}$`));
    // The tenant reloaded: it shows what the server holds now, at least 1,000 less than before.
    const token = await page.evaluate(() => window.localStorage.getItem('kavuno_token'));
    // A request made outside the page does not pick up the token from its localStorage, so it is
    // sent as a header.
    const answer = await page.request.get(`/api/v1${tenant}`, {
      headers: { Authorization: `Bearer ${token ?? ''}` },
    });
    const now = Number(((await answer.json()) as { balance: number | string }).balance);
    // From 120,000 before, 119,000 or less passes. The screen must then show that same figure, so
    // a balance left from before the payment fails.
    expect(now).toBeLessThanOrEqual(before - 1000);
    await expect(owes).toHaveText(`UGX ${now.toLocaleString('en-US')}`);
  });
});

test.describe('a page opened by a link or a reload', () => {
  for (const [url, parent] of [
    ['/properties/1', /\/properties$/],
    ['/properties/new', /\/properties$/],
    ['/leases/new', /\/leases$/],
  ] as const) {
    test(`${url} has a back arrow to ${parent.source}`, async ({ page }) => {
      await signInAsLandlord(page);
      await page.goto(url);
      await expect(page).toHaveURL(new RegExp(`${url}$`));
      await backArrow(page).click();
      await expect(page).toHaveURL(parent);
    });
  }

  test('after a reload of a tenant, the first browser back goes to the list', async ({ page }) => {
    await signInAsLandlord(page);
    const tenant = await openTenant(page, TENANT);
    await page.reload();
    await expect(shown(page, 'tenant-name')).toHaveText(TENANT);
    await expect(page).toHaveURL(new RegExp(`${tenant}$`));
    // openTenant came through the list, so that is the entry before the tenant. Had the reload
    // added an entry of its own, this step would land on the tenant again.
    await page.goBack();
    await expect(page).toHaveURL(/\/tenants$/);
    await expect(shown(page, 'tenants-screen')).toBeVisible();
  });
});

test('re-tapping the Payments tab shows its list again without loading it anew', async ({
  page,
}) => {
  await signInAsLandlord(page);
  let listLoads = 0;
  // Attached before the tab is opened, or the list's first request would be missed.
  page.on('request', (request) => {
    // The first page: whatever the list asks for further down is not a new load.
    const url = new URL(request.url());
    const page = url.searchParams.get('page');
    if (url.pathname === '/api/v1/payments' && (page === null || page === '1')) listLoads++;
  });
  await page.getByTestId('tab-payments').click();
  const first = shown(page, 'payments-list')
    .getByTestId(/^payment-tile-\d+$/)
    .first();
  await expect(first).toBeVisible();
  // The count so far is the base, not a fixed 1: opening a payment and tapping the tab must add
  // nothing, so 1 stays 1 and 2 stays 2.
  const loads = listLoads;
  await first.click();
  await expect(page).toHaveURL(/\/payments\/\d+$/);
  await expect(shown(page, 'payment-heading')).toBeVisible();
  await page.getByTestId('tab-payments').click();
  await expect(page).toHaveURL(/\/payments$/);
  await expect(first).toBeVisible();
  expect(listLoads).toBe(loads);
});
