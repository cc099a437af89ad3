/*
 * Takes a tenant's mobile money payment through the browser to three ends: a bill paid, a payment
 * refused, and money kept as credit. A test makes its tenant, signs in by phone, opens the pay
 * screen and sends the prompt. Where the payment is to succeed, the reference from sendPrompt is
 * handed to settlePayment, so the prompt has to go out first. The refused payment is never settled
 * from here, since its phone number decides the result. Each outcome is read first on the wait
 * sheet, then on the screens behind it.
 */
import { test, expect, signInAsLandlord, ugx } from '../support/fixtures';
import {
  newPayingTenant,
  sameNetworkNumber,
  sendPrompt,
  settlePayment,
  signInByPhone,
} from '../support/pay';

// Each test pays as a tenant of its own, let a unit through the landlord's API just before, so
// the money it moves shows nowhere else and tests can run side by side on the shared database.

test('a tenant pays a bill from its sheet: fee shown, prompt approved, bill paid, payment listed for both sides', async ({
  page,
  browser,
  request,
}) => {
  const tenant = await newPayingTenant(request, { rent: 200_000 });
  await signInByPhone(page, tenant.phone);

  await page.getByTestId('tab-t-bills').click();
  await page.getByTestId('tenant-invoice-0').click();
  await page.getByTestId('tenant-invoice-pay').click();
  // Opened from a bill, the pay screen carries that bill's id in its address; opened from the home
  // tab, as in the tests below, it has none.
  await expect(page).toHaveURL(/\/t\/pay\?invoice=\d+$/);

  const pay = page.getByTestId('tenant-pay-screen');
  await expect(page.getByTestId('tenant-pay-amount')).toHaveValue('200,000');
  // This test never types a number itself, so it relies on the screen having filled one in.
  await expect(page.getByTestId('tenant-pay-phone')).not.toHaveValue('');
  await expect(pay.getByText('Towards rent')).toBeVisible();
  await expect(page.getByTestId('tenant-pay-principal-value')).toHaveText(ugx(200_000));
  await expect(pay.getByText('Mobile money fee')).toBeVisible();
  const fee = await page.getByTestId('tenant-pay-fee-value').innerText();
  // The fee's size is left open, but the first digit must be 1 to 9, so "UGX 0" fails.
  expect(fee).toMatch(/^UGX [1-9][\d,]*$/);
  // Dropping all but the digits turns a fee of "UGX 1,500" into 1500, which would make the charge
  // 201,500.
  const charge = 200_000 + Number(fee.replace(/\D/g, ''));
  await expect(page.getByTestId('tenant-pay-charge-value')).toHaveText(ugx(charge));
  await expect(page.getByTestId('tenant-pay-submit')).toHaveText(`Pay ${ugx(charge)}`);

  const reference = await sendPrompt(page);
  const sheet = page.getByTestId('payment-wait-sheet');
  await expect(sheet.getByText(`Approve ${ugx(charge)} on`)).toBeVisible();
  await expect(
    sheet.getByText('Enter your mobile money PIN on the phone. This updates by itself.'),
  ).toBeVisible();
  // Settled only after the waiting text has been seen, because success replaces that text on the
  // sheet.
  const settled = await settlePayment(request, reference, 'succeeded');
  expect(settled.receipt).toMatch(/^PAY-/);
  await expect(sheet.getByText('Payment received')).toBeVisible();
  // The thanks name the 200,000 that went to the landlord, not the charge, which includes the fee.
  await expect(
    sheet.getByText(
      `Thank you! ${ugx(200_000)} has been paid to your landlord (ref ${settled.receipt ?? ''}).`,
    ),
  ).toBeVisible();
  await sheet.getByTestId('payment-wait-done').click();
  await expect(page).toHaveURL(/\/t\/bills$/);

  // Back on the bills tab the paid bill reads "Paid" without a reload of the page.
  await expect(page.getByTestId('tenant-invoice-0-status')).toHaveText('Paid');
  await page.getByTestId('tab-t-payments').click();
  await expect(page.getByTestId('tenant-payment-0-amount')).toHaveText(ugx(200_000));
  await expect(page.getByTestId('tenant-payment-0-subtitle')).toContainText('MTN Mobile Money');
  await page.getByTestId('tab-t-home').click();
  await expect(page.getByTestId('tenant-outstanding')).toHaveText('UGX 0');

  // A second browser context has its own cookies and storage, so the landlord's sign-in leaves the
  // tenant's session alone.
  const landlord = await (await browser.newContext()).newPage();
  await signInAsLandlord(landlord);
  await landlord.getByTestId('tab-payments').click();
  // The receipt picks this one payment out of a shared database. The empty fallback only satisfies
  // the types, as a missing receipt has already failed the PAY- check.
  await landlord.getByTestId('payments-list-search').fill(settled.receipt ?? '');
  await landlord.getByTestId('payments-list-search').press('Enter');
  const tile = landlord.getByTestId('payment-tile-0');
  await expect(tile).toContainText(tenant.name);
  await expect(landlord.getByTestId('payment-tile-0-amount')).toHaveText('200,000');
  // Checked after tile 0 shows the tenant's name, so the search has answered by then and a second
  // tile would be a real extra match.
  await expect(landlord.getByTestId('payment-tile-1')).toHaveCount(0);
  await landlord.context().close();
});

