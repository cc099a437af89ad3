import type { Locator, Page } from '@playwright/test';
import { test, expect, signInAsLandlord } from '../support/fixtures';
import { tenantWithDeposit } from '../support/deposit';
import { lastOutboxId, readOutbox } from '../support/sandbox';
import { shown } from '../support/screen';

// A tenant whose deposit is only asked for more than it holds, which changes nothing.
const SHORT_TENANT = 'Christine Namutebi';

/** Notes no other test (nor an earlier run on the same database) writes. */
const unique = (what: string) =>
  `${what} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

/**
 * The locale is fixed, so 35000 gives '35,000' whatever the machine's settings, the way the text
 * message writes amounts.
 */
const grouped = (value: number) => value.toLocaleString('en-US');

/** Presses `button` and waits for the save it sends (a slow machine answers late). */
async function saved(page: Page, button: Locator, method: string): Promise<void> {
  // Set up before the click, since a quick answer would otherwise be missed. The pattern accepts
  // the collection, as in '/api/v1/expenses', and a single record, as in '/api/v1/expenses/12'. It
  // ends there, so list requests with a query string don't count as a save.
  const answer = page.waitForResponse(
    (r) => /\/api\/v1\/expenses(\/\d+)?$/.test(r.url()) && r.request().method() === method,
    { timeout: 30_000 },
  );
  await button.click();
  expect((await answer).ok()).toBe(true);
}

/**
 * Starts from the More tab, so it has to be called from a screen where the tabs are in reach.
 */
async function openExpenses(page: Page): Promise<void> {
  await page.getByTestId('tab-more').click();
  await shown(page, 'more-entry-expenses').click();
  await expect(page).toHaveURL(/\/expenses$/);
  await expect(shown(page, 'expenses-screen')).toBeVisible();
}

/**
 * Opens the field's menu and takes the first option containing `text`. Options are found by the
 * field's own id, so 'expense-unit' looks for ids starting with 'expense-unit-option-'. A plain
 * string matches any part of the option, ignoring case, so it has to be specific enough for the
 * first match to be the right one.
 */
async function choose(page: Page, field: string, text: string | RegExp): Promise<void> {
  await shown(page, field).click();
  await page
    .getByTestId(new RegExp(`^${field}-option-`))
    .filter({ hasText: text })
    .first()
    .click();
}

/** Searches the list for notes only one expense has; answers that expense's card. */
async function searchList(page: Page, notes: string): Promise<Locator> {
  const search = shown(page, 'expenses-list-search');
  await search.fill(notes);
  const answer = page.waitForResponse(
    (r) => r.url().includes('/api/v1/expenses?') && r.url().includes('search='),
  );
  await search.press('Enter');
  await answer;
  // A single tile shows that the filter is in effect; only then is tile 0 the expense searched
  // for.
  await expect(shown(page, /^expense-tile-\d+$/)).toHaveCount(1);
  // A locator is looked up again at each use, so callers can keep it across an edit and read the
  // tile as it is by then.
  return shown(page, 'expense-tile-0');
}

/** The "Deposit held" figure on the tenant's detail, in shillings. */
async function depositHeld(page: Page, tenant: string): Promise<number> {
  await page.getByTestId('tab-tenants').click();
  const search = shown(page, 'tenants-list-search');
  await search.fill(tenant);
  await search.press('Enter');
  await shown(page, /^tenant-\d+$/)
    .filter({ hasText: tenant })
    .first()
    .click();
  const figure = shown(page, 'tenant-deposit-value');
  // Waits for a finished amount, because `innerText` below reads only once and a placeholder would
  // be turned into a wrong number.
  await expect(figure).toHaveText(/^UGX [\d,]+$/);
  // Drops all but the digits: 'UGX 500,000' becomes 500000.
  const held = Number((await figure.innerText()).replace(/[^\d]/g, ''));
  // Back to the list, so the next look opens (and loads) the detail afresh.
  await page.goBack();
  await expect(page).toHaveURL(/\/tenants$/);
  return held;
}

test('an expense on a property and a unit is found under its period, edited and deleted', async ({
  page,
}) => {
  await signInAsLandlord(page);
  const notes = unique('Rewired shop');
  await openExpenses(page);
  await shown(page, 'expenses-add').click();
  await expect(page).toHaveURL(/\/expenses\/new$/);
  await choose(page, 'expense-type', 'Repairs & maintenance');
  await shown(page, 'expense-amount').fill('185,000');
  // The unit list is built afresh when the property's units arrive: wait for them first.
  const units = page.waitForResponse((r) => r.url().includes('/api/v1/units?'));
  await choose(page, 'expense-property', 'Mukono Trade Centre');
  await units;
  await choose(page, 'expense-unit', 'Shop 6');
  await expect(shown(page, 'expense-unit-input')).toHaveText('Shop 6');
  await shown(page, 'expense-notes').fill(notes);
  await saved(page, shown(page, 'form-submit'), 'POST');

  await expect(page.getByTestId('message-bar')).toContainText('Expense recorded.');
  await expect(page).toHaveURL(/\/expenses$/);
  // Dated today, so under "This month" (where the list starts) and not under "Last month".
  const tile = await searchList(page, notes);
  await expect(tile).toContainText('Mukono Trade Centre · Shop 6');
  await expect(tile).toContainText('185,000');
  await shown(page, 'expenses-period-last').click();
  await expect(shown(page, 'expenses-list-empty-text')).toHaveText('No expenses in this period.');
  await shown(page, 'expenses-period-month').click();
  await expect(tile).toContainText('185,000');
  await tile.click();

  await expect(page).toHaveURL(/\/expenses\/\d+$/);
  await expect(page.getByRole('heading', { name: /^Expense EXP-\d{6}$/ })).toBeVisible();
  const amount = shown(page, 'expense-amount');
  await expect(amount).toHaveValue('185000');
  await expect(shown(page, 'expense-unit-input')).toHaveText('Shop 6');
  await amount.fill('192500');
  await saved(page, shown(page, 'form-submit'), 'PUT');
  await expect(page.getByTestId('message-bar')).toContainText('Expense saved.');
  await expect(page).toHaveURL(/\/expenses$/);
  await expect(tile).toContainText('192,500');

  await tile.click();
  await expect(page).toHaveURL(/\/expenses\/\d+$/);
  await expect(shown(page, 'expense-amount')).toHaveValue('192500');
  await shown(page, 'expense-delete').click();
  await expect(page.getByTestId('confirm-text')).toHaveText("This can't be undone.");
  await saved(page, page.getByTestId('confirm-yes'), 'DELETE');
  await expect(page.getByTestId('message-bar')).toContainText('Expense deleted.');
  await expect(page).toHaveURL(/\/expenses$/);
  await expect(shown(page, 'expenses-list-empty-text')).toHaveText('No expenses in this period.');
});

test("an expense paid from a tenant's deposit lowers the deposit held and texts the tenant", async ({
  page,
}) => {
  // A tenancy of its own: no other test takes from its deposit or texts its phone.
  const tenant = await tenantWithDeposit(page.request);
  await signInAsLandlord(page);
  const before = await depositHeld(page, tenant.name);
  const lastText = await lastOutboxId(tenant.phone);
  const spent = 35_000;
  const notes = unique('Cracked window pane');

  await openExpenses(page);
  await shown(page, 'expenses-add').click();
  await choose(page, 'expense-type', 'Repairs & maintenance');
  await shown(page, 'expense-amount').fill(String(spent));
  await shown(page, 'expense-notes').fill(notes);
  await shown(page, 'expense-from-deposit').click();
  await choose(page, 'expense-deposit-lease', tenant.name);
  // The lease's property and unit are filled in.
  await expect(shown(page, 'expense-property-input')).toHaveText(tenant.property);
  await expect(shown(page, 'expense-unit-input')).toHaveText(tenant.unit);
  await expect(shown(page, 'expense-deposit-category-input')).toHaveText('Damage repair');
  await saved(page, shown(page, 'form-submit'), 'POST');
  await expect(page.getByTestId('message-bar')).toContainText('Expense recorded.');
  const tile = await searchList(page, notes);
  await expect(tile).toContainText(`from ${tenant.name}'s deposit`);
  // Expenses sit above the tabs; the tenant is reached from the More tab, opened afresh.
  await page.goto('/more');
  await expect(shown(page, 'more-screen')).toBeVisible();

  expect(await depositHeld(page, tenant.name)).toBe(before - spent);
  // Sent after the expense was saved: the newest text to the tenant, and only one.
  const texts = (await readOutbox(tenant.phone)).filter((m) => m.id > lastText);
  expect(texts.map((m) => m.body)).toEqual([
    expect.stringMatching(
      new RegExp(
        `^Dear ${tenant.name.split(' ')[0]}, UGX ${grouped(spent)} was taken from your security deposit for Damage ` +
          `repair on .+\\. Deposit left: UGX ${grouped(before - spent)}\\. Nakato Properties$`,
      ),
    ),
  ]);
});

