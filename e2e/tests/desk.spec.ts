/*
 * Walks through the app as a landlord at a desk and on a phone, checking keyboard use, page
 * titles, browser history and the width of the content. The long flow runs once for each window
 * size and builds its own records step by step: the lease needs the tenant and the unit, the
 * invoice needs the lease, and the receipt needs the payment. `pick` handles the picker sheets and
 * `expectReadableColumn` measures the layout along the way. The shorter tests after it mostly look
 * at seeded records and leave them as they were.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, signInAsLandlord, unique } from '../support/fixtures';
import { shown, SIZES } from '../support/screen';

/** The widest a page's content may be at a desk. */
const MAX_COLUMN = 760;

/** Searches a picker sheet's list and picks the row showing `text`. */
async function pick(page: Page, picker: string, text: string): Promise<void> {
  // The search field's id is built from the picker's: "lease-picker" gives
  // "lease-picker-list-search".
  const search = shown(page, `${picker}-list-search`);
  await search.fill(text);
  await search.press('Enter');
  // The text may occur more than once in the sheet, and a click on several matches would fail,
  // hence the first.
  await shown(page, picker).getByText(text).first().click();
  // The sheet must be gone before the caller goes on, or the next click could land on it.
  await expect(shown(page, picker)).toHaveCount(0);
}

/** Every content column on screen keeps to a readable width, and sits in the middle. */
async function expectReadableColumn(page: Page, viewportWidth: number): Promise<void> {
  const columns = shown(page, 'content-column');
  // `all()` below doesn't wait; without this line a page still loading would give no columns and
  // pass unmeasured.
  await expect(columns.first()).toBeVisible();
  for (const column of await columns.all()) {
    const box = await column.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.width).toBeLessThanOrEqual(MAX_COLUMN);
    // Centred in what the rail leaves: as much space on its left as on its right.
    // Pages above the shell cover the rail as they cover the bottom bar on a phone.
    const rails = shown(page, 'navigation-rail');
    // Without a rail on screen its width counts as 0, and the column is measured against the whole
    // window.
    const rail = (await rails.count()) > 0 ? ((await rails.boundingBox())?.width ?? 0) : 0;
    const left = box!.x - rail;
    // In a window 1280 wide with a rail of 80, a column of 760 starting at 300 has 300 - 80 = 220
    // on its left and 1280 - 1060 = 220 on its right.
    const right = viewportWidth - (box!.x + box!.width);
    // Two pixels of slack allow for rounding.
    expect(Math.abs(left - right)).toBeLessThanOrEqual(2);
  }
}

