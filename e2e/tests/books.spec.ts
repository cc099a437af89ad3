/*
 * Drives the dashboard and the books screens in a browser and holds what they show against the
 * API's own answers, caught as the app asks for them. A wait for an answer or a download is set up
 * before the click or navigation that causes it, and awaited afterwards. The JSON caught this way
 * then supplies the expected figures, labels and addresses, so the tests follow the data instead
 * of fixing amounts. Tests run against shared accounts, which is why some expectations allow for
 * figures that move.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from '@playwright/test';
import { test, expect, signInAsLandlord, ugx } from '../support/fixtures';
import { shown } from '../support/screen';

/** "UGX 1,250,000", as the app writes money. */
/** The first bytes of a file the browser downloaded. */
async function head(download: Download, length: number): Promise<string> {
  // `path()` waits until the download has finished. Latin-1 turns each byte into one character, so
  // a binary file's signature can be compared as a plain string; a file shorter than `length`
  // gives a shorter string.
  return (await readFile(await download.path())).subarray(0, length).toString('latin1');
}

/**
 * Clicks a control and returns the download it starts.
 */
async function downloadOf(page: Page, control: Locator): Promise<Download> {
  // Not awaited here: the event comes only after the click, so awaiting it first would hang, and
  // listening after the click could miss it.
  const download = page.waitForEvent('download');
  await control.click();
  return download;
}

/**
 * The dashboard answer as the test reads it. The JSON is cast to this type, not checked, so a
 * renamed field appears as a failed expectation and not as a type error.
 */
interface Dashboard {
  net_income: { period: string; net: number; income: number; expenses: number };
  pending_invoices: { amount: number; count: number };
  overdue_invoices: { amount: number; count: number };
  units: { occupancy_rate: number; occupied: number; total: number; vacant: number };
  tenants: number;
  active_leases: number;
  recent_payments: { payer: string }[];
  expiring_leases: { tenant: string }[];
  deposits_held: number;
}

/**
 * `year` is the year the answer is for, and `years` the choices; the entry whose `year` equals it
 * carries the label the year field shows.
 */
interface BooksSummary {
  year: number;
  years: { year: number; label: string }[];
}

test('a landlord lands on the dashboard with the demo figures, and "Overdue" leads to the invoices', async ({
  page,
}) => {
  // Set up before signing in, because the sign-in itself lands on the dashboard and sets off this
  // request.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/dashboard'));
  // Other tests record payments and expenses of this landlord meanwhile: a dashboard shown
  // again may have loaded anew, and then shows that answer's figures.
  let latest: Promise<Dashboard> | undefined;
  // Keeps the newest successful answer by overwriting the one before. Attached before the sign-in,
  // it also catches the first answer, so `latest` is set by the time the end of the test reads it.
  page.on('response', (r) => {
    if (r.url().endsWith('/api/v1/dashboard') && r.ok()) latest = r.json() as Promise<Dashboard>;
  });
  await signInAsLandlord(page);
  const dashboard = (await (await answer).json()) as Dashboard;

  const home = shown(page, 'dashboard-screen');
  await expect(home.getByTestId('dashboard-net-income')).toContainText(
    `Net income · ${dashboard.net_income.period}`,
  );
  await expect(home.getByTestId('dashboard-net-income-value')).toHaveText(
    ugx(dashboard.net_income.net),
  );
  await expect(home.getByTestId('dashboard-unpaid-value')).toHaveText(
    ugx(dashboard.pending_invoices.amount),
  );
  await expect(home.getByTestId('dashboard-unpaid-caption')).toHaveText(
    `${dashboard.pending_invoices.count} open`,
  );
  await expect(home.getByTestId('dashboard-overdue-value')).toHaveText(
    ugx(dashboard.overdue_invoices.amount),
  );
  await expect(home.getByTestId('dashboard-overdue-caption')).toHaveText(
    `${dashboard.overdue_invoices.count} invoices`,
  );
  // With 7 of 9 units occupied and 2 vacant, the caption must read "7 of 9 units · 2 vacant".
  const { units } = dashboard;
  await expect(home.getByTestId('dashboard-occupancy-value')).toHaveText(
    `${units.occupancy_rate}%`,
  );
  await expect(home.getByTestId('dashboard-occupancy-caption')).toHaveText(
    `${units.occupied} of ${units.total} units · ${units.vacant} vacant`,
  );
  await expect(home.getByTestId('dashboard-tenants-value')).toHaveText(String(dashboard.tenants));
  await expect(home.getByTestId('dashboard-deposits')).toHaveText(
    `Security deposits held: ${ugx(dashboard.deposits_held)}`,
  );
  // The demo has overdue rent, payments, and a stall lease that ends within weeks.
  expect(dashboard.overdue_invoices.count).toBeGreaterThan(0);
  // Must come before the row is compared: with no payments the expected text would fall back to an
  // empty string, which any text contains.
  expect(dashboard.recent_payments.length).toBeGreaterThan(0);
  await expect(home.getByTestId('dashboard-payment-0')).toContainText(
    dashboard.recent_payments[0]?.payer ?? '',
  );
  await expect(home.getByTestId('dashboard-expiring')).toContainText('Lydia Nansubuga');
  await expect(page.getByTestId('dashboard-title').filter({ visible: true })).toHaveText(
    'Nakato Properties',
  );

  await home.getByText('Overdue', { exact: true }).click();
  await expect(page).toHaveURL(/\/invoices$/);
  const invoices = shown(page, 'invoices-screen');
  // Other tests add unpaid invoices due later, which list first: the overdue ones are found by
  // their filter, whatever the first page holds.
  await shown(page, 'invoices-filter').getByText('Overdue', { exact: true }).click();
  await expect(
    invoices
      .getByTestId(/^invoice-tile-\d+$/)
      .filter({ hasText: 'Overdue' })
      .first(),
  ).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  const net = shown(page, 'dashboard-net-income-value');
  // Both sides can change while this runs, so each attempt reads the screen and the newest answer
  // again. An amount worked out once could belong to an answer the screen has since replaced.
  await expect
    .poll(async () => (await net.innerText()) === ugx((await latest!).net_income.net), {
      message: "the net income of the dashboard's last answer",
    })
    .toBe(true);
});

