import { test, expect, signInAsLandlord, type Page } from '../support/fixtures';

/** Presses the form's button and waits for the POST it sends; gives that request's key. */
async function saveOnce(page: Page): Promise<string | null> {
  const answer = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/payments') && r.request().method() === 'POST',
  );
  await page.getByTestId('form-submit').click();
  const response = await answer;
  expect(response.status()).toBe(422);
  await expect(page.getByTestId('form-submit')).toBeEnabled();
  return response.request().headers()['idempotency-key'] ?? null;
}

test('a save carries an Idempotency-Key: the same when no answer came, a new one after a refusal', async ({
  page,
}) => {
  await signInAsLandlord(page);
  await page.getByTestId('tab-payments').click();
  await page.getByTestId('payments-add').click();
  await expect(page).toHaveURL(/\/payments\/new$/);

  // The first save is lost on the way: sent again, it keeps its key.
  const lost = page.waitForRequest(
    (r) => r.url().endsWith('/api/v1/payments') && r.method() === 'POST',
  );
  await page.route('**/api/v1/payments', (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
  );
  await page.getByTestId('form-submit').click();
  const first = (await lost).headers()['idempotency-key'] ?? null;
  expect(first).toMatch(/^[0-9a-f-]{36}$/);
  await expect(page.getByTestId('form-submit')).toBeEnabled();
  await page.unroute('**/api/v1/payments');

  // Without a tenant the server refuses the save, so nothing is recorded by this test.
  expect(await saveOnce(page)).toBe(first);
  const third = await saveOnce(page);
  expect(third).toMatch(/^[0-9a-f-]{36}$/);
  expect(third).not.toBe(first);
});
