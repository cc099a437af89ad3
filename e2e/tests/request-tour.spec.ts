import { writeFile } from 'node:fs/promises';

import { test, expect, signInAsLandlord, type Page } from '../support/fixtures';

/** Opens the first record of a list, waits for its screen, and comes back. */
async function openAndReturn(page: Page, row: string, detail: string) {
  await page.getByTestId(row).click();
  await expect(page.getByTestId(detail)).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId(row)).toBeVisible();
}

// A tour of the landed landlord screens, as a user opens them without scrolling. Every GET is
// recorded (written to the test's output as requests.txt), and no list asks for a later page.
test('a tour of the landlord screens asks only for first pages and the records opened', async ({
  page,
}, testInfo) => {
  const gets: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname.startsWith('/api/v1/')) {
      gets.push(url.pathname.slice('/api/v1'.length) + url.search);
    }
  });
  await signInAsLandlord(page);

  // Each area from a fresh start of the app, so that one area's history does not steer the next.
  const areas: [string[], string, string][] = [
    [['tab-invoices'], 'invoice-tile-0', 'invoice-number'],
    [['tab-payments'], 'payment-tile-0', 'payment-amount'],
    [['tab-tenants'], 'tenant-0', 'tenant-name'],
    [['tab-more', 'more-entry-properties'], 'property-0', 'property-name'],
  ];
  for (const [taps, row, detail] of areas) {
    await page.goto('/home');
    await expect(page).toHaveURL(/\/home$/);
    for (const tap of taps) await page.getByTestId(tap).click();
    await openAndReturn(page, row, detail);
  }

  await writeFile(testInfo.outputPath('requests.txt'), `${gets.join('\n')}\n`);
  if (process.env.KAVUNO_TOUR_LOG)
    await writeFile(process.env.KAVUNO_TOUR_LOG, `${gets.join('\n')}\n`);
  const laterPages = gets.filter((get) => /[?&]page=([2-9]|\d\d)/.test(get));
  expect(laterPages).toEqual([]);
});
