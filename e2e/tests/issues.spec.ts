/*
 * Drives the issue screens as a landlord and as a tenant, and checks that what one side sends
 * appears on the other. In the long test a title made at the start joins the two: the tenant's
 * page posts it, a second page signed in as the landlord searches for it and answers, then the
 * first page reopens the issue to read the answer and add a note. Each step asserts what the one
 * before it stored, so the order is fixed. Waits for a response are set up before the click or
 * navigation that triggers it, since an answer that came earlier would be missed.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, Locator } from '@playwright/test';
import { test, expect, signInAsLandlord, signInAsTenant } from '../support/fixtures';
import { shown, SIZES } from '../support/screen';

/** A photo wider than the app sends, so the picked file is scaled down on its way. */
const PHOTO = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../fixtures/leaking-pipe.png',
);

/** The tenant who reports issues here; no other suite reads or changes their issues. */
const REPORTER = 'tenant-issues';

/**
 * A context of its own keeps this page's cookies and storage apart from the test's `page`, so two
 * people can be signed in at once. The caller closes the context when done.
 */
async function newPage(browser: Browser, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport });
  return context.newPage();
}

/** A picture on the page that the browser actually drew. */
async function expectDrawn(image: Locator): Promise<void> {
  const img = image.locator('img').first();
  // `complete` is also true for an image that failed to load, but its `naturalWidth` stays 0, so
  // both are needed. Polling covers a picture still on its way when the element appears.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
    .toBe(true);
}