test('a failing number ends in "Payment not completed" with the operator\'s message, and nothing is recorded', async ({
  page,
}) => {
  const tenant = await newPayingTenant(page.request, { rent: 150_000 });
  await signInByPhone(page, tenant.phone);
  await page.getByTestId('tenant-pay').click();
  await expect(page).toHaveURL(/\/t\/pay$/);
  await expect(page.getByTestId('tenant-pay-amount')).toHaveValue('150,000');

  // The sandbox operator refuses numbers ending 0001 for want of money, after its delay.
  await page.getByTestId('tenant-pay-phone').fill(sameNetworkNumber(tenant.phone, '0001'));
  // The reference is not needed, as nothing here settles the payment.
  await sendPrompt(page);
  const sheet = page.getByTestId('payment-wait-sheet');
  // Waits longer than the other checks because the refusal arrives only after the operator's
  // delay.
  await expect(sheet.getByText('Payment not completed')).toBeVisible({ timeout: 30_000 });
  await expect(sheet.getByText('Not enough money on the account.')).toBeVisible();
  await sheet.getByTestId('payment-wait-done').click();
  await expect(sheet).toHaveCount(0);
  // A refusal returns the tenant to the pay screen with the amount still filled in, whereas a
  // success leaves that screen.
  await expect(page).toHaveURL(/\/t\/pay$/);
  await expect(page.getByTestId('tenant-pay-amount')).toHaveValue('150,000');

  await page.goBack();
  await expect(page).toHaveURL(/\/t\/home$/);
  // The full 150,000 is still owed, so the refused attempt took nothing off the bill.
  await expect(page.getByTestId('tenant-outstanding')).toHaveText(ugx(150_000));
  await page.getByTestId('tab-t-payments').click();
  await expect(page.getByText('No payments yet.')).toBeVisible();
  // The attempt has its own entry with the reason, apart from the payments list, which stays
  // empty.
  await expect(page.getByTestId('tenant-pending-0')).toContainText(
    'Not enough money on the account.',
  );
  // The attempt says when it was made ("3 Jan, 14:05").
  await expect(page.getByTestId('tenant-pending-0-line')).toHaveText(
    /· Not enough money on the account\. · \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d$/,
  );
});

test('paying in advance with no open bill keeps the money as credit', async ({ page }) => {
  const tenant = await newPayingTenant(page.request, { paidUp: true });
  await signInByPhone(page, tenant.phone);
  await expect(page.getByTestId('tenant-pay')).toHaveText('Pay in advance');
  await page.getByTestId('tenant-pay').click();
  await expect(page).toHaveURL(/\/t\/pay$/);

  const advance = page.getByTestId('tenant-pay-target-advance');
  await expect(advance).toHaveAttribute('aria-checked', 'true');
  // With no bill open there is no sum to suggest, so the field starts empty and the button names
  // no amount.
  await expect(page.getByTestId('tenant-pay-amount')).toHaveValue('');
  await expect(page.getByTestId('tenant-pay-submit')).toHaveText('Send payment prompt');
  // The choices are one named group of radios, the chosen one checked.
  const choices = page.getByRole('radiogroup', { name: 'What are you paying for?' });
  await expect(
    choices.getByRole('radio', { name: /^Pay in advance/, checked: true }),
  ).toBeVisible();
  // The check above finds the right radio chosen; this one makes sure no other is chosen with it.
  await expect(choices.getByRole('radio', { checked: true })).toHaveCount(1);
  // The amount is grouped as it is typed.
  await page.getByTestId('tenant-pay-amount').pressSequentially('275000');
  await expect(page.getByTestId('tenant-pay-amount')).toHaveValue('275,000');
  // Replaces the 275,000 typed above, so 50,000 is what gets paid.
  await page.getByTestId('tenant-pay-amount').fill('50,000');
  // The fee is not read in this test, so only the shape of the total is checked.
  await expect(page.getByTestId('tenant-pay-submit')).toHaveText(/^Pay UGX [\d,]+$/);

  const reference = await sendPrompt(page);
  const settled = await settlePayment(page.request, reference, 'succeeded');
  const sheet = page.getByTestId('payment-wait-sheet');
  await expect(sheet.getByText('Payment received')).toBeVisible();
  await expect(sheet.getByText(`(ref ${settled.receipt ?? ''}).`, { exact: false })).toBeVisible();
  await sheet.getByTestId('payment-wait-done').click();

  await expect(page).toHaveURL(/\/t\/home$/);
  // The credit is the 50,000 entered, without the fee.
  await expect(page.getByTestId('tenant-summary-credit')).toHaveText(
    `Credit: ${ugx(50_000)} paid in advance`,
  );
  await page.getByTestId('tab-t-payments').click();
  await expect(page.getByTestId('tenant-credit')).toContainText(`${ugx(50_000)} credit`);
  await expect(page.getByTestId('tenant-payment-0-for')).toContainText('Advance payment');
});
