/*
 * Follows money through the landlord's screens: an invoice raised, part paid and receipted, a
 * payment refused for lack of a tenant, and a payment that makes the list reload. The first test
 * carries each screen's result into the next and reads the amount owed from the form, since older
 * debts may be included. The last test takes its tenant from newPayingTenant, which keeps its
 * payment off the lease that the first test depends on.
 */
import { readFile } from 'node:fs/promises';
import { test, expect, signInAsLandlord } from '../support/fixtures';
import { newPayingTenant } from '../support/pay';

// Henry's yearly lease is paid up and nothing else in the suite pays it, so what this file
// records against it lands where the test expects. The database is shared by parallel tests.
const TENANT = 'Henry Tumusiime';
/**
 * Keep this even: the test leaves half of it unpaid, 180,000, and compares that with the text on
 * screen as a whole number.
 */
const AMOUNT = 360_000;

/** "1,250,000", as the app writes amounts. */
const grouped = (value: number) => value.toLocaleString('en-US');

test('an invoice raised for a lease, paid in part, and its receipt as a PDF', async ({ page }) => {
  await signInAsLandlord(page);
  // The base-36 timestamp makes the title distinct, so searching a database shared with parallel
  // tests finds this invoice.
  const title = `Water, check ${Date.now().toString(36)}`;

  await page.getByTestId('tab-invoices').click();
  await page.getByTestId('invoices-add').click();
  await expect(page).toHaveURL(/\/invoices\/new$/);
  await page.getByTestId('invoice-lease').click();
  const search = page.getByTestId('lease-picker-list-search');
  await search.fill(TENANT);
  await search.press('Enter');
  await page
    .getByTestId(/^lease-picker-row-\d+$/)
    .filter({ hasText: TENANT })
    .click();
  await expect(page.getByTestId('invoice-lease-input')).toHaveText(new RegExp(`^${TENANT} · `));
  await page.getByTestId('invoice-title').fill(title);
  // Typed with its commas, as "360,000", so the field has to accept grouped amounts. The balance
  // checked further down shows that it was read as the full number.
  await page.getByTestId('invoice-amount-input').fill(grouped(AMOUNT));
  await page.getByTestId('form-submit').click();

  await expect(page.getByTestId('message-bar')).toContainText('Invoice raised.');
  await expect(page).toHaveURL(/\/invoices$/);
  const listSearch = page.getByTestId('invoices-list-search');
  await listSearch.fill(title);
  await listSearch.press('Enter');
  const tile = page.getByTestId(/^invoice-tile-\d+$/).filter({ hasText: title });
  await expect(tile).toContainText('Unpaid');
  await tile.click();

  await expect(page).toHaveURL(/\/invoices\/\d+$/);
  await expect(page.getByTestId('invoice-status')).toHaveText('Unpaid');
  await expect(page.getByTestId('invoice-balance-value')).toHaveText(`UGX ${grouped(AMOUNT)}`);
  await page.getByTestId('invoice-record-payment').click();

  // The form opens for the lease's tenant, with what they owe filled in.
  await expect(page).toHaveURL(/\/payments\/new/);
  const amount = page.getByTestId('payment-amount-input');
  // inputValue does not wait for the form to fill itself in. Read too early, an empty field would
  // become 0, since Number('') is 0.
  await expect(amount).toHaveValue(/^\d+$/);
  const owed = Number(await amount.inputValue());
  expect(owed).toBeGreaterThanOrEqual(AMOUNT);
  await expect(page.getByTestId('payment-tenant-input')).toHaveText(TENANT);
  await expect(page.getByTestId('payment-balance')).toHaveText(`Owes UGX ${grouped(owed)}`);
  // Oldest first: whatever else is owed is older, so this invoice keeps half its amount unpaid.
  const half = AMOUNT / 2;
  // With 360,000 owed this pays 180,000. With 500,000 owed it pays 320,000, of which 140,000
  // settles the older debts and 180,000 reaches this invoice. Either way 180,000 of the invoice
  // stays unpaid.
  await amount.fill(String(owed - half));
  await page.getByTestId('form-submit').click();
  await expect(page.getByTestId('message-bar')).toContainText('Payment recorded.');

  // The form closes onto the invoice it was opened from, which shows its new balance.
  await expect(page).toHaveURL(/\/invoices\/\d+$/);
  await expect(page.getByTestId('invoice-status')).toHaveText('Part paid');
  await expect(page.getByTestId('invoice-balance-value')).toHaveText(`UGX ${grouped(half)}`);
  const application = page.getByTestId('invoice-payment-0');
  await expect(application).toContainText(`UGX ${grouped(half)} applied`);
  await application.click();

  await expect(page).toHaveURL(/\/payments\/\d+$/);
  const heading = page.getByTestId('payment-heading');
  await expect(heading).toContainText(` · from ${TENANT}`);
  // The receipt number is the part of the heading before the first separator. It must not be
  // empty, because the expected file name is built from it.
  const number = (await heading.innerText()).split(' · ')[0]?.trim() ?? '';
  expect(number).not.toBe('');
  // The download is awaited from before the click, so a quick one is not missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('payment-receipt').click();
  const receipt = await download;
  expect(receipt.suggestedFilename()).toBe(`receipt-${number}.pdf`);
  const bytes = await readFile(await receipt.path());
  // The file name proves nothing about the content, so the first four bytes are compared with the
  // signature that opens a PDF. Reading them as latin1 gives one character per byte.
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
});

