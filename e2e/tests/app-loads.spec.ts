/*
 * Checks that the web app starts on the login screen and that the API answers under the same base
 * address as the pages.
 */
import { test, expect } from '../support/fixtures';

test('the app loads and, signed out, shows the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('the API answers under the same origin', async ({ request }) => {
  const res = await request.get('/api/v1/health');
  expect(res.ok()).toBe(true);
  expect(await res.json()).toMatchObject({ status: 'ok' });
});