test('an amount above what the deposit holds shows the server’s message under "Amount"', async ({
  page,
}) => {
  await signInAsLandlord(page);
  await openExpenses(page);
  await shown(page, 'expenses-add').click();
  await choose(page, 'expense-type', 'Cleaning');
  await shown(page, 'expense-amount').fill('99,000,000');
  await shown(page, 'expense-from-deposit').click();
  await choose(page, 'expense-deposit-lease', SHORT_TENANT);

  // `saved` can't be used here, as it insists on a successful answer and this one has to be a 422.
  const answer = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/expenses') && r.request().method() === 'POST',
  );
  await shown(page, 'form-submit').click();
  const response = await answer;
  expect(response.status()).toBe(422);
  const body = (await response.json()) as { errors?: Record<string, string[]> };
  // A missing message becomes an empty string, which then fails the pattern below.
  const message = body.errors?.amount?.[0] ?? '';
  expect(message).toMatch(/^The deposit holds only UGX [\d,]+\.$/);
  // The balance isn't known beforehand, so the page is compared with the words of the answer
  // itself.
  await expect(shown(page, 'expense-amount-error')).toHaveText(message);
  await expect(shown(page, 'form-error')).toHaveText('Please check the highlighted fields.');
  await expect(page).toHaveURL(/\/expenses\/new$/);
});
