/*
 * Checks that what was loaded stays readable without a connection, and that a save made offline is
 * kept, then sent or handed back for correction. The tests load what they need online, then cut
 * the connection through the browser context. Before an offline reload, workerReady waits for the
 * code kept by the service worker, and stored waits for a record kept in IndexedDB. Saves wait in
 * the kept-saves list: an accepted one leaves it, a refused one shows why and opens its form again
 * with ?kept= in the address.
 */
import type { Page } from '@playwright/test';
import { test, expect, landlordHeaders, signInAsLandlord } from '../support/fixtures';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { newPayingTenant, signInByPhone } from '../support/pay';

const KEPT = 'Saved on this phone · will be sent when online';

// Applies to the whole file: workerReady waits for a controlling worker and would run into its
// timeout if workers were blocked.
test.use({ serviceWorkers: 'allow' });

/**
 * Waits until the app has written what it loaded to the browser's storage: an entry of the
 * query `key` holding data. (A text search could find the key of a longer id.)
 */
async function stored(page: Page, key: unknown[]) {
  // The function runs inside the page and cannot see this file's variables, so the key goes in as
  // a JSON string. A false answer makes Playwright call it again until it is true or the time is
  // up.
  await page.waitForFunction(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('kavuno');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          // Closes the connection before answering, as one left open would hold up an upgrade or
          // deletion of the database.
          const done = (found: boolean) => {
            db.close();
            resolve(found);
          };
          // Opening a transaction on a store that is not there throws, and a throw in this handler
          // would leave the promise unsettled. Answering false lets the next poll look again.
          if (!db.objectStoreNames.contains('offline')) return done(false);
          const read = db.transaction('offline').objectStore('offline').get('kavuno-query-cache');
          read.onsuccess = () => {
            try {
              // A missing entry gives undefined, whose text is not valid JSON: parse throws and
              // the catch below turns it into "not yet".
              const cache = JSON.parse(String(read.result)) as {
                queries?: { queryKey: unknown; state: { data?: unknown } }[];
              };
              // The whole key has to match: ["payments","detail",12] equals neither the key ending
              // in 123 nor the one with "12" as text. A query still without data does not count.
              done(
                (cache.queries ?? []).some(
                  (q) => JSON.stringify(q.queryKey) === wanted && q.state.data !== undefined,
                ),
              );
            } catch {
              done(false);
            }
          };
          read.onerror = () => done(false);
        };
      }),
    JSON.stringify(key),
  );
}

/** Waits until the service worker controls the page and has kept every code file it loaded. */
async function workerReady(page: Page) {
  await page.waitForFunction(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const cache = await caches.open('kavuno-app-1');
    const kept = new Set((await cache.keys()).map((r) => new URL(r.url).pathname));
    // Resource entries cover the present page load, so code fetched by later screens is not waited
    // for unless this is called after opening them.
    const code = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.pathname.startsWith('/_expo/static/'));
    // every() is true for an empty list, hence the length check. With two files loaded and one
    // kept the answer is still false.
    return code.length > 0 && code.every((url) => kept.has(url.pathname));
  });
}

/** Opens the payment form from the Payments tab and chooses `name` while still online. */
async function startPayment(page: Page, name: string, amount: string) {
  // Leaves the form filled but not submitted, so the caller can cut the connection first. The name
  // has to fit a single row: the filter matches part of a row's text, and a click on several rows
  // fails.
  await page.getByTestId('tab-payments').click();
  await expect(page.getByTestId('payments-screen')).toBeVisible();
  await page.getByTestId('payments-add').click();
  await expect(page).toHaveURL(/\/payments\/new$/);
  await page.getByTestId('payment-tenant').click();
  const search = page.getByTestId('tenant-picker-list-search');
  await search.fill(name);
  await search.press('Enter');
  await page
    .getByTestId(/^tenant-picker-row-\d+$/)
    .filter({ hasText: name })
    .click();
  await expect(page.getByTestId('payment-tenant-input')).toHaveText(name);
  await page.getByTestId('payment-amount-input').fill(amount);
}