for (const [size, viewport] of Object.entries(SIZES)) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a tenant, a property, a lease, an invoice, its payment and the receipt', async ({
      page,
    }) => {
      // The whole first week of a landlord in one test: slower than most.
      test.slow();
      // The suffix goes into the three names below, so the searches later on find this run's
      // records among those of other runs.
      const { suffix, phone } = unique();
      const tenantName = `Desk Tenant ${suffix}`;
      const propertyName = `Desk Court ${suffix}`;
      const title = `Desk water ${suffix}`;
      await signInAsLandlord(page);

      // The tabs: a rail at the side of a wide window, the bottom bar on a phone.
      if (size === 'desk') {
        // The bar that should be there is awaited first; the other one's absence would hold on an
        // empty page too.
        await expect(page.getByTestId('navigation-rail')).toBeVisible();
        await expect(page.getByTestId('tab-bar')).toHaveCount(0);
      } else {
        await expect(page.getByTestId('tab-bar')).toBeVisible();
        await expect(page.getByTestId('navigation-rail')).toHaveCount(0);
      }

      // A tenant, saved with Enter in the last field typed.
      await page.getByTestId('tab-tenants').click();
      await shown(page, 'tenants-add').click();
      await expect(shown(page, 'tenant-form-screen')).toBeVisible();
      await shown(page, 'tenant-form-name').fill(tenantName);
      await shown(page, 'tenant-form-primary_phone').fill(phone);
      await shown(page, 'tenant-form-primary_phone').press('Enter');
      // The form was sent by Enter alone, with no click on a save button.
      await expect(page.getByText('Tenant added.')).toBeVisible();
      await expect(shown(page, 'tenants-screen')).toBeVisible();
      if (size === 'desk') await expectReadableColumn(page, viewport.width);
      // The message bar keeps to the column too, in the middle of the window.
      const bar = await page.getByTestId('message-bar').boundingBox();
      expect(bar).not.toBeNull();
      // In a window narrower than the column limit, the window's own width is the limit.
      expect(bar!.width).toBeLessThanOrEqual(Math.min(MAX_COLUMN, viewport.width));
      // Measured from the middle of the whole window, with no allowance for the rail: at 1280, a
      // bar of 760 starting at 260 has its middle at 640.
      expect(Math.abs(bar!.x + bar!.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(2);

      // A property with one unit.
      await page.getByTestId('tab-more').click();
      await shown(page, 'more-entry-properties').click();
      await shown(page, 'properties-add').click();
      await expect(shown(page, 'property-form-screen')).toBeVisible();
      if (size === 'desk') await expectReadableColumn(page, viewport.width);
      await shown(page, 'property-name-input').fill(propertyName);
      await shown(page, 'property-district').fill('Wakiso');
      await shown(page, 'property-address').fill('Plot 9, Jinja Road');
      await shown(page, 'form-submit').click();
      await expect(page.getByText('Property added.')).toBeVisible();
      // The list may hold many properties, so the new one is searched for by its unique name
      // before it is opened.
      await shown(page, 'properties-list-search').fill(propertyName);
      await shown(page, 'properties-list-search').press('Enter');
      await shown(page, 'properties-screen').getByText(propertyName).click();
      await expect(shown(page, 'property-name')).toHaveText(propertyName);
      await expect(page).toHaveTitle(`${propertyName} · Kavuno`);
      await shown(page, 'property-add-unit').click();
      await shown(page, 'unit-name-input').fill('B1');
      await shown(page, 'unit-name-input').press('Enter');
      await expect(page.getByText('Unit added.')).toBeVisible();

      // The unit let to the tenant.
      await shown(page, 'unit-tile-0').click();
      await shown(page, 'unit-let').click();
      await expect(shown(page, 'lease-form-screen')).toBeVisible();
      await shown(page, 'lease-form-tenant').click();
      await pick(page, 'lease-form-tenant-picker', tenantName);
      // The picked tenant has to show in the form before it is sent, as the lease is later found
      // by this name.
      await expect(shown(page, 'lease-form-tenant-input')).toHaveText(tenantName);
      await shown(page, 'lease-form-rent').fill('400,000');
      await shown(page, 'form-submit').click();
      await expect(page.getByText('Lease started. Its first invoices are raised.')).toBeVisible();

      // An invoice raised for the lease, from the Invoices tab (the unit page sits above the
      // tabs, as pages opened from More do).
      await page.goto('/invoices');
      await expect(page).toHaveTitle('Invoices · Kavuno');
      await shown(page, 'invoices-add').click();
      await expect(page).toHaveURL(/\/invoices\/new$/);
      await shown(page, 'invoice-lease').click();
      // The lease is found by its tenant's name, which belongs to this run alone.
      await pick(page, 'lease-picker', tenantName);
      await shown(page, 'invoice-title').fill(title);
      await shown(page, 'invoice-amount-input').fill('90,000');
      await shown(page, 'form-submit').click();
      await expect(page.getByTestId('message-bar')).toContainText('Invoice raised.');
      await expect(page).toHaveURL(/\/invoices$/);
      await shown(page, 'invoices-list-search').fill(title);
      await shown(page, 'invoices-list-search').press('Enter');
      await shown(page, 'invoices-screen').getByText(title).click();
      await expect(page).toHaveURL(/\/invoices\/\d+$/);
      // The number isn't known beforehand, so it is read from the page and then expected in the
      // title.
      const number = (await shown(page, 'invoice-number').innerText()).trim();
      expect(number).toMatch(/^INV-\d+$/);
      await expect(page).toHaveTitle(`${number} · Kavuno`);
      if (size === 'desk') await expectReadableColumn(page, viewport.width);

      // Paid in full from the invoice, then the receipt.
      await shown(page, 'invoice-record-payment').click();
      await expect(page).toHaveURL(/\/payments\/new/);
      // The payment form opened from the invoice already names the tenant; nothing is picked here.
      await expect(shown(page, 'payment-tenant-input')).toHaveText(tenantName);
      // Sent exactly as it opened. The status "Paid" further down shows that the amount filled in
      // beforehand covered the whole invoice.
      await shown(page, 'form-submit').click();
      await expect(page.getByTestId('message-bar')).toContainText('Payment recorded.');
      // Saving leads back to the invoice the payment was started from, not to the payments list.
      await expect(page).toHaveURL(/\/invoices\/\d+$/);
      await expect(shown(page, 'invoice-status')).toHaveText('Paid');
      await shown(page, 'invoice-payment-0').click();
      await expect(page).toHaveURL(/\/payments\/\d+$/);
      // Takes the part before the first " · ", which is also what the page title and the receipt's
      // file name carry.
      const heading = (await shown(page, 'payment-heading').innerText()).split(' · ')[0]?.trim();
      // Without this check an absent heading would be looked for as the word "undefined" in the
      // title.
      expect(heading).toBeTruthy();
      await expect(page).toHaveTitle(`${heading} · Kavuno`);
      // Listens before the click, so that a quick download isn't missed.
      const download = page.waitForEvent('download');
      await shown(page, 'payment-receipt').click();
      const receipt = await download;
      const fileName = `receipt-${heading}.pdf`;
      expect(receipt.suggestedFilename()).toBe(fileName);
      // The first four bytes show that a PDF arrived, whatever the file is called.
      expect((await readFile(await receipt.path())).subarray(0, 4).toString('latin1')).toBe('%PDF');
      await expect(page.getByTestId('message-bar')).toContainText(`Downloaded ${fileName}.`);
    });
  });
}