test('a payment saved without a tenant shows the server’s message under "Tenant"', async ({
  page,
}) => {
  await signInAsLandlord(page);
  await page.getByTestId('tab-payments').click();
  await page.getByTestId('payments-add').click();
  await expect(page).toHaveURL(/\/payments\/new$/);
  await expect(page.getByTestId('payment-tenant-input')).toHaveText('Choose…');

  // Matching the method as well as the address keeps the list's own GET requests from being taken
  // for the answer.
  const answer = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/payments') && r.request().method() === 'POST',
  );
  await page.getByTestId('form-submit').click();
  const response = await answer;
  expect(response.status()).toBe(422);
  const body = (await response.json()) as { errors?: Record<string, string[]> };
  // The form sends the missing tenant as an explicit null and leaves the refusal to the server.
  // The message expected on screen is taken from that same response, so the test does not depend
  // on its wording.
  expect(response.request().postDataJSON()).toMatchObject({ tenant_id: null });
  const message = body.errors?.tenant_id?.[0] ?? '';
  expect(message).not.toBe('');

  await expect(page.getByTestId('payment-tenant-error')).toHaveText(message);
  await expect(page.getByTestId('form-error')).toHaveText('Please check the highlighted fields.');
  await expect(page).toHaveURL(/\/payments\/new$/);
});

test('a payment recorded from the Payments list reloads the list from its first page; back leaves it as it was', async ({
  page,
}) => {
  const tenant = await newPayingTenant(page.request, { rent: 90_000 });
  await signInAsLandlord(page);
  const firstPages: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    const number = url.searchParams.get('page');
    if (url.pathname === '/api/v1/payments' && request.method() === 'GET') {
      // A request without a page parameter counts as the first page. Later pages are left out,
      // because they continue a list instead of reloading it.
      if (number === null || number === '1') firstPages.push(url.search);
    }
  });
  await page.getByTestId('tab-payments').click();
  await expect(page.getByTestId(/^payment-tile-\d+$/).first()).toBeVisible();
  // The baseline is taken once a tile is visible, when the first load has finished. Coming back
  // from the form must leave the count at exactly this number.
  const loads = firstPages.length;

  // Back from the form: the list is shown again as it was.
  await page.getByTestId('payments-add').click();
  await expect(page).toHaveURL(/\/payments\/new$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/payments$/);
  await expect(page.getByTestId(/^payment-tile-\d+$/).first()).toBeVisible();
  expect(firstPages.length).toBe(loads);

  await page.getByTestId('payments-add').click();
  await expect(page).toHaveURL(/\/payments\/new$/);
  await page.getByTestId('payment-tenant').click();
  const search = page.getByTestId('tenant-picker-list-search');
  await search.fill(tenant.name);
  await search.press('Enter');
  await page
    .getByTestId(/^tenant-picker-row-\d+$/)
    .filter({ hasText: tenant.name })
    .click();
  await expect(page.getByTestId('payment-tenant-input')).toHaveText(tenant.name);
  await page.getByTestId('payment-amount-input').fill('90,000');
  // Registered before the submit, because the list may reload before the message and the address
  // have been checked. The method test keeps out the POST that saves the payment, which goes to
  // the same path.
  const reload = page.waitForResponse((r) => {
    const url = new URL(r.url());
    return (
      url.pathname === '/api/v1/payments' &&
      r.request().method() === 'GET' &&
      (url.searchParams.get('page') ?? '1') === '1'
    );
  });
  await page.getByTestId('form-submit').click();
  await expect(page.getByTestId('message-bar')).toContainText('Payment recorded.');
  await expect(page).toHaveURL(/\/payments$/);
  await reload;
  await expect(
    page.getByTestId(/^payment-tile-\d+$/).filter({ hasText: tenant.name }),
  ).toBeVisible();
});
