/*
 * Verifies that the payments list loads its second page on scrolling, and not on opening or
 * returning to it. A listener collects GET addresses from before the sign-in, and listPages
 * reduces them to page numbers in request order.
 */
import { test, expect, signInAsLandlord } from '../support/fixtures';

/** The page numbers of every GET of the payments list made so far. */
function listPages(urls: string[]): string[] {
  // A request without a page parameter yields an empty string, so it would still show up in the
  // comparisons.
  return urls
    .map((url) => new URL(url))
    .filter((url) => url.pathname === '/api/v1/payments')
    .map((url) => url.searchParams.get('page') ?? '');
}

test('the payments list asks for a later page only when scrolled near its end', async ({
  page,
}) => {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET') urls.push(request.url());
  });
  await signInAsLandlord(page);

  const firstPage = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/v1/payments' && r.status() === 200,
  );
  await page.getByTestId('tab-payments').click();
  const body = await (await firstPage).json();
  expect(body.last_page).toBeGreaterThan(1);
  await expect(page.getByTestId('payment-tile-0')).toBeVisible();

  // Opening a payment hides the list; coming back shows it as it was.
  await page.getByTestId('payment-tile-0').click();
  await expect(page.getByTestId('payment-detail')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('payment-tile-0')).toBeVisible();
  expect(listPages(urls)).toEqual(['1']);

  const secondPage = page.waitForRequest((r) => {
    const url = new URL(r.url());
    return url.pathname === '/api/v1/payments' && url.searchParams.get('page') === '2';
  });
  await page.getByTestId('payments-list').hover();
  // Scrolling stops once a second list request is seen, or after 20 turns of the wheel.
  for (let i = 0; i < 20 && listPages(urls).length < 2; i++) await page.mouse.wheel(0, 2000);
  await secondPage;
  expect(listPages(urls).slice(0, 2)).toEqual(['1', '2']);
});