test('lists and a record loaded before stay readable offline, also after a reload', async ({
  page,
  context,
}) => {
  await signInAsLandlord(page);
  await page.getByTestId('tab-payments').click();
  const firstTile = page.getByTestId('payment-tile-0');
  await expect(firstTile).toBeVisible();
  const payer = (await firstTile.innerText()).split('\n')[0]!;
  await firstTile.click();
  await expect(page).toHaveURL(/\/payments\/\d+$/);
  await expect(page.getByTestId('payment-detail-screen')).toBeVisible();
  const detailUrl = page.url();
  await workerReady(page);
  // The id is the last part of the address, /payments/42 giving 42; it must be a number, since
  // stored() compares JSON. Both waits come before the connection is cut: the reload needs the
  // code from the worker and the record from storage.
  await stored(page, ['payments', 'detail', Number(detailUrl.split('/').pop())]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('payment-detail-screen')).toBeVisible();
  await expect(page.getByTestId('offline-notice-text')).toHaveText(
    /^Offline · showing what was loaded at \d\d:\d\d$/,
  );

  await page.goto('/payments');
  await expect(page.getByTestId('payments-list-offline-text')).toContainText('Offline · showing');
  await expect(page.getByTestId('payment-tile-0')).toContainText(payer);

  // Back online, the screen loads afresh by itself.
  await context.setOffline(false);
  // The notice going away, not the tile, shows the fresh load: the tile was there offline as well.
  await expect(page.getByTestId('payments-list-offline')).toBeHidden();
  await expect(page.getByTestId('payment-tile-0')).toBeVisible();
  expect(detailUrl).toMatch(/\/payments\/\d+$/);
});

test('a record loaded before is read back offline although the storage fails to open at first', async ({
  page,
  context,
}) => {
  // A busy browser can fail to open its storage now and then: here the reloaded page's first
  // two attempts fail.
  await page.addInitScript(() => {
    // Bound because the browser's open() throws when called without its indexedDB object.
    const open = indexedDB.open.bind(indexedDB);
    // The script runs again on each page load and so cannot count in a variable; the counter sits
    // in sessionStorage, which outlives a reload of the tab. With 2 left, two opens of kavuno fail
    // and leave 1, then 0; the third goes through. Other databases open as usual.
    indexedDB.open = (name: string, version?: number) => {
      const left = Number(sessionStorage.getItem('e2e-failing-opens') ?? '0');
      if (name !== 'kavuno' || left <= 0) return open(name, version);
      sessionStorage.setItem('e2e-failing-opens', String(left - 1));
      const failed = {
        error: new DOMException('Internal error opening backing store', 'UnknownError'),
      };
      // The caller sets onerror after open() has returned, so the failure is reported a turn
      // later; called at once it would find no handler.
      setTimeout(() => (failed as { onerror?: () => void }).onerror?.());
      return failed as unknown as IDBOpenDBRequest;
    };
  });
  await signInAsLandlord(page);
  await page.getByTestId('tab-payments').click();
  await page.getByTestId('payment-tile-0').click();
  await expect(page).toHaveURL(/\/payments\/\d+$/);
  await expect(page.getByTestId('payment-amount')).toBeVisible();
  await workerReady(page);
  await stored(page, ['payments', 'detail', Number(page.url().split('/').pop())]);

  // Set after stored(), which opens the same database and would use up the failures itself.
  await page.evaluate(() => sessionStorage.setItem('e2e-failing-opens', '2'));
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('offline-notice-text')).toHaveText(
    /^Offline · showing what was loaded at \d\d:\d\d$/,
  );
  await expect(page.getByTestId('payment-amount')).toBeVisible();
  // Zero left shows that both failures took place; without this the test could pass on a storage
  // that opened at once.
  expect(await page.evaluate(() => sessionStorage.getItem('e2e-failing-opens'))).toBe('0');
  // Icons are drawn from outlines in the app's code: offline too, with no font to fetch.
  await expect(page.getByTestId('offline-notice').locator('svg path')).toHaveCount(1);
  const fonts = await page.evaluate(() =>
    performance.getEntriesByType('resource').filter((e) => /\.(ttf|otf|woff2?)$/.test(e.name)),
  );
  expect(fonts).toHaveLength(0);
});