for (const [size, viewport] of Object.entries(SIZES)) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the landlord filters issues by state', async ({ page }) => {
      await signInAsLandlord(page, 'landlord-staff');
      await page.goto('/issues');
      const list = shown(page, 'issues-screen');
      const chips = list.getByTestId(/^issue-tile-\d+-status$/);
      // `allInnerTexts` doesn't wait and would give an empty list before the rows are drawn, hence
      // the wait for a first chip. It also means a filter with no rows fails here. The set folds
      // repeats: Open, Open, In progress becomes two entries.
      const statesShown = async () => {
        await expect(chips.first()).toBeVisible();
        return new Set((await chips.allInnerTexts()).map((t) => t.trim()));
      };
      await expect(shown(page, 'issues-filter')).toHaveText(
        /Open & in progress\s*Resolved\s*Closed\s*All/,
      );
      // Either state may be absent, so rows that are all Open pass; a single Resolved or Closed
      // one fails.
      for (const state of (await statesShown()).values()) {
        expect(['Open', 'In progress']).toContain(state);
      }
      for (const [filter, state] of [
        ['resolved', 'Resolved'],
        ['closed', 'Closed'],
      ] as const) {
        const loaded = page.waitForResponse((r) => r.url().includes(`status=${filter}`));
        await shown(page, `issues-filter-${filter}`).click();
        // Chips of the previous filter would satisfy the visibility wait in `statesShown` at once,
        // so the answer has to arrive before they are read.
        await loaded;
        // One stray row of another state would make this a list of two and fail.
        expect([...(await statesShown())]).toEqual([state]);
      }
      const all = page.waitForResponse((r) => r.url().includes('status=all'));
      await shown(page, 'issues-filter-all').click();
      await all;
      // The starting filter allows two states at most, so a third shows that resolved or closed
      // issues have joined the list.
      expect((await statesShown()).size).toBeGreaterThan(2);
    });

    test('a tenant reports an issue with a photo; the landlord answers; the tenant follows it', async ({
      page,
      browser,
    }) => {
      test.slow();
      // The size keeps apart the two runs going on side by side, and the time keeps apart earlier
      // runs on the same database. Later clicks by title need exactly one match.
      const title = `Leaking pipe ${size} ${Date.now()}`;

      // The tenant reports it, with a photo from the gallery (a file chooser in a browser).
      // The two sizes run side by side: each signs in by its own destination.
      await signInAsTenant(page, REPORTER, { by: size === 'desk' ? 'email' : 'phone' });
      await page.getByTestId('tab-t-issues').click();
      await expect(page).toHaveURL(/\/t\/issues$/);
      await shown(page, 'tenant-issues-report').click();
      await expect(page).toHaveURL(/\/t\/issues\/new$/);
      await expect(page.getByText('Report an issue').first()).toBeVisible();
      await shown(page, 'tenant-issue-category-repair').click();
      // The reporter rents two units: the form shows the first and reports for the one chosen.
      const unitField = shown(page, 'tenant-issue-unit-input');
      const firstUnit = (await unitField.innerText()).trim();
      await shown(page, 'tenant-issue-unit').click();
      // `nth` counts from zero, so this is the second option.
      const second = page.getByTestId(/^tenant-issue-unit-option-\d+$/).nth(1);
      const unit = (await second.innerText()).trim();
      // If both names were equal, the later checks for `unit` would also pass for a form that
      // ignored the choice.
      expect(unit).not.toBe(firstUnit);
      await second.click();
      await expect(unitField).toHaveText(unit);
      await shown(page, 'tenant-issue-title').fill(title);
      await shown(page, 'tenant-issue-description').fill('Water under the kitchen sink.');
      const chooser = page.waitForEvent('filechooser');
      await shown(page, 'tenant-issue-gallery').click();
      await (await chooser).setFiles(PHOTO);
      await expect(shown(page, 'tenant-issue-photo-name')).toHaveText('leaking-pipe.png');
      const reported = page.waitForResponse(
        (r) => r.url().endsWith('/api/v1/tenant/issues') && r.request().method() === 'POST',
      );
      await shown(page, 'tenant-issue-send').click();
      expect((await reported).status()).toBe(201);

      // The new issue replaces the form: back skips it and lands on the list, reloaded.
      await expect(page).toHaveURL(/\/t\/issues\/\d+$/);
      // Kept for the tenant's return once the landlord has answered, as this page goes back to the
      // list in between.
      const issueUrl = page.url();
      await expect(shown(page, 'tenant-issue-title')).toHaveText(title);
      await expect(shown(page, 'tenant-issue-status')).toHaveText('Open');
      await expect(shown(page, 'tenant-issue-unit-value')).toHaveText(unit);
      await expectDrawn(shown(page, 'issue-photo'));
      await page.goBack();
      await expect(page).toHaveURL(/\/t\/issues$/);
      await expect(shown(page, 'tenant-issues-screen').getByText(title)).toBeVisible();

      // The landlord finds it among the open ones and answers it.
      const landlord = await newPage(browser, viewport);
      await signInAsLandlord(landlord);
      await landlord.getByTestId('tab-more').click();
      await shown(landlord, 'more-entry-issues').click();
      await expect(landlord).toHaveURL(/\/issues$/);
      await expect(shown(landlord, 'issues-filter-active')).toHaveText('Open & in progress');
      const search = shown(landlord, 'issues-list-search');
      await search.fill(title);
      await search.press('Enter');
      const list = shown(landlord, 'issues-screen');
      await list.getByText(title).click();
      await expect(landlord).toHaveURL(/\/issues\/\d+$/);
      await expect(shown(landlord, 'issue-title')).toHaveText(title);
      await expect(shown(landlord, 'issue-tenant-value')).not.toHaveText('—');
      await expect(shown(landlord, 'issue-unit-value')).toHaveText(unit);
      await expectDrawn(shown(landlord, 'issue-photo'));
      // The status and the note go out with one press of send, and both are then looked for among
      // the updates.
      await shown(landlord, 'issue-reply-status').click();
      await landlord.getByTestId('issue-reply-status-option-in_progress').click();
      await shown(landlord, 'issue-reply-note').fill('A plumber is coming on Friday');
      await shown(landlord, 'issue-reply-send').click();
      await expect(landlord.getByText('Sent. The tenant sees it in their portal.')).toBeVisible();
      const updates = shown(landlord, 'issue-updates');
      await expect(updates.getByText('A plumber is coming on Friday')).toBeVisible();
      await expect(updates.getByText('In progress')).toBeVisible();

      // Back on the list, which loads again and shows the new state.
      const reloaded = landlord.waitForResponse((r) => /\/api\/v1\/issues\?/.test(r.url()));
      await landlord.goBack();
      await expect(landlord).toHaveURL(/\/issues$/);
      // The pattern needs a `?` right after `issues`, so `/api/v1/issues?status=all` counts as the
      // list loading, while `/api/v1/issues/12` doesn't.
      await reloaded;
      const tile = list.getByTestId(/^issue-tile-\d+$/).filter({ hasText: title });
      await expect(tile).toContainText('In progress');
      await shown(landlord, 'issues-filter-resolved').click();
      // An issue in progress has to drop out under Resolved and come back under All, which shows
      // that the new state reached the filter too.
      await expect(list.getByText(title)).toHaveCount(0);
      await shown(landlord, 'issues-filter-all').click();
      await expect(list.getByText(title)).toBeVisible();
      await landlord.context().close();

      // The tenant sees the answer and adds a note of their own.
      await page.goto(issueUrl);
      await expect(shown(page, 'tenant-issue-status')).toHaveText('In progress');
      await expect(
        shown(page, 'issue-updates').getByText('A plumber is coming on Friday'),
      ).toBeVisible();
      await shown(page, 'tenant-issue-note').fill('Thank you, I will be home.');
      await shown(page, 'tenant-issue-note-send').click();
      await expect(page.getByTestId('message-bar')).toContainText('Note sent.');
      await expect(
        shown(page, 'issue-updates').getByText('Thank you, I will be home.'),
      ).toBeVisible();
      await expect(shown(page, 'tenant-issue-note')).toHaveValue('');
    });
  });
}

