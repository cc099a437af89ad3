import { readFile } from 'node:fs/promises';
import { test, expect, signInAsLandlord } from '../support/fixtures';
import { shown } from '../support/screen';

test('an administrator exports all data from More and downloads the ZIP', async ({ page }) => {
  // Every receipt and agreement is made as a PDF: longer than a screen usually takes.
  test.setTimeout(180_000);
  await signInAsLandlord(page);
  await page.getByTestId('tab-more').click();
  await shown(page, 'more-screen').getByText('Export all data').click();
  await expect(page).toHaveURL(/\/exports$/);
  const screen = shown(page, 'exports-screen');
  await expect(screen.getByText(/a spreadsheet for each kind of record/)).toBeVisible();

  const started = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/exports'),
  );
  await screen.getByTestId('exports-start').click();
  expect((await started).status()).toBe(202);
  await expect(page.getByTestId('message-bar')).toContainText('Your export is being made');

  // The screen follows the export until it is ready; making every PDF takes a while.
  const download = screen.getByTestId('export-0-download');
  await expect(download).toBeVisible({ timeout: 120_000 });
  await expect(screen.getByTestId('export-0-status')).toContainText(/^Ready · .+ · until /);

  const file = page.waitForEvent('download');
  await download.click();
  const zip = await file;
  expect(zip.suggestedFilename()).toMatch(/^kavuno-export-\d{4}-\d\d-\d\d\.zip$/);
  const bytes = await readFile(await zip.path());
  expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
  // Entry names are stored as they are, so the spreadsheets can be seen in the bytes.
  const text = bytes.toString('latin1');
  for (const name of ['invoices.xlsx', 'payments.xlsx', 'tenants.xlsx', 'issues.xlsx']) {
    expect(text).toContain(name);
  }
  expect(text).toMatch(/receipts\/receipt-[^/]+\.pdf/);

  // One is made at a time: while none runs the button is there again.
  await expect(screen.getByTestId('exports-start')).toBeEnabled();
});
