import type { Locator, Page } from '@playwright/test';
import { test, expect, signInAsLandlord } from '../support/fixtures';
import { shown, SIZES } from '../support/screen';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether two boxes share any area. */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Scrolls a list or page to its very end, as far as the user can: each time the end is reached
 * the list may load its next page, until no page is left to load.
 */
async function scrollToEnd(page: Page, list: Locator, more: string): Promise<void> {
  // The node that scrolls: the list itself, or the first node inside it that does.
  const position = (scrollDown: boolean) =>
    list.evaluate((el, down) => {
      const scrolls = (node: Element) => /(auto|scroll)/.test(getComputedStyle(node).overflowY);
      const scroller = scrolls(el) ? el : Array.from(el.querySelectorAll('*')).find(scrolls);
      if (scroller === undefined) return null;
      // The list's own scrollTo takes other arguments: the position is set as a browser does.
      if (down) scroller.scrollTop = scroller.scrollHeight;
      return {
        top: scroller.scrollTop,
        height: scroller.clientHeight,
        full: scroller.scrollHeight,
      };
    }, scrollDown);
  await expect(async () => {
    await position(true);
    await expect(shown(page, more)).toHaveCount(0, { timeout: 1_000 });
    // Still at the end once the rows drawn for it are in.
    const where = await position(false);
    expect(where).not.toBeNull();
    expect(Math.ceil(where!.top + where!.height), JSON.stringify(where)).toBeGreaterThanOrEqual(
      where!.full - 1,
    );
  }).toPass();
}

/** The lowest element on screen inside `scroller` whose testID matches `pattern`. */
async function lowest(scroller: Locator, pattern: RegExp): Promise<Box & { id: string }> {
  const found = await scroller.evaluate((el, source) => {
    const match = new RegExp(source);
    let best: { x: number; y: number; width: number; height: number; id: string } | null = null;
    for (const node of el.querySelectorAll<HTMLElement>('[data-testid]')) {
      const id = node.dataset.testid ?? '';
      const r = node.getBoundingClientRect();
      if (!match.test(id) || r.height === 0) continue;
      if (best === null || r.bottom > best.y + best.height) {
        best = { x: r.x, y: r.y, width: r.width, height: r.height, id };
      }
    }
    return best;
  }, pattern.source);
  expect(found, `a row matching ${pattern.source}`).not.toBeNull();
  return found!;
}

/** The last row is on screen, in full, and nowhere under the floating button. */
async function expectClear(page: Page, row: Box & { id: string }, fab: string): Promise<void> {
  const button = await shown(page, fab).boundingBox();
  expect(button).not.toBeNull();
  const viewport = page.viewportSize()!;
  expect(row.y + row.height, `${row.id} is on screen`).toBeLessThanOrEqual(viewport.height);
  expect(overlap(row, button!), `${row.id} is clear of ${fab}`).toBe(false);
  // Above the button, not only beside it: the rows run under it across the column.
  expect(row.y + row.height, `${row.id} ends above ${fab}`).toBeLessThanOrEqual(button!.y);
}

/** Landlord lists under a floating button: where they are, their list, rows and button. */
const LISTS = [
  ['/invoices', 'invoices-list', /^invoice-tile-\d+$/, 'invoices-add'],
  ['/payments', 'payments-list', /^payment-tile-\d+$/, 'payments-add'],
  ['/tenants', 'tenants-list', /^tenant-\d+$/, 'tenants-add'],
  ['/expenses', 'expenses-list', /^expense-tile-\d+$/, 'expenses-add'],
  ['/properties', 'properties-list', /^property-\d+$/, 'properties-add'],
  ['/leases', 'leases-list', /^lease-\d+$/, 'leases-add'],
  ['/sms/broadcasts', 'broadcasts-list', /^broadcast-tile-\d+$/, 'broadcasts-new'],
] as const;

for (const [size, viewport] of Object.entries(SIZES)) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test(`${size}: the last row of every list ends clear of the floating button`, async ({
      page,
    }) => {
      await signInAsLandlord(page);
      for (const [path, list, rows, fab] of LISTS) {
        await page.goto(path);
        const scroller = shown(page, list);
        await expect(scroller).toBeVisible();
        await scrollToEnd(page, scroller, `${list}-more`);
        const last = await lowest(scroller, rows);
        await expectClear(page, last, fab);
        // The amount at the row's right end is where the button sits.
        const amount = await lowest(scroller, new RegExp(`^${last.id}-amount$`)).catch(() => null);
        if (amount !== null) await expectClear(page, amount, fab);
      }

      // A property's units, under "Add unit".
      await page.goto('/properties');
      await shown(page, 'property-0').click();
      await expect(shown(page, 'unit-tile-0')).toBeVisible();
      const units = shown(page, 'property-detail-screen').getByTestId('async-body');
      await scrollToEnd(page, units, 'async-body-loading');
      await expectClear(page, await lowest(units, /^unit-tile-\d+$/), 'property-add-unit');
    });

    test(`${size}: the dashboard's last payment and the chart's last bar end clear of its button`, async ({
      page,
    }) => {
      await signInAsLandlord(page);
      const body = shown(page, 'dashboard');
      await expect(shown(page, 'dashboard-net-income-value')).toBeVisible();
      const bar = async () => {
        const box = await shown(page, 'dashboard-month-5-income').boundingBox();
        const button = await shown(page, 'dashboard-record-payment').boundingBox();
        // A bar scrolled out of sight is under nothing.
        if (box !== null && box.y + box.height > 0) expect(overlap(box, button!)).toBe(false);
      };
      await bar();
      await scrollToEnd(page, body, 'dashboard-loading');
      await bar();
      await expectClear(
        page,
        await lowest(body, /^dashboard-payment-\d+$/),
        'dashboard-record-payment',
      );
      await expectClear(
        page,
        await lowest(body, /^dashboard-deposits$/),
        'dashboard-record-payment',
      );
    });
  });
}
