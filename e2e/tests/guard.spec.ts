/*
 * Checks where the app sends each kind of visitor: signed out, landlord, tenant, and landlord with
 * setup unfinished. `expectEachLandsOn` opens addresses one after another as full page loads, so
 * the decision is made anew from the stored session each time. Other tests put their own answers
 * in place of the server's with `page.route`, to bring about a pending setup, a failed session
 * check or a lost connection. Two more points are covered on the way: when a tab's list is first
 * requested, and how often a failed screen is tried again.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInAsLandlord } from '../support/fixtures';
import { newPayingTenant, signInByPhone } from '../support/pay';
import { shown } from '../support/screen';

/** A phone and a laptop at a desk. */
const SIZES = {
  phone: { width: 390, height: 844 },
  desk: { width: 1280, height: 800 },
} as const;

/**
 * Signed out, these addresses stay where they are; with a session, the tests below expect each of
 * them to lead to that user's own start page.
 */
const SIGN_IN_PAGES = ['/login', '/forgot-password', '/tenant-login'];

/** Each location, opened as a fresh page load, must end at `expected`. */
async function expectEachLandsOn(page: Page, locations: string[], expected: RegExp) {
  for (const location of locations) {
    await page.goto(location);
    // The pattern is the same for the whole list, so the message names the address that went
    // wrong.
    await expect(page, `${location} leads to ${expected}`).toHaveURL(expected);
  }
}

test.describe('signed out', () => {
  test('every other place leads to the login; the sign-in pages stay', async ({ page }) => {
    await expectEachLandsOn(
      page,
      ['/t/home', '/t/pay?invoice=3', '/setup', '/splash', '/home', '/tenants/new'],
      /\/login$/,
    );
    await expect(shown(page, 'login-screen')).toBeVisible();
    for (const location of SIGN_IN_PAGES) {
      await page.goto(location);
      await expect(page).toHaveURL(new RegExp(`${location}$`));
    }
  });

  test('signing in from a deep link that led to the login opens the home tab', async ({ page }) => {
    await page.goto('/invoices/5');
    // The deep link isn't remembered: after signing in, the test ends on the dashboard and not on
    // invoice 5.
    await expect(page).toHaveURL(/\/login$/);
    // The fixture signs in from the login page and waits for /home.
    await signInAsLandlord(page, 'landlord-staff');
    await expect(shown(page, 'dashboard-screen')).toBeVisible();
  });
});

for (const [size, viewport] of Object.entries(SIZES)) {
  test.describe(`a landlord, ${size}`, () => {
    test.use({ viewport });

    test('the tenant area, the sign-in pages, the splash and the setup lead home', async ({
      page,
    }) => {
      await signInAsLandlord(page, 'landlord-staff');
      await expectEachLandsOn(
        page,
        ['/t/home', '/t/issues/3', ...SIGN_IN_PAGES, '/splash', '/setup'],
        /\/home$/,
      );
      await expect(shown(page, 'dashboard-screen')).toBeVisible();
    });

    test('a tab’s list is loaded only when the tab is first shown', async ({ page }) => {
      const asked: string[] = [];
      // Listening starts before the sign-in, so requests made while the home tab first loads are
      // recorded too.
      page.on('request', (request) => {
        // Only the path is kept, so '/api/v1/invoices?page=1' is noted as '/api/v1/invoices' and
        // matches the exact pattern below.
        const path = new URL(request.url()).pathname;
        if (path.startsWith('/api/v1/')) asked.push(path);
      });
      await signInAsLandlord(page, 'landlord-staff');
      await expect(shown(page, 'dashboard-screen')).toBeVisible();
      const tenantsLoaded = page.waitForResponse((r) => r.url().includes('/api/v1/tenants?'));
      await page.getByTestId('tab-tenants').click();
      await tenantsLoaded;
      // Tenants has loaded by now, while Invoices and Payments were never opened, so neither list
      // may have been requested.
      expect(asked.filter((path) => /^\/api\/v1\/(invoices|payments)$/.test(path))).toEqual([]);
    });
  });
}

