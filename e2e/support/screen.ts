import { expect, type Locator, type Page } from '@playwright/test';

/** A phone and a laptop at a desk. */
export const SIZES = {
  phone: { width: 390, height: 844 },
  desk: { width: 1366, height: 860 },
} as const;

/** Screens beneath the one on top stay mounted: only the one on screen is meant. */
export function shown(page: Page, testID: string | RegExp): Locator {
  return page.getByTestId(testID).filter({ visible: true });
}

/** The app bar's back arrow of the screen on top. */
export function backArrow(page: Page): Locator {
  return page.getByLabel(/(^Go back|, back)$/).filter({ visible: true });
}

/** Where the tab stands in its session history (the browser's own count, from 0). */
export function historyIndex(page: Page): Promise<number> {
  return page.evaluate(() => {
    const entries = (window as { navigation?: { currentEntry?: { index: number } | null } })
      .navigation;
    return entries?.currentEntry?.index ?? -1;
  });
}

/**
 * Presses the browser's Forward on a page that was left for good: the page stays where it is
 * (and the entry ahead is never shown). Waits until the tab stands where it stood before.
 */
export async function forwardStaysAt(page: Page, testID: string): Promise<void> {
  const before = await historyIndex(page);
  await page.goForward();
  await expect.poll(() => historyIndex(page)).toBe(before);
  await expect(page.getByTestId(testID)).toBeVisible();
}
