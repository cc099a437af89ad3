import type { Page } from '@playwright/test';
import { test, expect, signInAsLandlord } from '../support/fixtures';
import { backArrow, shown, SIZES as DESK_AND_PHONE } from '../support/screen';

/** A phone and a laptop at a desk. */
const SIZES = {
  phone: { width: 390, height: 844 },
  desk: { width: 1280, height: 800 },
} as const;

async function home(page: Page): Promise<void> {
  await shown(page, 'tab-home').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(shown(page, 'dashboard-net-income-value')).toBeVisible();
}

for (const [size, viewport] of Object.entries(SIZES)) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test(`${size}: each figure leads to the screen that explains it, with a way back`, async ({
      page,
    }) => {
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/dashboard'));
      await signInAsLandlord(page);
      const dashboard = (await (await answer).json()) as {
        recent_payments: { id: number; payer: string }[];
      };
      expect(dashboard.recent_payments.length).toBeGreaterThan(0);

      // Pushed over the dashboard: back returns to it.
      for (const [control, url] of [
        ['dashboard-occupancy', /\/properties$/],
        ['dashboard-record-payment', /\/payments\/new$/],
        ['dashboard-net-income', /\/books$/],
      ] as const) {
        await shown(page, control).click();
        await expect(page).toHaveURL(url);
        await backArrow(page).click();
        await expect(page).toHaveURL(/\/home$/);
      }

      // A recent payment opens in the Payments tab, with the payments list beneath it. Other
      // tests record payments meanwhile, so the dashboard shown again may list a newer one
      // first: the row opens the payment it shows.
      const row = shown(page, 'dashboard-payment-0');
      const payer = (await row.innerText()).split('\n')[0]!.trim();
      expect(payer).not.toBe('');
      await row.click();
      await expect(page).toHaveURL(/\/payments\/\d+$/);
      await expect(shown(page, 'payment-detail-screen').getByText(payer)).toBeVisible();
      await backArrow(page).click();
      await expect(page).toHaveURL(/\/payments$/);
      await home(page);

      // The tab figures switch to their tab.
      for (const [control, url, screen] of [
        ['dashboard-tenants', /\/tenants$/, 'tenants-screen'],
        ['dashboard-unpaid', /\/invoices$/, 'invoices-screen'],
        ['dashboard-payments-all', /\/payments$/, 'payments-screen'],
      ] as const) {
        await shown(page, control).click();
        await expect(page).toHaveURL(url);
        await expect(shown(page, screen)).toBeVisible();
        // A tab's first screen: nothing beneath it to go back to.
        await expect(backArrow(page)).toHaveCount(0);
        await home(page);
      }
    });
  });
}

test('for staff the net income card leads nowhere', async ({ page }) => {
  await signInAsLandlord(page, 'landlord-staff');
  const card = shown(page, 'dashboard-net-income');
  await expect(card).toBeVisible();
  await card.click();
  // Nothing to wait for but the absence of a move: the tiles stay on screen and so does the URL.
  await expect(shown(page, 'dashboard-occupancy')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('books-screen')).toHaveCount(0);
});

for (const [size, viewport] of Object.entries(DESK_AND_PHONE)) {
  test(`${size}: the figures and panels are laid out for the window`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await signInAsLandlord(page);
    await expect(shown(page, 'dashboard-net-income-value')).toBeVisible();
    const boxes = [];
    for (const tile of ['unpaid', 'overdue', 'occupancy', 'tenants']) {
      const box = await shown(page, `dashboard-${tile}`).boundingBox();
      expect(box).not.toBeNull();
      boxes.push(box!);
      // The figure sits in its tile, not in a sea of white.
      const value = await shown(page, `dashboard-${tile}-value`).boundingBox();
      expect(value!.x + value!.width).toBeLessThanOrEqual(box!.x + box!.width);
    }
    const chart = (await shown(page, 'dashboard-chart-card').boundingBox())!;
    const payments = (await shown(page, 'dashboard-payments').boundingBox())!;
    if (size === 'desk') {
      // Four across, as high as their lines need, and the chart beside the payments.
      for (const box of boxes) {
        expect(Math.abs(box.y - boxes[0]!.y)).toBeLessThanOrEqual(1);
        expect(box.height).toBeLessThan(120);
      }
      expect(Math.abs(chart.y - payments.y)).toBeLessThanOrEqual(1);
      expect(chart.x + chart.width).toBeLessThanOrEqual(payments.x);
      // Their titles on one line across the two cards.
      const titleOf = async (card: string, title: string) =>
        (await shown(page, card).getByText(title, { exact: true }).boundingBox())!;
      const chartTitle = await titleOf('dashboard-chart-card', 'Last 6 months');
      const paymentsTitle = await titleOf('dashboard-payments', 'Recent payments');
      expect(Math.abs(chartTitle.y - paymentsTitle.y)).toBeLessThanOrEqual(1);
    } else {
      // Two by two in the phone's landed shape, the chart above the payments.
      expect(Math.abs(boxes[1]!.y - boxes[0]!.y)).toBeLessThanOrEqual(1);
      expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y + boxes[0]!.height);
      for (const box of boxes) expect(box.width / box.height).toBeCloseTo(1.55, 1);
      expect(payments.y).toBeGreaterThan(chart.y + chart.height);
    }
  });
}
