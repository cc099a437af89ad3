/*
 * Follows tenants from signing in to paying, mixing what the screens show with requests made
 * straight to the API. The sign-in test uses a demo account and reads its code from the sandbox
 * outbox; the others each get a tenant from newPayingTenant, so exact amounts can be expected
 * without one test disturbing another. Where a click sets off a request or a download, the wait is
 * set up before the click, since a quick answer could otherwise be missed.
 */
import { readFile } from 'node:fs/promises';

import { test, expect, demoAccount, ugx } from '../support/fixtures';
import {
  newPayingTenant,
  sameNetworkNumber,
  sendPrompt,
  settlePayment,
  signInByPhone,
} from '../support/pay';
import { lastOutboxId, latestCode } from '../support/sandbox';

test('a tenant signs in by e-mail; a new code asked for too soon is refused and the digits stay', async ({
  page,
}) => {
  const email = demoAccount('tenant-single').email ?? '';
  // Taken before the code is asked for. Passing it on to latestCode keeps a code from an earlier
  // sign-in to the same address from being picked up.
  const after = await lastOutboxId(email);
  await page.goto('/tenant-login');
  // The spaces are deliberate: the request checked below must carry the address without them.
  await page.getByTestId('tenant-login-identifier').fill(`  ${email}  `);
  const lookup = page.waitForRequest((r) => r.url().endsWith('/api/v1/tenant/auth/lookup'));
  await page.getByTestId('tenant-login-send').click();
  expect((await lookup).postDataJSON()).toEqual({ identifier: email });
  await expect(page.getByText('Enter your code')).toBeVisible();
  await expect(page.getByTestId('tenant-login-info')).toContainText('We sent a 6-digit code to');
  const code = await latestCode(email, { after });

  const input = page.getByTestId('tenant-login-code');
  // Half a code is enough to show that the refusal leaves the field alone, and too short to sign
  // in by itself.
  await input.fill(code.slice(0, 3));
  await page.getByTestId('tenant-login-resend').click();
  await expect(page.getByTestId('tenant-login-error')).toHaveText(
    /^Wait \d+ seconds? before asking for a new code\.$/,
  );
  await expect(input).toHaveValue(code.slice(0, 3));
  await expect(page.getByText('Enter your code')).toBeVisible();

  // The sixth digit signs in by itself; the refusal above did not spend the code.
  await input.fill(code);
  await expect(page).toHaveURL(/\/t\/home$/);
  await expect(page.getByTestId('tenant-home-screen')).toBeVisible();
  await page.getByTestId('tab-t-account').click();
  await expect(page.getByTestId('tenant-signed-in-with')).toHaveText(`Signed in with ${email}`);
});

test('from the home: the tenancy agreement, all payments, the deposit and a report', async ({
  page,
}) => {
  const tenant = await newPayingTenant(page.request, { paidUp: true });
  await signInByPhone(page, tenant.phone);
  const lease = page.getByTestId('tenant-lease-0');
  await expect(lease).toBeVisible();
  const agreement = page.waitForEvent('download');
  await page.getByTestId('tenant-lease-0-agreement').click();
  await expect(page.getByTestId('message-bar')).toContainText(/^Opening agreement-.+\.pdf…$/);
  const file = await agreement;
  expect(file.suggestedFilename()).toMatch(/^agreement-LSE-\d+\.pdf$/);
  // Looks at the file's own first bytes, as an error answer saved under a .pdf name would pass the
  // check above. Latin-1 turns each byte into one character, so the four bytes compare directly
  // with the text.
  expect((await readFile(await file.path())).subarray(0, 4).toString('latin1')).toBe('%PDF');

  await page.getByTestId('tenant-payments-all').click();
  await expect(page).toHaveURL(/\/t\/payments$/);
  await expect(page.getByTestId('tenant-payment-0')).toBeVisible();

  await page.getByTestId('tab-t-home').click();
  await expect(page).toHaveURL(/\/t\/home$/);
  await page.getByTestId('tenant-home-deposit').click();
  await expect(page).toHaveURL(/\/t\/deposit$/);
  await expect(page.getByTestId('tenant-deposit-screen')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/t\/home$/);

  await page.getByTestId('tenant-issue-report').click();
  await expect(page).toHaveURL(/\/t\/issues\/new$/);
});

