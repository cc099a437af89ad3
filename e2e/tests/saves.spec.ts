import { test, expect, signInAsLandlord, type Page } from '../support/fixtures';

const PAYMENTS = '**/api/v1/payments';

/** Presses the form's button and waits for the POST it sends; gives that request's key. */
async function saveOnce(page: Page): Promise<string | null> {
  const sent = page.waitForRequest(
    (r) => r.url().endsWith('/api/v1/payments') && r.method() === 'POST',
  );
  await page.getByTestId('form-submit').click();
  const request = await sent;
  await expect(page.getByTestId('form-submit')).toBeEnabled();
  return request.headers()['idempotency-key'] ?? null;
}

test('a save carries an Idempotency-Key: kept when no answer came, new after an answer', async ({
  page,
}) => {
  await signInAsLandlord(page);
  await page.getByTestId('tab-payments').click();
  await page.getByTestId('payments-add').click();
  await expect(page).toHaveURL(/\/payments\/new$/);

  // The first attempt is lost on the way: trying again is the same save.
  await page.route(PAYMENTS, (route) => route.abort('internetdisconnected'));
  const lost = await saveOnce(page);
  expect(lost).toMatch(/^[0-9a-f-]{36}$/);
  await page.unroute(PAYMENTS);

  // Without a tenant the server refuses the save, so nothing is recorded by this test.
  const refused = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/payments') && r.request().method() === 'POST',
  );
  expect(await saveOnce(page)).toBe(lost);
  expect((await refused).status()).toBe(422);

  // A refusal was an answer: the next attempt is a new save with its own key.
  const next = await saveOnce(page);
  expect(next).toMatch(/^[0-9a-f-]{36}$/);
  expect(next).not.toBe(lost);
});
