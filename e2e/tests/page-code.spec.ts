import type { Page } from '@playwright/test';
import { test, expect, signInAsLandlord } from '../support/fixtures';
import { shown } from '../support/screen';

// The web build fetches a page's code (a script of its own) when the page is first needed, or
// while the browser is idle after a sign-in.

const EXPENSES_CODE = /\/_expo\/static\/js\/web\/expenses-screen-[^/]*\.js$/;
const PAGE_CODE = /\/_expo\/static\/js\/web\/(?!entry-|__common-|__expo-metro-runtime-)[^/]+\.js$/;

async function openExpenses(page: Page): Promise<void> {
  await page.getByTestId('tab-more').click();
  await shown(page, 'more-entry-expenses').click();
  await expect(page).toHaveURL(/\/expenses$/);
}

test('the sign-in page fetches no page code beyond its own', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (PAGE_CODE.test(request.url())) fetched.push(request.url());
  });
  await page.goto('/login');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(fetched).toEqual([]);
});

test('a page whose code cannot be fetched says so, and "Try again" opens it', async ({ page }) => {
  // Every fetch of the expenses page's code fails, the idle one after the sign-in included.
  await page.route(EXPENSES_CODE, (route) => route.abort('internetdisconnected'));
  await signInAsLandlord(page);
  await openExpenses(page);
  const failed = shown(page, 'screen-load-error');
  await expect(failed).toContainText('Could not reach Kavuno. Check your internet connection.');

  await page.unroute(EXPENSES_CODE);
  await failed.getByText('Try again').click();
  await expect(shown(page, 'expenses-screen')).toBeVisible();
});

test("after a sign-in every page's code is fetched while idle, so a page opens without fetching any", async ({
  page,
}) => {
  const expensesCode = page.waitForResponse(EXPENSES_CODE);
  await signInAsLandlord(page);
  expect((await expensesCode).ok()).toBe(true);
  await page.waitForLoadState('networkidle');

  // No further script may arrive: the page has to be at hand already.
  await page.route(PAGE_CODE, (route) => route.abort('internetdisconnected'));
  await openExpenses(page);
  await expect(shown(page, 'expenses-screen')).toBeVisible();
  await expect(page.getByTestId('screen-load-error')).toHaveCount(0);
});
