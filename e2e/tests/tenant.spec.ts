/*
 * Signs in with the demo tenants and checks what each may see and do: one with a single tenancy,
 * one with two landlords, and two who share a unit ID. requestCode and chooseDestination each have
 * a code sent and return it, and typeCode enters it. The sums belong to shared demo data, so they
 * are matched by pattern and not by exact figures. Two helpers below check downloaded PDFs and
 * read the texts of repeated rows.
 */
import { readFile } from 'node:fs/promises';

import type { Download, Locator } from '@playwright/test';

import { test, expect, demoAccount, signInAsTenant, type Page } from '../support/fixtures';
import { chooseDestination, openTenantSignIn, requestCode, typeCode } from '../support/tenant';

// Every sign-in here sends a code to its own phone number: a new code replaces an older one of
// the same number, so tests running side by side must not share one.

async function expectPdf(download: Download, fileName: RegExp): Promise<void> {
  // The name alone proves little, so the saved file is opened too: its first four bytes must be
  // the PDF signature.
  expect(download.suggestedFilename()).toMatch(fileName);
  const bytes = await readFile(await download.path());
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
}

/** The texts of every element matching `rows`, once at least one is shown. */
async function textsOf(rows: Locator): Promise<string[]> {
  // allInnerTexts returns at once, with an empty list if nothing is drawn yet. Without this wait,
  // a loop over the result could pass without checking a thing.
  await expect(rows.first()).toBeVisible();
  return (await rows.allInnerTexts()).map((text) => text.trim());
}

/** The second number on Esther Akello's tenancy, her sister's. */
const SISTER = '+256703551208';

/**
 * The pattern takes only each bill's unit text, not the row or its other parts. The locator is
 * evaluated when used, so the same call reads the new rows after a switch of account.
 */
const billUnits = (page: Page) => page.getByTestId(/^tenant-invoice-\d+-unit$/);