test.describe('at a desk', () => {
  test.use({ viewport: SIZES.desk });

  test('the rail keeps the tabs: the same order, and a re-tap returns to the list', async ({
    page,
  }) => {
    await signInAsLandlord(page);
    const rail = page.getByTestId('navigation-rail');
    // Reading the labels below doesn't wait for the tabs, so the rail must be on screen first.
    await expect(rail).toBeVisible();
    // The labels come in document order, so the comparison checks the order of the tabs as well as
    // their names.
    const labels = await rail
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));
    expect(labels).toEqual(['Home', 'Tenants', 'Invoices', 'Payments', 'More']);

    await page.getByTestId('tab-invoices').click();
    // The anchored pattern matches the tiles themselves and not parts of a tile with longer ids.
    await shown(page, 'invoices-screen')
      .getByTestId(/^invoice-tile-\d+$/)
      .first()
      .click();
    await expect(page).toHaveURL(/\/invoices\/\d+$/);
    // Leaving and coming back must find the opened invoice again, because a tab keeps its place. A
    // tap on the tab already open is what returns it to the list.
    await page.getByTestId('tab-home').click();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByTestId('tab-invoices').click();
    await expect(page).toHaveURL(/\/invoices\/\d+$/);
    await page.getByTestId('tab-invoices').click();
    await expect(page).toHaveURL(/\/invoices$/);
    await expect(shown(page, 'invoices-screen')).toBeVisible();
  });

  test('a failed save shows the first field with an error, which clears as it is corrected', async ({
    page,
  }) => {
    await signInAsLandlord(page);
    await page.getByTestId('tab-tenants').click();
    await shown(page, 'tenants-add').click();
    await expect(shown(page, 'tenant-form-screen')).toBeVisible();
    // Enter in a field sends the form.
    const answer = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/tenants') && r.request().method() === 'POST',
    );
    // Only the name is filled in; the missing phone number is what the server refuses.
    await shown(page, 'tenant-form-name').fill('Desk Tenant');
    await shown(page, 'tenant-form-name').press('Enter');
    expect((await answer).status()).toBe(422);
    await expect(shown(page, 'form-error')).toHaveText('Please check the highlighted fields.');
    await expect(shown(page, 'tenant-form-primary_phone-error')).toBeVisible();
    // The first field with an error has the keyboard.
    await expect(shown(page, 'tenant-form-primary_phone')).toBeFocused();

    // Typed at the keyboard without naming a field, so the digits reach the phone field only if it
    // really has the focus. The error must go as soon as the field changes, before another save.
    await page.keyboard.type('0772');
    await expect(shown(page, 'tenant-form-primary_phone-error')).toHaveCount(0);
  });

  test('Escape closes a picker sheet, the date picker and a confirmation', async ({ page }) => {
    await signInAsLandlord(page);
    await page.goto('/payments/new');
    await shown(page, 'payment-tenant').click();
    await expect(shown(page, 'tenant-picker')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(shown(page, 'tenant-picker')).toHaveCount(0);
    // The field still asks for a choice, so Escape closed the sheet without picking a tenant.
    await expect(shown(page, 'payment-tenant-input')).toHaveText('Choose…');

    await shown(page, 'payment-date').click();
    const calendar = page.getByText('Select date');
    await expect(calendar).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(calendar).toHaveCount(0);

    // A seeded lease that no test ends.
    await page.goto('/leases');
    await shown(page, 'leases-list-search').fill('Henry Tumusiime');
    await shown(page, 'leases-list-search').press('Enter');
    // Waits for the search to narrow the list to a single row; before that, the first row could be
    // someone else's lease.
    await expect(shown(page, 'lease-1')).toHaveCount(0);
    await shown(page, 'lease-0').click();
    await expect(page).toHaveURL(/\/leases\/\d+$/);
    await expect(shown(page, 'lease-status')).toHaveText('Active');
    await shown(page, 'lease-end').click();
    await expect(page.getByTestId('confirm-title')).toHaveText('End this lease?');
    // A dialog keeps to a readable width in the middle of a wide window.
    const dialog = await page.getByTestId('confirm-dialog-surface').boundingBox();
    expect(dialog).not.toBeNull();
    expect(dialog!.width).toBeLessThanOrEqual(560);
    // The window's middle is at half its width, and the dialog's middle may be off by two pixels
    // at most.
    expect(Math.abs(dialog!.x + dialog!.width / 2 - SIZES.desk.width / 2)).toBeLessThanOrEqual(2);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('confirm-title')).toHaveCount(0);
    // Escape must count as "no": the lease is still running after the dialog closes.
    await expect(shown(page, 'lease-status')).toHaveText('Active');
  });
});

