import type { Locator, Page } from '@playwright/test';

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
