/*
 * Settles one lease's deposit as the landlord, then reads the outcome from the tenant's side. A
 * tenant with a deposit is set up through the API first; its lease id leads the landlord to the
 * lease, and its phone number leads to the SMS and the tenant's sign-in. The order matters, since
 * the message and the tenant's figures exist only once the settlement has gone through.
 */
import { tenantWithDeposit } from '../support/deposit';
import { test, expect, signInAsLandlord } from '../support/fixtures';
import { readOutbox } from '../support/sandbox';
import { shown } from '../support/screen';
import { openTenantSignIn, requestCode, typeCode } from '../support/tenant';

test('a landlord settles a deposit from the lease, and the tenant sees what was refunded and kept', async ({
  page,
  browser,
  request,
}) => {
  // Triples the time limit: two people sign in and one of them needs a code.
  test.slow();
  const { suffix, phone, leaseId } = await tenantWithDeposit(request);
  // The suffix ties the reason to this run, so finding it in the SMS and on the tenant's screen
  // can't be a match with another settlement.
  const reason = `Broken window ${suffix}`;

  await signInAsLandlord(page);
  await page.goto(`/leases/${leaseId}`);
  await expect(shown(page, 'lease-deposit-held-value')).toHaveText('UGX 500,000');
  await shown(page, 'lease-settle-deposit').click();
  const sheet = page.getByTestId('settle-deposit');
  await expect(sheet.getByTestId('settle-deposit-held')).toHaveText(
    'The deposit holds UGX 500,000.',
  );
  // More than is held is refused under the field, and nothing is settled.
  await sheet.getByTestId('settle-deposit-kept').fill('300,000');
  await sheet.getByTestId('settle-deposit-reason').fill(reason);
  // The refund is left as the sheet opened it and counts as 500,000: with 300,000 kept that makes
  // 800,000, more than the 500,000 held.
  const refused = page.waitForResponse((r) =>
    r.url().endsWith(`/leases/${leaseId}/deposit/settle`),
  );
  await sheet.getByTestId('settle-deposit-submit').click();
  expect((await refused).status()).toBe(422);
  await expect(sheet.getByTestId('settle-deposit-kept-error')).toHaveText(
    'Refunded and kept come to UGX 800,000, but the deposit holds only UGX 500,000.',
  );

  // Now 200,000 refunded and 300,000 kept come to exactly the 500,000 held, which is why the lease
  // shows UGX 0 held afterwards.
  await sheet.getByTestId('settle-deposit-refund').fill('200,000');
  await sheet.getByTestId('settle-deposit-method').click();
  await page.getByTestId('settle-deposit-method-option-bank_transfer').click();
  // A new wait, since the earlier one was used up by the refused attempt.
  const settled = page.waitForResponse((r) =>
    r.url().endsWith(`/leases/${leaseId}/deposit/settle`),
  );
  await sheet.getByTestId('settle-deposit-submit').click();
  expect((await settled).status()).toBe(201);
  await expect(page.getByTestId('message-bar')).toContainText('Deposit settled.');
  await expect(page.getByTestId('settle-deposit')).toHaveCount(0);
  await expect(shown(page, 'lease-deposit-held-value')).toHaveText('UGX 0');
  await expect(shown(page, 'lease-deposit-kept-value')).toHaveText('UGX 300,000');
  // With nothing left to settle, the lease no longer offers it.
  await expect(shown(page, 'lease-settle-deposit')).toHaveCount(0);

  // The tenant was told by SMS what was refunded, kept and why.
  const sms = (await readOutbox(phone)).map((m) => m.body);
  // The messages are joined so that the test doesn't depend on how many were sent or in which
  // order.
  expect(sms.join('\n')).toContain(
    `UGX 200,000 refunded to you by bank transfer; UGX 300,000 kept by the landlord for: ${reason}.`,
  );

  // The tenant, on their own phone, sees both on the deposit screen.
  const tenantContext = await browser.newContext();
  // A context of its own has separate cookies and storage, so the tenant's sign-in doesn't touch
  // the landlord's session.
  const tenant = await tenantContext.newPage();
  try {
    await openTenantSignIn(tenant);
    await typeCode(tenant, await requestCode(tenant, phone));
    await expect(tenant).toHaveURL(/\/t\/home$/);
    await tenant.getByTestId('tab-t-account').click();
    await tenant.getByTestId('tenant-account-deposit').click();
    await expect(tenant).toHaveURL(/\/t\/deposit$/);
    const deposit = tenant.getByTestId('tenant-deposit-0');
    await expect(deposit.getByText('Refunded to you')).toBeVisible();
    await expect(deposit).toContainText('UGX 200,000');
    await expect(deposit.getByText('Kept by landlord')).toBeVisible();
    await expect(deposit).toContainText('UGX 300,000');
    const screen = tenant.getByTestId('tenant-deposit-screen');
    await expect(screen.getByText('By bank transfer')).toBeVisible();
    await expect(screen.getByText(reason)).toBeVisible();
  } finally {
    // Closed even when an expectation above fails, because the test opened this context itself.
    await tenantContext.close();
  }
});
