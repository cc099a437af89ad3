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

test('a save carries an Idempotency-Key: kept with it when no answer came, new after an answer', async ({
  page,
}) => {
  await signInAsLandlord(page);
  await page.getByTestId('tab-payments').click();
  await page.getByTestId('payments-add').click();
  await expect(page).toHaveURL(/\/payments\/new$/);

  // The first attempt is lost on the way: the save is kept on the phone with its key.
  await page.route(PAYMENTS, (route) => route.abort('internetdisconnected'));
  const lostRequest = page.waitForRequest(
    (r) => r.url().endsWith('/api/v1/payments') && r.method() === 'POST',
  );
  await page.getByTestId('form-submit').click();
  const lost = (await lostRequest).headers()['idempotency-key'] ?? null;
  expect(lost).toMatch(/^[0-9a-f-]{36}$/);
  await expect(page.getByTestId('kept-saves-0-status')).toHaveText(
    'Saved on this phone · will be sent when online',
  );

  // Once Kavuno answers again it goes by itself, as the same save. Without a tenant the server
  // refuses it, so nothing is recorded by this test.
  const refused = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/payments') && r.request().method() === 'POST',
  );
  await page.unroute(PAYMENTS);
  const answer = await refused;
  expect(answer.status()).toBe(422);
  expect(answer.request().headers()['idempotency-key']).toBe(lost);

  // A refusal was an answer: saving the corrected form is a new save with its own key.
  await expect(page.getByTestId('kept-saves-0-status')).toContainText('Not saved: ');
  await page.getByTestId('kept-saves-0').click();
  await expect(page).toHaveURL(/\/payments\/new\?kept=\d+$/);
  const next = await saveOnce(page);
  expect(next).toMatch(/^[0-9a-f-]{36}$/);
  expect(next).not.toBe(lost);
});
