/*
 * Takes a rent payment, a payout request and an SMS purchase up to their last button while online,
 * cuts the connection, presses the button and checks the outcome. Two things are asserted in turn:
 * the message that nothing was sent, then the absence of the sheet or waiting state that would
 * come next. The messages are compared in full, so a changed wording in the app needs the same
 * change here.
 */
import { test, expect, signInAsLandlord } from '../support/fixtures';
import { newPayingTenant, signInByPhone } from '../support/pay';
import { shown } from '../support/screen';

// Money sent by mobile money, payouts and SMS purchases are never kept on the phone to go
// later (unlike a payment recorded by hand): without a connection they say that nothing went.
// Nothing reaches the server, so the shared accounts used here are left as they were.

test('a tenant paying without a connection is told the payment was not sent nor kept', async ({
  page,
  context,
}) => {
  const tenant = await newPayingTenant(page.request, { paidUp: true });
  await signInByPhone(page, tenant.phone);
  await page.getByTestId('tenant-pay').click();
  await expect(page).toHaveURL(/\/t\/pay$/);
  await page.getByTestId('tenant-pay-amount').fill('50,000');
  await expect(page.getByTestId('tenant-pay-submit')).toHaveText(/^Pay UGX [\d,]+$/);

  await context.setOffline(true);
  await page.getByTestId('tenant-pay-submit').click();
  await expect(page.getByTestId('tenant-pay-error')).toHaveText(
    'Not sent: there is no connection, and payments are never kept to send later. Pay again once you are online.',
  );
  // Checked after the message has shown: a count of zero passes at once, so before the app has
  // answered it would prove nothing.
  await expect(page.getByTestId('payment-wait-sheet')).toHaveCount(0);
});

test('a payout requested without a connection is not sent nor kept, and says so', async ({
  page,
  context,
}) => {
  const admin = await signInAsLandlord(page, 'landlord-payouts');
  await page.goto('/payouts');
  await shown(page, 'payouts-request').click();
  const sheet = shown(page, 'request-payout-sheet');
  // Typing the amount is what asks the server for a quote, so the wait starts first. The quote has
  // to arrive before the connection is cut, or the sheet would have none to show.
  const quote = page.waitForResponse((r) => r.url().endsWith('/api/v1/payouts/quote'));
  await sheet.getByTestId('request-payout-amount').fill('10,000');
  expect((await quote).ok()).toBe(true);
  await expect(sheet.getByTestId('request-payout-quote')).toBeVisible();
  await sheet.getByTestId('request-payout-password').fill(admin.password ?? '');

  await context.setOffline(true);
  await sheet.getByTestId('request-payout-continue').click();
  await expect(
    sheet.getByText(
      'Not sent: there is no connection, and payout requests are never kept to send later. Request it again once you are online.',
    ),
  ).toBeVisible();
  await expect(page.getByTestId('code-sheet')).toHaveCount(0);
});

test('an SMS bundle bought without a connection is not sent nor kept, and says so', async ({
  page,
  context,
}) => {
  await signInAsLandlord(page, 'landlord-sms');
  await page.getByTestId('tab-more').click();
  await shown(page, 'more-entry-sms').click();
  await shown(page, 'sms-buy').click();
  const sheet = page.getByTestId('buy-sms-sheet');
  await expect(sheet.getByTestId('buy-sms-phone')).not.toHaveValue('');
  await sheet.getByText('Starter · 100 SMS').click();

  // Cut after the phone number is filled in and the bundle chosen, so that the purchase itself is
  // what fails.
  await context.setOffline(true);
  await sheet.getByTestId('buy-sms-submit').click();
  await expect(sheet.getByTestId('buy-sms-error')).toHaveText(
    'Not sent: there is no connection, and SMS purchases are never kept to send later. Buy again once you are online.',
  );
  await expect(sheet.getByTestId('buy-sms-waiting')).toHaveCount(0);
});
