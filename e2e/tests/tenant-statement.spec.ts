/*
 * Downloads a tenant's statement from the account screen and checks the sums printed in the PDF,
 * for a tenancy whose one bill is already paid.
 */
import { readFile } from 'node:fs/promises';
import { extractText, getDocumentProxy } from 'unpdf';

import { test, expect } from '../support/fixtures';
import { newPayingTenant, signInByPhone } from '../support/pay';

/** The text of a PDF as a reader sees it, through PDF.js. */
async function pdfText(bytes: Buffer): Promise<string> {
  // PDF.js refuses a Node Buffer, so the bytes are copied into a plain Uint8Array.
  const doc = await getDocumentProxy(new Uint8Array(bytes));
  const { text } = await extractText(doc, { mergePages: true });
  // Line breaks from the page layout become single spaces, so a pattern can span them.
  return text.replace(/\s+/g, ' ');
}

test('a tenant downloads the statement of their tenancy from their account', async ({ page }) => {
  const tenant = await newPayingTenant(page.request, { paidUp: true, rent: 230_000 });
  await signInByPhone(page, tenant.phone);
  await page.getByTestId('tab-t-account').click();
  await expect(page.getByTestId('tenant-account-screen')).toBeVisible();

  // Listening starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('tenant-account-statement').click();
  await expect(page.getByTestId('message-bar')).toContainText(/^Opening statement-.+\.pdf…$/);
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^statement-TNT-\d+\.pdf$/);
  const text = await pdfText(await readFile(await file.path()));
  expect(text).toContain(tenant.name);
  // The rent the lease raised, the payment of it, and what is left: nothing.
  expect(text).toMatch(/Bill INV-\d+ · .+ · 230,000 230,000/);
  // The last figure is the running balance: 230,000 after the bill, 0 after the payment. The minus
  // is the typographic sign, not a hyphen.
  expect(text).toMatch(/Payment PAY-\d+ · Cash · −230,000 0/);
  expect(text).toContain('Billed: UGX 230,000');
  expect(text).toContain('Paid: UGX 230,000');
  expect(text).toContain('Balance due: UGX 0');
});