test('an admin changes the books year, downloads the income statement as PDF and XLSX, and the tax pack', async ({
  page,
}) => {
  await signInAsLandlord(page);
  // Matches the books address with or without a query, but not the addresses below it, such as its
  // settings.
  const first = page.waitForResponse((r) => /\/api\/v1\/books(\?|$)/.test(r.url()));
  await page.getByTestId('tab-more').click();
  await shown(page, 'more-screen').getByText('Books & taxes').click();
  await expect(page).toHaveURL(/\/books$/);
  const response = await first;
  // The first load names no year, so the year shown is the one the server answers with.
  expect(new URL(response.url()).search).toBe('');
  const summary = (await response.json()) as BooksSummary;
  const current = summary.years.find((y) => y.year === summary.year);
  // The first listed year that isn't the current one; the rest of the test follows it through the
  // screen, the addresses and the file names.
  const previous = summary.years.find((y) => y.year !== summary.year);
  expect(current).toBeDefined();
  expect(previous).toBeDefined();
  const books = shown(page, 'books-screen');
  await expect(books.getByTestId('books-year-input')).toHaveText(current!.label);
  await expect(books.getByText('Net income · Cash basis')).toBeVisible();
  await expect(books.getByText('Rental income tax')).toBeVisible();

  // If the year is 2024, this waits for an address ending in "/books?year=2024".
  const reloaded = page.waitForResponse((r) => r.url().endsWith(`/books?year=${previous!.year}`));
  await books.getByTestId('books-year').click();
  await page.getByTestId(`books-year-option-${previous!.year}`).click();
  expect((await reloaded).status()).toBe(200);
  await expect(books.getByTestId('books-year-input')).toHaveText(previous!.label);

  await books.getByTestId('books-report-income-statement').click();
  // The doubled backslash leaves `\?` in the pattern, a literal question mark; a bare one would
  // make the "t" before it optional. The address shows that the chosen year went along to the
  // report.
  await expect(page).toHaveURL(
    new RegExp(`/books/reports/income-statement\\?year=${previous!.year}$`),
  );
  const report = shown(page, 'report-screen');
  await expect(report.getByTestId('report-title')).toHaveText('Income and expenses');
  await expect(report.getByTestId('report-column-0')).toHaveText(previous!.label);
  await expect(report.getByTestId('report-check')).toContainText('✓');

  // The name proves the right report and year, the first bytes that the content really is a PDF
  // and not, say, an error page saved under that name.
  const pdf = await downloadOf(page, page.getByTestId('report-pdf').filter({ visible: true }));
  expect(pdf.suggestedFilename()).toBe(`income-statement-${previous!.year}.pdf`);
  expect(await head(pdf, 4)).toBe('%PDF');
  const xlsx = await downloadOf(page, page.getByTestId('report-xlsx').filter({ visible: true }));
  expect(xlsx.suggestedFilename()).toBe(`income-statement-${previous!.year}.xlsx`);
  // An XLSX workbook is a ZIP archive, and those begin with "PK".
  expect(await head(xlsx, 2)).toBe('PK');

  await page.goBack();
  await expect(page).toHaveURL(/\/books$/);
  // No year is chosen again after going back, so the year in the pack's file name shows that the
  // books screen kept the choice.
  const pack = await downloadOf(page, shown(page, 'books-tax-pack'));
  expect(pack.suggestedFilename()).toBe(`tax-pack-${previous!.year}.pdf`);
  expect(await head(pack, 4)).toBe('%PDF');
});