test('a payment recorded offline waits as pending, survives a reload, and is recorded once when back online', async ({
  page,
  context,
}) => {
  // A tenant of its own lets the count at the end tell one recording from two.
  const tenant = await newPayingTenant(page.request, { rent: 80_000 });
  await signInAsLandlord(page);
  await workerReady(page);
  await startPayment(page, tenant.name, '80,000');

  await context.setOffline(true);
  await page.getByTestId('form-submit').click();
  await expect(page.getByTestId('message-bar')).toContainText(KEPT);
  await expect(page).toHaveURL(/\/payments$/);
  await expect(page.getByTestId('kept-saves-0')).toContainText(tenant.name);
  await expect(page.getByTestId('kept-saves-0-status')).toHaveText(KEPT);

  // Still offline: the kept save has to come back from the phone's storage.
  await page.reload();
  await expect(page.getByTestId('kept-saves-0')).toContainText(tenant.name);

  // Signing out now would lose it: the app asks first.
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-sign-out').click();
  await expect(page.getByTestId('confirm-title')).toHaveText('Sign out and discard saves?');
  await page.getByTestId('confirm-cancel').click();
  await expect(page.getByTestId('more-sign-out')).toBeVisible();

  // Listens before the connection returns, as the app may send the payment before the next line
  // runs.
  const sent = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/v1/payments' && r.request().method() === 'POST',
  );
  await context.setOffline(false);
  expect((await sent).status()).toBe(201);
  await page.getByTestId('tab-payments').click();
  await expect(page.getByTestId('kept-saves')).toBeHidden();
  await expect(
    page.getByTestId(/^payment-tile-\d+$/).filter({ hasText: tenant.name }),
  ).toBeVisible();

  const headers = await landlordHeaders(page.request);
  const list = await page.request.get(
    `/api/v1/payments?search=${encodeURIComponent(tenant.name)}`,
    { headers },
  );
  const { data } = (await list.json()) as { data: { payer: string }[] };
  expect(data.filter((p) => p.payer === tenant.name)).toHaveLength(1);
});

test('a kept payment the server refuses opens its form with what was typed', async ({
  page,
  context,
}) => {
  const tenant = await newPayingTenant(page.request, { rent: 70_000 });
  await signInAsLandlord(page);
  // Zero is an amount the form lets through offline and the server refuses, which is how this test
  // gets its refusal.
  await startPayment(page, tenant.name, '0');

  await context.setOffline(true);
  await page.getByTestId('form-submit').click();
  await expect(page.getByTestId('kept-saves-0-status')).toHaveText(KEPT);
  await context.setOffline(false);

  const status = page.getByTestId('kept-saves-0-status');
  await expect(status).toContainText('Not saved: ');
  await page.getByTestId('kept-saves-0').click();
  await expect(page).toHaveURL(/\/payments\/new\?kept=\d+$/);
  await expect(page.getByTestId('payment-tenant-input')).toHaveText(tenant.name);
  await expect(page.getByTestId('payment-amount-input')).toHaveValue('0');
  await expect(page.getByTestId('payment-amount-input-error')).not.toHaveText('');

  await page.getByTestId('kept-save-discard').click();
  await expect(page).toHaveURL(/\/payments$/);
  await expect(page.getByTestId('kept-saves')).toBeHidden();
});

test('a kept issue report the server refuses opens its form with its photo still attached', async ({
  page,
  context,
}) => {
  // Built from this file's own place, so the picture is found whatever directory the tests are
  // started in.
  const photo = path.join(
    path.dirname(fileURLToPath(import.meta.url)),
    '../fixtures/leaking-pipe.png',
  );
  const tenant = await newPayingTenant(page.request, { paidUp: true });
  await signInByPhone(page, tenant.phone);
  await page.getByTestId('tab-t-issues').click();
  await page.getByTestId('tenant-issues-report').click();
  await expect(page).toHaveURL(/\/t\/issues\/new$/);
  await page.getByTestId('tenant-issue-description').fill('Water under the kitchen sink.');
  // Waiting starts before the click; the chooser event could otherwise pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('tenant-issue-gallery').click();
  await (await chooser).setFiles(photo);
  await expect(page.getByTestId('tenant-issue-photo-name')).toHaveText('leaking-pipe.png');

  // Kept offline without a title, then refused for it once the connection is back.
  await context.setOffline(true);
  await page.getByTestId('tenant-issue-send').click();
  await expect(page.getByTestId('kept-saves-0-status')).toHaveText(KEPT);
  await context.setOffline(false);
  await expect(page.getByTestId('kept-saves-0-status')).toContainText('Not saved: ');

  await page.getByTestId('kept-saves-0').click();
  await expect(page).toHaveURL(/\/t\/issues\/new\?kept=\d+$/);
  await expect(page.getByTestId('tenant-issue-description')).toHaveValue(
    'Water under the kitchen sink.',
  );
  await expect(page.getByTestId('tenant-issue-photo-name')).toHaveText('leaking-pipe.png');
  await expect(page.getByTestId('tenant-issue-title-error')).not.toHaveText('');

  await page.getByTestId('tenant-issue-title').fill('Leaking pipe');
  const reported = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/tenant/issues') && r.request().method() === 'POST',
  );
  await page.getByTestId('tenant-issue-send').click();
  const answer = await reported;
  expect(answer.status()).toBe(201);
  // The photo went with the corrected report: the new issue shows it.
  await expect(page).toHaveURL(/\/t\/issues\/\d+$/);
  await expect(page.getByTestId('issue-photo')).toBeVisible();
});