test('a tenant signs in by phone, sees what is owed, bills, payments, the deposit, and signs out', async ({
  page,
}) => {
  await signInAsTenant(page, 'tenant-single');
  const home = page.getByTestId('tenant-home-screen');
  await expect(home.getByText('You owe · Nakato Properties')).toBeVisible();
  await expect(page.getByTestId('tenant-outstanding')).toHaveText(/^UGX [1-9][\d,]*$/);
  await expect(page.getByTestId('tenant-pay')).toHaveText('Pay now');
  await expect(page.getByTestId('unit-id-card')).toContainText(
    `Unit ID  ${demoAccount('tenant-single').unit_id ?? ''}`,
  );

  await page.getByTestId('tab-t-bills').click();
  await expect(page).toHaveURL(/\/t\/bills$/);
  const bill = page.getByTestId('tenant-invoice-0');
  await expect(bill).toBeVisible();
  await bill.click();
  // The heading holds the bill's number before the first " · ": "A · B" gives "A". It goes into
  // the expected file name, which ties the download to the bill that was opened.
  const number = (await page.getByTestId('tenant-invoice-sheet-heading').innerText())
    .split(' · ')[0]
    ?.trim();
  const invoicePdf = page.waitForEvent('download');
  await page.getByTestId('tenant-invoice-pdf').click();
  await expectPdf(await invoicePdf, new RegExp(`^invoice-${number ?? ''}\\.pdf$`));

  await page.getByTestId('tab-t-payments').click();
  await expect(page).toHaveURL(/\/t\/payments$/);
  await expect(page.getByTestId('tenant-payment-0-amount')).toHaveText(/^UGX [1-9][\d,]*$/);
  const receipt = page.waitForEvent('download');
  await page.getByTestId('tenant-payment-0-receipt').click();
  await expectPdf(await receipt, /^receipt-.+\.pdf$/);

  await page.getByTestId('tab-t-account').click();
  await expect(page.getByTestId('tenant-account-screen')).toBeVisible();
  await page.getByTestId('tenant-account-deposit').click();
  await expect(page).toHaveURL(/\/t\/deposit$/);
  const deposit = page.getByTestId('tenant-deposit-screen');
  // Playwright refuses to act on a text found more than once, so the first match is taken.
  await expect(deposit.getByText('Deposit paid').first()).toBeVisible();
  // Without `exact`, any text containing "left" in any case would match.
  await expect(deposit.getByText('Left', { exact: true })).toBeVisible();
  await expect(page.getByTestId('tenant-deposit-0-entry-0-amount')).toHaveText(/^\+[\d,]+$/);
  // The deposit was opened from the account tab here, so back must return there and not to the
  // home.
  await page.goBack();

  await expect(page).toHaveURL(/\/t\/account$/);
  await page.getByTestId('tenant-sign-out').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('the two-tenancy tenant chooses an account, then switches: every tab shows the other landlord only', async ({
  page,
}) => {
  const tenant = demoAccount('tenant-multi');
  await openTenantSignIn(page);
  // The inner call runs first: the code is requested for this phone, then typed into the step that
  // opens.
  await typeCode(page, await requestCode(page, tenant.phone ?? ''));
  await expect(page.getByText('Choose an account')).toBeVisible();
  // Chosen by the landlord's name, so the test does not depend on the order or the numbers of the
  // accounts.
  await page
    .getByTestId(/^tenant-login-account-\d+$/)
    .filter({ hasText: 'Nakato Properties' })
    .click();
  await expect(page).toHaveURL(/\/t\/home$/);
  await expect(page.getByText('You owe · Nakato Properties')).toBeVisible();

  await page.getByTestId('tab-t-bills').click();
  // Kept from before the switch, so the bills seen afterwards can be shown to share no unit with
  // the first landlord's.
  const nakatoUnits = new Set(await textsOf(billUnits(page)));
  await page.getByTestId('tab-t-payments').click();
  await expect(page.getByTestId('tenant-payment-0')).toBeVisible();

  await page.getByTestId('tab-t-account').click();
  await page.getByTestId('tenant-account-switch').click();
  const sheet = page.getByTestId('tenant-switch-sheet');
  await expect(sheet).toBeVisible();
  const kato = sheet.getByTestId(/^tenant-switch-\d+$/).filter({ hasText: 'Kato Estates' });
  // Read before the click, while the sheet is still open; its text is compared with the units on
  // the bills below.
  const katoRow = await kato.innerText();
  await kato.click();

  await expect(page).toHaveURL(/\/t\/home$/);
  await expect(page.getByText('You owe · Kato Estates')).toBeVisible();
  await expect(page.getByText('You owe · Nakato Properties')).toHaveCount(0);

  // This landlord takes no mobile money in the app: no way to pay from the home or a bill.
  await expect(page.getByTestId('tenant-pay')).toHaveCount(0);
  await page.getByTestId('tab-t-bills').click();
  const units = await textsOf(billUnits(page));
  // textsOf guarantees at least one unit here. Each must be named in the row that was chosen and
  // be missing from the first landlord's set, so bills left over from before the switch would
  // fail.
  for (const unit of units) {
    expect(katoRow).toContain(unit);
    expect(nakatoUnits.has(unit)).toBe(false);
  }
  await page.getByTestId('tenant-invoice-0').click();
  // Something is still owed on this bill, so the missing pay button cannot be explained by the
  // bill being paid.
  await expect(page.getByTestId('tenant-invoice-balance-value')).toHaveText(/^UGX [1-9]/);
  await expect(page.getByTestId('tenant-invoice-pdf')).toBeVisible();
  await expect(page.getByTestId('tenant-invoice-pay')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('tenant-invoice-sheet')).toHaveCount(0);
  await page.getByTestId('tab-t-payments').click();
  // The first landlord's list had a payment, so an empty one shows that this tab followed the
  // switch too.
  await expect(page.getByText('No payments yet.')).toBeVisible();
  await expect(page.getByTestId('tenant-payment-0')).toHaveCount(0);

  await page.getByTestId('tab-t-account').click();
  await expect(page.getByTestId('tenant-landlord-name-value')).toHaveText('Kato Estates');

  // Opened by its address, the pay screen says why paying here is not possible.
  await page.goto('/t/pay');
  await expect(page.getByTestId('tenant-pay-unavailable')).toBeVisible();
  await expect(page.getByTestId('tenant-pay-reason')).not.toBeEmpty();
  // The card is looked for inside the notice itself, so the tenant finds the unit ID next to the
  // reason.
  await expect(
    page.getByTestId('tenant-pay-unavailable').getByTestId('unit-id-card'),
  ).toBeVisible();
  await expect(page.getByTestId('tenant-pay-submit')).toHaveCount(0);
});

test('a unit ID shared by two tenants offers masked choices of where the code goes', async ({
  page,
}) => {
  const tenant = demoAccount('tenant-shared-unit');
  await openTenantSignIn(page);
  await page.getByTestId('tenant-login-identifier').fill(tenant.unit_id ?? '');
  await page.getByTestId('tenant-login-send').click();
  await expect(page.getByText('Which is yours?')).toBeVisible();
  const choices = await textsOf(page.getByTestId(/^tenant-login-choice-\d+$/));
  // With fewer than two choices, the checks on masking would say little about a shared unit.
  expect(choices.length).toBeGreaterThanOrEqual(2);
  for (const choice of choices) expect(choice).toContain('•');
  // Nobody's number is shown in full.
  expect(choices.join(' ')).not.toContain(tenant.phone ?? '');
  // Both tenants' full numbers are checked against all the choices joined together, so neither may
  // appear in any of them.
  expect(choices.join(' ')).not.toContain(SISTER);
  await typeCode(page, await chooseDestination(page, tenant.phone ?? ''));
  await expect(page).toHaveURL(/\/t\/home$/);
});

test('a wrong code shows the server message and stays; five wrong codes end the code', async ({
  page,
}) => {
  // The other number on the shared unit, the sister's, which no other test signs in with.
  const unit = demoAccount('tenant-shared-unit').unit_id ?? '';
  await openTenantSignIn(page);
  await page.getByTestId('tenant-login-identifier').fill(unit);
  await page.getByTestId('tenant-login-send').click();
  const code = await chooseDestination(page, SISTER);
  // Adds one and wraps round, so the result always differs from the real code and keeps six
  // digits: 482913 gives 482914, 000041 gives 000042 and 999999 gives 000000.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  const error = page.getByTestId('tenant-login-error');

  await typeCode(page, wrong);
  await expect(error).toHaveText('This code is wrong or has expired.');
  await expect(page.getByText('Enter your code')).toBeVisible();
  await expect(page).toHaveURL(/\/tenant-login$/);

  // The first wrong try was made above, so counting from 2 to 5 brings the total to five.
  for (let attempt = 2; attempt <= 5; attempt++) {
    await typeCode(page, wrong);
    await expect(error).toHaveText('This code is wrong or has expired.');
  }
  // The right code no longer opens anything.
  await typeCode(page, code);
  // The message differs from the one for a wrong code: the correct digits are refused because the
  // tries are used up.
  await expect(error).toHaveText('Too many wrong codes. Ask for a new code.');
  await expect(page).toHaveURL(/\/tenant-login$/);
  await expect(page.getByText('Enter your code')).toBeVisible();
});
