/*
 * Drives the payouts screen in a browser, from adding and verifying an account to requesting,
 * cancelling, resuming and withdrawing a payout. A confirmed step follows one path: a sheet takes
 * the details and the password, a code sheet opens, and the code is read from the sandbox outbox.
 * The outbox id noted just before Continue separates the new code from older messages. Decisions
 * by bank staff are fed in through the sandbox and show up after a reload. Order matters, because
 * the bank account added by the first test is paid by the second and removed by a later one.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInAsLandlord, type DemoAccount } from '../support/fixtures';
import { actAsBankStaff, lastOutboxId, latestCode } from '../support/sandbox';
import { shown, SIZES } from '../support/screen';

// Wasswa Homes' administrator is kept for these flows: nothing else adds its accounts or asks
// for its money. The flows share its one pending step, so they run one after the other.
const ROLE = 'landlord-payouts';
/**
 * Sets the size before signing in, so the app is laid out for it from its first page. The returned
 * account carries the e-mail address and password that the sheets and the outbox lookups need.
 */
async function openPayouts(page: Page, size: keyof typeof SIZES): Promise<DemoAccount> {
  await page.setViewportSize(SIZES[size]);
  const account = await signInAsLandlord(page, ROLE);
  await page.goto('/payouts');
  await expect(shown(page, 'payouts-available')).toBeVisible();
  return account;
}