test('a payment waiting for approval holds "Pay now" and a second prompt until its refresh finds it settled', async ({
  page,
}) => {
  const tenant = await newPayingTenant(page.request, { rent: 120_000 });
  await signInByPhone(page, tenant.phone);
  await expect(page.getByTestId('tenant-pay')).toBeEnabled();

  // A prompt started elsewhere (another phone of the tenant's) on a number that never answers.
  const token = await page.evaluate(() => localStorage.getItem('kavuno_token'));
  // The tenant's own number is not used here, so the waiting card has to name the number that was
  // prompted, not the one on the account.
  const waitingOn = sameNetworkNumber(tenant.phone, '0002');
  // Sent with the token of the signed-in page but past its screens, so the page knows nothing of
  // this payment until it loads its data again.
  const started = await page.request.post('/api/v1/tenant/pay', {
    headers: { Authorization: `Bearer ${token ?? ''}`, Accept: 'application/json' },
    data: { invoice_id: null, amount: '20000', phone: waitingOn },
  });
  // The body is given as the message, so a refused request shows the server's reason in the test's
  // output.
  expect(started.status(), await started.text()).toBe(201);
  const { reference } = (await started.json()) as { reference: string };

  await page.getByTestId('tab-t-account').click();
  await page.getByTestId('tab-t-home').click();
  // The home is loaded afresh so that the server's view of the waiting payment is what the card
  // and the held button show.
  await page.reload();
  const awaiting = page.getByTestId('tenant-awaiting');
  // What the phone asks to approve: the amount with the fee when the fee is passed on.
  await expect(awaiting).toContainText(/UGX 20,[\d]{3} waiting for approval/);
  // The number was sent in its local form and is shown in the international one: the leading 0
  // gives way to +256.
  await expect(awaiting).toContainText(`Approve it on ${waitingOn.replace(/^0/, '+256')}`);
  await expect(awaiting).toContainText('with your mobile money PIN.');
  await expect(page.getByTestId('tenant-pay')).toBeDisabled();

  // The pay screen itself stays open; the server refuses a second prompt and says why.
  await page.goto('/t/pay');
  // The full rent is still offered: the 20,000 waiting for approval is not taken off until it is
  // settled.
  await expect(page.getByTestId('tenant-pay-amount')).toHaveValue('120,000');
  await page.getByTestId('tenant-pay-submit').click();
  await expect(page.getByTestId('tenant-pay-error')).not.toBeEmpty();
  // Checked after the error has appeared. Before that the sheet would be absent anyway, and the
  // check would prove nothing.
  await expect(page.getByTestId('payment-wait-sheet')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/t\/home$/);
  await expect(awaiting).toBeVisible();

  await settlePayment(page.request, reference, 'succeeded');
  // The payment is settled first, so the answer awaited here already carries the result. Waiting
  // for it ties the changes below to the refresh button.
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/tenant/dashboard'));
  await page.getByTestId('tenant-awaiting-refresh').click();
  await reloaded;
  await expect(awaiting).toHaveCount(0);
  await expect(page.getByTestId('tenant-pay')).toBeEnabled();
  // 120,000 of rent less the 20,000 settled leaves 100,000; a fee added to the prompt does not
  // count towards the rent.
  await expect(page.getByTestId('tenant-outstanding')).toHaveText(ugx(100_000));
});

test('a number on another network is priced for that network: the button asks what the prompt asks', async ({
  page,
}) => {
  const tenant = await newPayingTenant(page.request, { rent: 100_000 });
  await signInByPhone(page, tenant.phone);
  await page.getByTestId('tenant-pay').click();
  await expect(page).toHaveURL(/\/t\/pay$/);
  const button = page.getByTestId('tenant-pay-submit');
  await expect(button).toHaveText(/^Pay UGX [\d,]+$/);
  // Read after the pattern above has matched, so this is a finished price and a fair one to
  // compare the next with.
  const mtn = await button.innerText();

  // An Airtel number of the tenant's: its own fee, asked for once typing stops.
  const airtel = `0752${tenant.phone.slice(-6)}`;
  // Quotes may also be asked for without a number, so the filter insists on a phone parameter; its
  // value is compared after the field is filled.
  const quoted = page.waitForRequest(
    (r) => r.url().includes('/api/v1/tenant/pay/quote') && r.url().includes('phone='),
  );
  await page.getByTestId('tenant-pay-phone').fill(airtel);
  expect(new URL((await quoted).url()).searchParams.get('phone')).toBe(airtel);
  // Waits for the new price to replace the old. Without it, the next line could read the first
  // network's charge and the sheet would be held to the wrong amount.
  await expect(button).not.toHaveText(mtn);
  // "Pay UGX 102,500" becomes "UGX 102,500", which the sheet must then repeat in "Approve UGX
  // 102,500 on".
  const charge = (await button.innerText()).replace(/^Pay /, '');

  await sendPrompt(page);
  const sheet = page.getByTestId('payment-wait-sheet');
  await expect(sheet.getByText(`Approve ${charge} on`)).toBeVisible();
  await expect(sheet.getByText('Payment received')).toBeVisible({ timeout: 30_000 });
  await sheet.getByTestId('payment-wait-done').click();
  await expect(page).toHaveURL(/\/t\/home$/);
});

test.describe('at a desk', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the tenant rail holds the five tabs; a bill opens the pay screen, whose back returns to the bills', async ({
    page,
  }) => {
    const tenant = await newPayingTenant(page.request, { rent: 90_000 });
    await signInByPhone(page, tenant.phone);
    const rail = page.getByTestId('navigation-rail');
    await expect(rail).toBeVisible();
    // Reads the labels once, without retrying, so the rail has to be visible first. The comparison
    // covers the order of the tabs as well as their names.
    const labels = await rail
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));
    expect(labels).toEqual(['Home', 'Bills', 'Payments', 'Issues', 'Account']);

    await page.getByTestId('tab-t-bills').click();
    await expect(page).toHaveURL(/\/t\/bills$/);
    await page.getByTestId('tenant-invoice-0').click();
    const sheet = page.getByTestId('tenant-invoice-sheet');
    await expect(sheet.getByText('Still due')).toBeVisible();
    await expect(page.getByTestId('tenant-invoice-pay')).toHaveText(`Pay ${ugx(90_000)}`);
    await page.getByTestId('tenant-invoice-pay').click();
    await expect(page).toHaveURL(/\/t\/pay\?invoice=\d+$/);
    // The bill's amount travels with the invoice in the address: the field holds the 90,000 due
    // with grouped digits and no currency.
    await expect(page.getByTestId('tenant-pay-amount')).toHaveValue('90,000');
    // At a height of 800 the button must be in sight without scrolling, which a plain visibility
    // check would not tell.
    await expect(page.getByTestId('tenant-pay-submit')).toBeInViewport();

    // The pay screen was reached from a bill, so back has to lead to the bills and not to the
    // tenant's home.
    await page.goBack();
    await expect(page).toHaveURL(/\/t\/bills$/);
    await expect(page.getByTestId('tenant-invoice-0')).toBeVisible();
  });
});