test('a report from the tenant home opens the new issue; its back arrow returns to the home', async ({
  page,
}) => {
  test.slow();
  // This test stands outside the loop over the sizes, so it sets its own viewport, before signing
  // in.
  await page.setViewportSize(SIZES.phone);
  const title = `Door hinge loose ${Date.now()}`;
  // The other reports sign in by phone and e-mail: this one by the unit ID.
  await signInAsTenant(page, REPORTER, { by: 'unit' });
  // The button on the home is `tenant-issue-report`; the one on the issues list, used in the test
  // above, is `tenant-issues-report`.
  await shown(page, 'tenant-issue-report').click();
  await expect(page).toHaveURL(/\/t\/issues\/new$/);
  await shown(page, 'tenant-issue-category-complaint').click();
  await shown(page, 'tenant-issue-title').fill(title);
  const reported = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/tenant/issues') && r.request().method() === 'POST',
  );
  await shown(page, 'tenant-issue-send').click();
  expect((await reported).status()).toBe(201);
  await expect(page).toHaveURL(/\/t\/issues\/\d+$/);
  await expect(page.getByTestId('message-bar')).toContainText('Issue reported.');
  await expect(shown(page, 'tenant-issue-title')).toHaveText(title);
  // Ties back to the complaint category picked in the form; the reference may hold other text
  // around it.
  await expect(shown(page, 'tenant-issue-reference')).toContainText('Complaint');

  // The form is gone from the way back, and the home shows the new issue.
  await page
    .getByLabel(/(^Go back|, back)$/)
    .filter({ visible: true })
    .click();
  // Back leads to where the report began: the home here, the issues list in the test above.
  await expect(page).toHaveURL(/\/t\/home$/);
  // Looks only inside the recent issues, so the title showing elsewhere on the page wouldn't
  // count.
  await expect(shown(page, 'tenant-recent-issues').getByText(title)).toBeVisible();
});