/** Types the code that was sent after `after` and confirms it; waits for the sheet to close. */
async function confirmWithCode(page: Page, to: string, after: number): Promise<void> {
  // The caller has to read `after` before pressing the button that sends the code. Read any later,
  // it could already count the new message as old, and the code would not be found.
  const sheet = shown(page, 'code-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('code-sheet-code').fill(await latestCode(to, { after }));
  await sheet.getByTestId('code-sheet-confirm').click();
  // Waiting for the sheet to go means callers can look at the screen behind it straight away.
  await expect(sheet).toHaveCount(0);
}

test.describe('payouts', () => {
  // In serial mode a failure skips the tests after it, which suits flows that build on one
  // another: without the bank account from the first test there is nothing for the payout or the
  // removal to pick.
  test.describe.configure({ mode: 'serial' });

  test('adds a bank account and confirms it with the code sent by e-mail', async ({ page }) => {
    test.slow();
    const admin = await openPayouts(page, 'phone');
    // The last ten digits of the millisecond clock give a fresh account number on each run:
    // 1712345678901 becomes 2345678901, listed as ••••8901. That ending is how the rest of the
    // test finds its own row among other Centenary Bank accounts.
    const number = `${Date.now()}`.slice(-10);
    await shown(page, 'payouts-add-account').click();
    const sheet = shown(page, 'add-account-sheet');
    await expect(sheet.getByText('Add a payout account')).toBeVisible();
    await sheet.getByTestId('add-account-type-bank').click();
    await sheet.getByTestId('add-account-account_name').fill('Wasswa Homes Ltd');
    await sheet.getByTestId('add-account-bank_name').fill('Centenary Bank');
    await sheet.getByTestId('add-account-account_number').fill(number);
    await sheet.getByTestId('add-account-password').fill(admin.password ?? '');
    // Noted before Continue, since that click is what sends the code.
    const after = await lastOutboxId(admin.email ?? '');
    await sheet.getByTestId('add-account-continue').click();

    const codeSheet = shown(page, 'code-sheet');
    await expect(codeSheet.getByText('Confirm the new account')).toBeVisible();
    // The code goes in at once: the closed sheet does not take the focus back to its opener.
    await expect(codeSheet.getByTestId('code-sheet-code')).toBeFocused();
    await expect(codeSheet.getByTestId('code-sheet-summary')).toContainText(
      `Centenary Bank ••••${number.slice(-4)}`,
    );
    await confirmWithCode(page, admin.email ?? '', after);
    await expect(page.getByText(/Centenary Bank ••••\d{4} was added\./)).toBeVisible();
    // The screen reloads: the account is listed while Kavuno's staff verify it with the bank.
    const row = shown(page, /^payout-account-\d+$/).filter({
      hasText: `Centenary Bank ••••${number.slice(-4)}`,
    });
    // The locator is looked up again at each use, so the same `row` serves before and after the
    // reloads below.
    await expect(row).toContainText('Being verified');
    await expect(shown(page, 'payouts-pending')).toHaveCount(0);

    // Kavuno's staff verify it (the account's id is the one the screen was given).
    const loaded = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/payouts') && r.request().method() === 'GET',
    );
    // The response is awaited from before the reload; a wait set up afterwards could miss it.
    await page.reload();
    const { accounts } = (await (await loaded).json()) as {
      accounts: { id: number; summary: string }[];
    };
    // The screen's rows and the API's summary share the masked form, so the last four digits pick
    // out the account in the response too.
    const id = accounts.find((a) => a.summary === `Centenary Bank ••••${number.slice(-4)}`)?.id;
    expect(id).toBeTruthy();
    // The check above has already stopped the test if no id was found; the 0 is there because that
    // check does not narrow the type.
    await actAsBankStaff(`accounts/${id ?? 0}`, { decision: 'verified' });
    await page.reload();
    await expect(row).toContainText('Verified');
  });

  test("pays out to the bank account once Kavuno's staff have sent the transfer", async ({
    page,
  }) => {
    // Triples the time limit: the wait for "Sending" may take up to 90 seconds by itself, before
    // the staff step and the final reload.
    test.slow();
    const admin = await openPayouts(page, 'desk');
    await shown(page, 'payouts-request').click();
    const request = shown(page, 'request-payout-sheet');
    await request.getByTestId('request-payout-account').click();
    await page
      .getByTestId(/^request-payout-account-option-\d+$/)
      .filter({ hasText: 'Centenary Bank' })
      .click();
    // The amount is typed with its thousands comma; the message after the code shows that it was
    // read as UGX 25,000.
    await request.getByTestId('request-payout-amount').fill('25,000');
    await expect(request.getByTestId('request-payout-quote')).toBeVisible();
    await request.getByTestId('request-payout-password').fill(admin.password ?? '');
    // Read again for this payout, so that the code used to confirm the account in the previous
    // test counts as old.
    const after = await lastOutboxId(admin.email ?? '');
    await request.getByTestId('request-payout-continue').click();
    await confirmWithCode(page, admin.email ?? '', after);
    await expect(page.getByText(/Payout of UGX 25,000 requested to Centenary Bank/)).toBeVisible();

    // After the time it can be cancelled in, it waits in the staff queue as "Sending".
    const payout = shown(page, /^payout-\d+$/)
      .filter({ hasText: /UGX 25,000 → Centenary Bank/ })
      .first();
    // The whole block is repeated until it passes. The short inner limit gives up on a page that
    // still shows the earlier status after two seconds, so that the next round reloads it instead
    // of waiting on stale text.
    await expect(async () => {
      await page.reload();
      await expect(payout).toContainText('Sending', { timeout: 2_000 });
      // The change-of-mind hold and the next run of the payouts job, however busy the machine.
    }).toPass({ timeout: 90_000 });
    // The staff call for a payout is addressed by its reference, not by a numeric id as for
    // accounts. The reference is taken from the row's own text: "PO-" and eight capitals or
    // digits.
    const reference = /PO-[A-Z0-9]{8}/.exec((await payout.textContent()) ?? '')?.[0];
    expect(reference).toBeTruthy();
    await actAsBankStaff(`payouts/${reference}`, { outcome: 'sent', bank_reference: 'FT-E2E-1' });
    await page.reload();
    await expect(payout).toContainText('Paid');
  });

  test('requests a payout with a quote, the password and the code', async ({ page }) => {
    test.slow();
    const admin = await openPayouts(page, 'desk');
    await shown(page, 'payouts-request').click();
    const sheet = shown(page, 'request-payout-sheet');
    await expect(sheet.getByText('Request a payout')).toBeVisible();
    // No account is picked in this test: the sheet opens with the MTN number already chosen, and
    // the payout goes there.
    await expect(sheet.getByTestId('request-payout-account-input')).toHaveText('MTN 0782 300400');
    // Filling in the amount is what asks for the quote, so the wait has to be in place first.
    const quote = page.waitForResponse((r) => r.url().endsWith('/api/v1/payouts/quote'));
    await sheet.getByTestId('request-payout-amount').fill('10,000');
    expect((await quote).ok()).toBe(true);
    // The charge comes out of the amount asked for: 10,000 less 1,000 leaves 9,000.
    await expect(sheet.getByTestId('request-payout-quote')).toHaveText(
      'Transfer charge UGX 1,000 · you receive UGX 9,000',
    );
    // A quote alone is not enough to go on. This has to be checked before the next line fills in
    // the password.
    await expect(sheet.getByTestId('request-payout-continue')).toBeDisabled();
    await sheet.getByTestId('request-payout-password').fill(admin.password ?? '');
    const after = await lastOutboxId(admin.email ?? '');
    await sheet.getByTestId('request-payout-continue').click();

    await expect(shown(page, 'code-sheet').getByText('Confirm your payout')).toBeVisible();
    await expect(shown(page, 'code-sheet').getByTestId('code-sheet-code')).toBeFocused();
    await confirmWithCode(page, admin.email ?? '', after);
    await expect(
      page.getByText('Payout of UGX 10,000 requested to MTN 0782 300400.'),
    ).toBeVisible();
    // Takes the first match because a locator that finds several rows fails a visibility check,
    // and another payout of the same amount to the same number may be listed.
    await expect(
      shown(page, /^payout-\d+$/)
        .filter({ hasText: 'UGX 10,000 → MTN 0782 300400' })
        .first(),
    ).toBeVisible();
  });

  test('cancels a requested payout', async ({ page }) => {
    await openPayouts(page, 'phone');
    // No test here requests this payout of UGX 300,000, so it has to be in the account's data
    // beforehand. There must also be just one such row, since the click below refuses several
    // matches.
    const row = shown(page, /^payout-\d+$/).filter({ hasText: 'UGX 300,000 → MTN 0782 300400' });
    const cancelled = page.waitForResponse(
      (r) => /\/api\/v1\/payouts\/\d+\/cancel$/.test(r.url()) && r.request().method() === 'POST',
    );
    // The exact match matters: by default "Cancel" would also match inside "Cancelled", and the
    // last check of this test could then not reach zero.
    await row.getByText('Cancel', { exact: true }).click();
    expect((await cancelled).ok()).toBe(true);
    await expect(row.getByText('Cancelled', { exact: true })).toBeVisible();
    await expect(row.getByText('Cancel', { exact: true })).toHaveCount(0);
  });

  test('a step left open is resumed from the pending card, and withdrawn there', async ({
    page,
  }) => {
    const admin = await openPayouts(page, 'desk');
    await shown(page, 'payouts-request').click();
    const sheet = shown(page, 'request-payout-sheet');
    // Typed without a comma this time; the pending card still reads UGX 15,000.
    await sheet.getByTestId('request-payout-amount').fill('15000');
    await expect(sheet.getByTestId('request-payout-quote')).toBeVisible();
    await sheet.getByTestId('request-payout-password').fill(admin.password ?? '');
    await sheet.getByTestId('request-payout-continue').click();
    await expect(shown(page, 'code-sheet')).toBeVisible();
    // Closed without an answer, the payout still waits for its code.
    await page.keyboard.press('Escape');
    // Closing the sheet is not the same as withdrawing: the card checked next must still offer the
    // step.
    await expect(shown(page, 'code-sheet')).toHaveCount(0);
    const pending = shown(page, 'payouts-pending-row');
    await expect(pending).toContainText('Confirm your payout of UGX 15,000');
    await expect(pending).toContainText('Enter the code sent to m•••@kavuno.test and +256 78•');

    await pending.click();
    const codeSheet = shown(page, 'code-sheet');
    await expect(codeSheet.getByText('Confirm your payout')).toBeVisible();
    // This button ends the step itself, so the pending card goes as well. The Airtel test below
    // starts its own step and needs this one out of the way.
    await codeSheet.getByTestId('code-sheet-cancel').click();
    await expect(codeSheet).toHaveCount(0);
    await expect(shown(page, 'payouts-pending')).toHaveCount(0);
  });

  test('removes an account after saying yes', async ({ page }) => {
    await openPayouts(page, 'phone');
    const row = shown(page, /^payout-account-\d+$/)
      .filter({ hasText: 'Centenary Bank' })
      .first();
    // The title is kept while the row still exists, for the wording of the question and for the
    // check after the removal.
    const name = (await row.getByTestId(/-title$/).textContent()) ?? '';
    await row.getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByTestId('confirm-title')).toHaveText('Remove this account?');
    await expect(page.getByTestId('confirm-text')).toHaveText(
      `${name} will no longer receive payouts.`,
    );
    await page.getByTestId('confirm-yes').click();
    // Searches by the saved title instead of reusing `row`, which would move on to the next
    // Centenary Bank account if there is one.
    await expect(shown(page, /^payout-account-\d+$/).filter({ hasText: name })).toHaveCount(0);
  });
  test('pays out to an Airtel number through the Airtel adapter: verified, sent and paid', async ({
    page,
  }) => {
    test.slow();
    const admin = await openPayouts(page, 'phone');
    await shown(page, 'payouts-add-account').click();
    const sheet = shown(page, 'add-account-sheet');
    await sheet.getByTestId('add-account-account_name').fill('Wasswa Homes');
    await sheet.getByTestId('add-account-msisdn').fill('0752 410220');
    await sheet.getByTestId('add-account-password').fill(admin.password ?? '');
    const after = await lastOutboxId(admin.email ?? '');
    await sheet.getByTestId('add-account-continue').click();
    await confirmWithCode(page, admin.email ?? '', after);
    // Airtel's KYC answers through the payouts job; the landlord reopens the screen to see it.
    const account = shown(page, /^payout-account-\d+$/).filter({ hasText: 'Airtel 0752 410220' });
    // Each round reloads and allows two seconds for the status, for up to 30 seconds. No staff
    // call is made here, unlike for the bank account.
    await expect(async () => {
      await page.reload();
      await expect(account).toContainText('Verified', { timeout: 2_000 });
    }).toPass({ timeout: 30_000 });

    await shown(page, 'payouts-request').click();
    const request = shown(page, 'request-payout-sheet');
    // The account is chosen by hand, as the sheet may open on another one, such as the MTN number.
    await request.getByTestId('request-payout-account').click();
    await page
      .getByTestId(/^request-payout-account-option-\d+$/)
      .filter({ hasText: 'Airtel' })
      .click();
    await request.getByTestId('request-payout-amount').fill('20,000');
    await expect(request.getByTestId('request-payout-quote')).toBeVisible();
    await request.getByTestId('request-payout-password').fill(admin.password ?? '');
    // A second id is needed for the second code. Measured from `after`, the code that confirmed
    // the account would still count as new.
    const sent = await lastOutboxId(admin.email ?? '');
    await request.getByTestId('request-payout-continue').click();
    await confirmWithCode(page, admin.email ?? '', sent);
    await expect(
      page.getByText('Payout of UGX 20,000 requested to Airtel 0752 410220.'),
    ).toBeVisible();
    // The job sends the disbursement; the emulator completes it after its delay.
    const payout = shown(page, /^payout-\d+$/)
      .filter({ hasText: 'UGX 20,000 → Airtel 0752 410220' })
      .first();
    // The payout also reaches "Paid" without a staff call, so the test just reloads until it does,
    // for at most 45 seconds.
    await expect(async () => {
      await page.reload();
      await expect(payout).toContainText('Paid', { timeout: 2_000 });
    }).toPass({ timeout: 45_000 });
  });
});