test('books settings switch a tax on, and the books show it on return', async ({ page }) => {
  // Kato Estates has no taxes switched on, and no other test reads its books.
  await signInAsLandlord(page, 'landlord-other');
  await page.goto('/books');
  // The starting state is checked first: otherwise the tax rows found after saving might have been
  // there all along.
  const books = shown(page, 'books-screen');
  await expect(
    books.getByText('No taxes switched on. Set them up under Books settings on the web.'),
  ).toBeVisible();
  await books.getByTestId('books-settings').click();
  await expect(page).toHaveURL(/\/books\/settings$/);
  const form = shown(page, 'books-settings-screen');
  await form.getByTestId('books-settings-property-rates').click();
  await form.getByTestId('books-settings-percent').fill('6');
  await form.getByTestId('books-settings-council').fill('KCCA');
  // The method is part of the match because a read of the settings would use the same address.
  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/books/settings') && r.request().method() === 'PUT',
  );
  await form.getByTestId('form-submit').click();
  expect((await saved).status()).toBe(200);
  await expect(page.getByTestId('message-bar')).toContainText('Books settings saved.');
  await expect(page).toHaveURL(/\/books$/);
  await expect(books.getByText('Property rates', { exact: true })).toBeVisible();
  // Pins the council just entered but leaves the due date open.
  await expect(books.getByText(/^KCCA · due /)).toBeVisible();
  await expect(books.getByTestId('books-still-to-pay')).toBeVisible();
});

test('staff see no Books in More, and the books address does not show them', async ({ page }) => {
  // Collects the books requests of the whole test, from before the sign-in and across the page
  // loads below. The pattern has no end, so reports and settings count too.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/v1\/books/.test(r.url())) requests.push(r.url());
  });
  await signInAsLandlord(page, 'landlord-staff');
  // Staff do not open the books from the net income card either.
  await shown(page, 'dashboard-net-income-value').click();
  await expect(page).toHaveURL(/\/home$/);

  await page.getByTestId('tab-more').click();
  const more = shown(page, 'more-screen');
  // Waits for an entry staff do see; the absence of the books entry would also hold on a menu not
  // drawn yet.
  await expect(more.getByText('Expenses')).toBeVisible();
  await expect(more.getByText('Books & taxes')).toHaveCount(0);

  await page.goto('/books');
  const books = shown(page, 'books-screen');
  // The refusal has to be on screen before the missing figures mean anything.
  await expect(books.getByText("Only the account's administrators can do that.")).toBeVisible();
  await expect(books.getByText(/^Net income/)).toHaveCount(0);
  await page.goto('/books/reports/income-statement');
  await expect(
    shown(page, 'report-screen').getByText("Only the account's administrators can do that."),
  ).toBeVisible();
  // Hiding the figures is not enough: the app must not even ask for them. Comparing with an empty
  // list prints the offending addresses on failure.
  expect(requests).toEqual([]);
});

test('on a phone the income statement shows both years without scrolling sideways', async ({
  page,
}) => {
  // Sized before the app loads, so it is laid out for the narrow window from the start.
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAsLandlord(page);
  await page.goto('/books/reports/income-statement');
  const table = shown(page, 'report-table');
  // Rent, and the "Paid in advance" row whose note is the longest text of the table.
  for (const row of ['report-block-0-row-0', 'report-block-0-row-2']) {
    const previous = shown(page, `${row}-value-1`);
    // Waits for a figure such as "-1,250,000" to be drawn before its box is measured.
    await expect(previous).toHaveText(/^-?[\d,]+$/);
    const [cell, card] = [await previous.boundingBox(), await table.boundingBox()];
    // Compares right edges: a card at 16 that is 358 wide ends at 374, so a cell at 290 may be at
    // most 84 wide.
    expect(cell!.x + cell!.width).toBeLessThanOrEqual(card!.x + card!.width);
  }
  // A ratio of 1 asks for the whole heading inside the window, not just a part of it.
  await expect(shown(page, 'report-column-1')).toBeInViewport({ ratio: 1 });
});

test('every report page is titled by its report, from the books list and from its address', async ({
  page,
}) => {
  const answer = page.waitForResponse((r) => /\/api\/v1\/books(\?|$)/.test(r.url()));
  await signInAsLandlord(page);
  await page.goto('/books');
  const books = (await (await answer).json()) as { reports: { key: string; title: string }[] };
  // An empty list would let the loop below pass without checking a report.
  expect(books.reports.length).toBeGreaterThan(0);
  for (const { key, title } of books.reports) {
    await shown(page, `books-report-${key}`).click();
    await expect(shown(page, 'report-title')).toHaveText(title);
    await expect(page).toHaveTitle(`${title} · Kavuno`);
    // Opened by its address (a link, a reload), the page names itself the same way.
    const address = page.url();
    await page.goto(address);
    await expect(shown(page, 'report-title')).toHaveText(title);
    await expect(page).toHaveTitle(`${title} · Kavuno`);
    // The next report is opened from its row in the list, so each round must end there.
    await page.goto('/books');
    await expect(page).toHaveTitle('Books & taxes · Kavuno');
  }
});