test('each page names itself in the title, and back and forward move through the app', async ({
  page,
}) => {
  await page.goto('/login');
  await expect(page).toHaveTitle('Sign in · Kavuno');
  await signInAsLandlord(page);
  // Tapping through two tabs gives the browser history the entries that back and forward step
  // through below.
  await page.getByTestId('tab-invoices').click();
  await expect(page).toHaveURL(/\/invoices$/);
  await expect(page).toHaveTitle('Invoices · Kavuno');
  await page.getByTestId('tab-payments').click();
  await expect(page).toHaveURL(/\/payments$/);
  await expect(page).toHaveTitle('Payments · Kavuno');

  await page.goBack();
  await expect(page).toHaveURL(/\/invoices$/);
  // The title has to follow the history too, not just the address.
  await expect(page).toHaveTitle('Invoices · Kavuno');
  await expect(shown(page, 'invoices-screen')).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/\/payments$/);
  // Going forward must draw the screen again as well as change the address.
  await expect(shown(page, 'payments-screen')).toBeVisible();
});

test('the icon and the web manifest come from the house mark', async ({ page, request }) => {
  await page.goto('/login');
  // A page may declare several icons; the first one stands for them here.
  const icon = await page.locator('link[rel="icon"]').first().getAttribute('href');
  expect(icon).toBeTruthy();
  // A link in the page proves little by itself, so the icon is fetched as well.
  expect((await request.get(icon!)).ok()).toBe(true);
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(manifestHref!)).json()) as {
    name?: string;
    icons?: { src: string }[];
  };
  expect(manifest.name).toBe('Kavuno');
  // The icons the manifest lists are fetched in turn, so an entry pointing at a file that isn't
  // served fails the test.
  for (const { src } of manifest.icons ?? []) expect((await request.get(src)).ok()).toBe(true);
});

test('an unknown address shows the app’s own not-found page, with a way home', async ({ page }) => {
  await signInAsLandlord(page);
  // A record address whose id is no number stays inside its tab.
  await page.goto('/invoices/not-a-number');
  await expect(shown(page, 'not-found-screen')).toBeVisible();
  await expect(page).toHaveTitle('Page not found · Kavuno');
  // The tabs are still there, so the not-found page was drawn within the app's frame.
  await expect(page.getByTestId('tab-bar')).toBeVisible();

  // This address belongs to no tab, yet it must end on the same page with the same title.
  await page.goto('/no-such-page');
  await expect(shown(page, 'not-found-screen')).toBeVisible();
  await expect(page).toHaveTitle('Page not found · Kavuno');
  await shown(page, 'not-found-home').click();
  await expect(page).toHaveURL(/\/home$/);
});