test.describe('a tenant', () => {
  test('landlord places and the sign-in pages lead to the tenant home, offline too', async ({
    page,
    request,
  }) => {
    // A tenant of its own, so no other test's sign-in code is sent to the same phone.
    const tenant = await newPayingTenant(request);
    await signInByPhone(page, tenant.phone);
    await expectEachLandsOn(
      page,
      ['/home', '/invoices/5', '/setup', ...SIGN_IN_PAGES],
      /\/t\/home$/,
    );
    // The stored tenant session still opens the tenant area with the server out of reach.
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    // Only the API is cut off. The app's own files still load, so the restart has nothing but the
    // stored session to go by.
    await page.reload();
    await expect(page).toHaveURL(/\/t\/home$/);
  });
});

test('a landlord with setup pending is held at the setup page', async ({ page }) => {
  // Signing in comes before the route is set: the fixture waits for /home, which a pending setup
  // would keep it from reaching.
  await signInAsLandlord(page, 'landlord-staff');
  // The server says the terms are still to be accepted, so every start ends at the setup.
  await page.route('**/api/v1/auth/me', async (route) => {
    // The real answer is fetched and a single flag changed, so the rest of the session stays as
    // the server sent it.
    const answer = await route.fetch();
    const session = (await answer.json()) as Record<string, unknown>;
    await route.fulfill({
      response: answer,
      json: { ...session, setup: { ...(session.setup as object), terms_required: true } },
    });
  });
  await expectEachLandsOn(
    page,
    ['/home', '/invoices/5', '/t/home', ...SIGN_IN_PAGES, '/splash', '/setup'],
    /\/setup$/,
  );
});

test('a server error while the session is restored shows the login and keeps the token', async ({
  page,
}) => {
  await signInAsLandlord(page, 'landlord-staff');
  await page.route('**/api/v1/auth/me', (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<html>Down</html>' }),
  );
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  // A 500 doesn't say that the token is invalid. Were it dropped here, the second reload would end
  // at the login again.
  expect(await page.evaluate(() => window.localStorage.getItem('kavuno_token'))).toBeTruthy();
  // The next start tries the kept token again.
  await page.unroute('**/api/v1/auth/me');
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
});

test('a screen offline is tried three times before its error; a server error shows at once', async ({
  page,
}) => {
  const attempts: number[] = [];
  // Set before the sign-in, because the dashboard makes its first request right after it.
  await page.route('**/api/v1/dashboard**', (route) => {
    attempts.push(Date.now());
    return route.abort('internetdisconnected');
  });
  await signInAsLandlord(page, 'landlord-staff');
  await expect(
    shown(page, 'dashboard-screen').getByText(
      'Could not reach Kavuno. Check your internet connection.',
    ),
  ).toBeVisible();
  expect(attempts).toHaveLength(3);
  // Waits of 600 ms and 1200 ms between the attempts (the route only adds to them).
  expect(attempts[1]! - attempts[0]!).toBeGreaterThanOrEqual(550);
  // The limits are 50 ms below the nominal waits to allow for timing differences. There is no
  // upper limit, since a slow machine only lengthens the gaps.
  expect(attempts[2]! - attempts[1]!).toBeGreaterThanOrEqual(1150);

  // Emptied so that the count below covers only the attempts made after 'Try again'.
  attempts.length = 0;
  await page.unroute('**/api/v1/dashboard**');
  await page.route('**/api/v1/dashboard**', (route) => {
    attempts.push(Date.now());
    return route.fulfill({ status: 404, json: { message: 'Not found.' } });
  });
  await shown(page, 'dashboard-screen').getByText('Try again').click();
  await expect(shown(page, 'dashboard-screen').getByText('Not found.')).toBeVisible();
  // A 404 is an answer, unlike the aborted requests above, so it isn't tried again.
  expect(attempts).toHaveLength(1);
});
