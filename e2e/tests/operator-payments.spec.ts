/*
 * Follows mobile money through the server's operator adapters to the screens of tenant and
 * landlord. The emulator approves a prompt by itself; the other payments enter through
 * payFromPhoneMenu or an uploaded statement, with a unit's code as reference. The code of an
 * occupied unit leads to its tenant, that of an empty one to the unmatched list, where the
 * landlord assigns the money by hand. In those tests the landlord's screens are searched for the
 * transaction id, which finds the very payment just made.
 */
import { test, expect, signInAsLandlord, ugx, landlordHeaders } from '../support/fixtures';
import { freshPhone, newPayingTenant, sendPrompt, signInByPhone } from '../support/pay';
import { readState } from '../support/paths';

// The server's real MTN and Airtel adapters against the operators' emulators: prompts the
// emulator answers by itself, and money sent to Kavuno's collection account from a phone's own
// menu, which the emulator notifies as the operator does.

/** Makes the MTN emulator tell of a payment from a phone's menu; answers its transaction id. */
async function payFromPhoneMenu(msisdn: string, amount: number, reference: string | null) {
  // Posts to the emulator, not to the server under test. The number goes without its leading +,
  // and a null reference stands for a payment made without one.
  const res = await fetch(`${readState().mtnUrl}/_emulator/pay-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ msisdn: msisdn.replace(/^\+/, ''), amount, reference }),
  });
  const body = (await res.json()) as { transaction_id: string; delivered: number };
  // delivered holds the status the server gave the notification. Checking it here stops a test at
  // the cause, instead of later at a payment that does not show.
  expect(body.delivered, 'the notification reached the server').toBe(200);
  return body.transaction_id;
}

test('a prompt goes through the MTN adapter and the emulator approves it: "Payment received"', async ({
  page,
  request,
}) => {
  const tenant = await newPayingTenant(request, { rent: 120_000 });
  await signInByPhone(page, tenant.phone);
  await page.getByTestId('tab-t-bills').click();
  await page.getByTestId('tenant-invoice-0').click();
  await page.getByTestId('tenant-invoice-pay').click();
  await sendPrompt(page);
  // No test control: the emulator approves after its delay and the app's own checks see it.
  const sheet = page.getByTestId('payment-wait-sheet');
  // Has a limit of its own, 30 seconds, since the answer takes the emulator's delay plus the app's
  // next check.
  await expect(sheet.getByText('Payment received')).toBeVisible({ timeout: 30_000 });
  await sheet.getByTestId('payment-wait-done').click();
  await expect(page.getByTestId('tenant-invoice-0-status')).toHaveText('Paid');
});

test('rent sent from the phone menu with the unit ID as reference lands on the bill and in the landlord’s payments', async ({
  page,
  browser,
  request,
}) => {
  const tenant = await newPayingTenant(request, { rent: 90_000 });
  // Typed on a phone keypad: lower case, with a space; paid from someone else's phone.
  const typed = `${tenant.unitCode.slice(0, 3)} ${tenant.unitCode.slice(3)}`.toLowerCase();
  // The payer's number is new, so it cannot point to the tenant; the reference has to. A code
  // ABC123 would arrive as "abc 123" and must still be recognised. The amount equals the rent,
  // 90,000, so the bill is covered in full.
  const transactionId = await payFromPhoneMenu(freshPhone(), 90_000, typed);

  await signInByPhone(page, tenant.phone);
  await page.getByTestId('tab-t-bills').click();
  await expect(page.getByTestId('tenant-invoice-0-status')).toHaveText('Paid');
  await page.getByTestId('tab-t-payments').click();
  await expect(page.getByTestId('tenant-payment-0-amount')).toHaveText(ugx(90_000));
  await expect(page.getByTestId('tenant-payment-0-subtitle')).toContainText('MTN Mobile Money');

  // A context of its own keeps the landlord's sign-in apart from the tenant's, which stays open in
  // the first page.
  const landlord = await (await browser.newContext()).newPage();
  await signInAsLandlord(landlord);
  await landlord.getByTestId('tab-payments').click();
  await landlord.getByTestId('payments-list-search').fill(transactionId);
  await landlord.getByTestId('payments-list-search').press('Enter');
  await expect(landlord.getByTestId('payment-tile-0')).toContainText(tenant.name);
  await expect(landlord.getByTestId('payment-tile-0-amount')).toHaveText('90,000');
  await landlord.context().close();
});

test('a payment that matches no tenant is assigned from "Unmatched payments"', async ({
  page,
  request,
}) => {
  const tenant = await newPayingTenant(request, { rent: 70_000, paidUp: true });
  // A unit with nobody in it: the money is the landlord's, but whose is not known.
  const headers = await landlordHeaders(request);
  const estate = await request.post('/api/v1/estates', {
    headers,
    data: { name: `Empty ${tenant.phone.slice(-6)}`, district: 'Kampala' },
  });
  const estateId = ((await estate.json()) as { id: number }).id;
  const unit = await request.post('/api/v1/units', {
    headers,
    data: { name: `E${tenant.phone.slice(-6)}`, estate_id: estateId },
  });
  expect(unit.status(), await unit.text()).toBe(201);
  const unitId = ((await unit.json()) as { id: number }).id;
  const code = (
    (await (await request.get(`/api/v1/units/${unitId}`, { headers })).json()) as {
      code: string;
    }
  ).code;
  // Neither the number nor the unit leads to a tenant: the first is new, the second empty.
  const payer = freshPhone();
  const transactionId = await payFromPhoneMenu(payer, 45_000, code);

  await signInAsLandlord(page);
  await page.getByTestId('tab-payments').click();
  await page.getByTestId('payments-unmatched').click();
  const screen = page.getByTestId('unmatched-payments-screen');
  // The anchored pattern takes the cards themselves and leaves out elements inside them such as
  // unmatched-7-assign; the transaction id then picks the one card.
  const card = screen.getByTestId(/^unmatched-\d+$/).filter({ hasText: transactionId });
  await expect(card).toContainText(ugx(45_000));
  await expect(card).toContainText('The unit has no running tenancy.');
  await card.getByTestId(/-assign$/).click();
  const picker = page.getByTestId('unmatched-tenant-picker');
  await picker.getByTestId('unmatched-tenant-picker-list-search').fill(tenant.name);
  await picker.getByTestId('unmatched-tenant-picker-list-search').press('Enter');
  // first() because the name may appear more than once in the picker, and a click on several
  // matches fails.
  await picker.getByText(tenant.name).first().click();
  await expect(page.getByTestId('confirm-text')).toHaveText(
    `${ugx(45_000)} will be recorded as paid by ${tenant.name}.`,
  );
  await page.getByTestId('confirm-yes').click();
  await expect(page.getByText('Payment recorded.')).toBeVisible();
  await expect(
    screen.getByTestId(/^unmatched-\d+$/).filter({ hasText: transactionId }),
  ).toHaveCount(0);

  await page.getByTestId('tab-payments').click();
  await page.getByTestId('payments-list-search').fill(transactionId);
  await page.getByTestId('payments-list-search').press('Enter');
  await expect(page.getByTestId('payment-tile-0')).toContainText(tenant.name);
});

test('an administrator uploads a network statement: columns chosen from its header, lines recorded', async ({
  page,
  request,
}) => {
  const tenant = await newPayingTenant(request, { rent: 60_000 });
  // Taken from the clock, so a repeated run does not upload the same transaction id.
  const transactionId = `ST${Date.now()}`;
  // The amount is in quotes because of its comma; without them "60,000" would split into two
  // fields and shift the rest of the line.
  const csv = [
    'Date,Amount,From,Reference,Transaction ID',
    `${new Date().toISOString().slice(0, 10)},"60,000",${tenant.phone},${tenant.unitCode},${transactionId}`,
  ].join('\n');

  await signInAsLandlord(page);
  await page.goto('/payments/unmatched');
  await page.getByTestId('unmatched-upload-statement').click();
  const sheet = page.getByTestId('statement-sheet');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByTestId('statement-choose').click();
  await (
    await chooser
  ).setFiles({ name: 'mtn-statement.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await expect(sheet.getByTestId('statement-csv')).toHaveValue(csv);
  const columns: [string, string][] = [
    ['date', 'Date'],
    ['amount', 'Amount'],
    ['payer', 'From'],
    ['reference', 'Reference'],
    ['transaction_id', 'Transaction ID'],
  ];
  // One menu is opened and answered before the next. The option's id ends in the header as written
  // in the file: transaction_id pairs with "Transaction ID".
  for (const [field, header] of columns) {
    await sheet.getByTestId(`statement-column-${field}`).click();
    await page.getByTestId(`statement-column-${field}-option-${header}`).click();
  }
  await sheet.getByTestId('statement-upload').click();
  // The line carries the tenant's unit code and phone, so it finds its tenant without help: 1
  // recorded, none left to match.
  await expect(page.getByText('Statement read: 1 recorded, 0 to match.')).toBeVisible();

  await page.getByTestId('tab-payments').click();
  await page.getByTestId('payments-list-search').fill(transactionId);
  await page.getByTestId('payments-list-search').press('Enter');
  await expect(page.getByTestId('payment-tile-0')).toContainText(tenant.name);
});
