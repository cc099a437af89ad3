/*
 * Checks who gets past the login and how a session ends: redirects for signed-out visitors,
 * refusals on the login form, what administrators and staff see, and how a stored token fares over
 * reloads, revocation and an unreachable server. The landlord tests start from signInAsLandlord,
 * and the ones that need the token read it from local storage by its key, so they depend on that
 * key's name. The last test signs in and then searches the server log, which must show the login
 * but not its secrets.
 */
import { test, expect, demoAccount, serverLog, signInAsLandlord } from '../support/fixtures';

test.describe('signed out', () => {
  // One start page and one deep link, so the redirect is shown to cover addresses inside the app
  // too.
  for (const path of ['/', '/invoices/5']) {
    test(`${path} lands on the login screen`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByTestId('login-screen')).toBeVisible();
    });
  }

  test('empty fields are refused on the device, without a request', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const requests: string[] = [];
    // Listening starts before the click, so a login request it caused would be recorded. The
    // message is awaited before the array is checked, which proves that the click was handled by
    // then.
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/auth/login')) requests.push(r.url());
    });
    await page.getByTestId('login-submit').click();
    await expect(page.getByText('Enter your email and password.')).toBeVisible();
    expect(requests).toEqual([]);
  });

  test('a wrong password shows the server message and keeps the inputs', async ({ page }) => {
    const admin = demoAccount('landlord-admin');
    await page.goto('/login');
    await page.getByTestId('login-email').fill(admin.email ?? '');
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-error')).toHaveText(
      'These credentials do not match our records.',
    );
    await expect(page.getByTestId('login-email')).toHaveValue(admin.email ?? '');
    await expect(page.getByTestId('login-password')).toHaveValue('not-the-password');
  });

  test('the inputs answer to their labels; the eye shows the password and keeps the error', async ({
    page,
  }) => {
    await page.goto('/login');
    const email = page.getByRole('textbox', { name: 'Email', exact: true });
    // Found by label because a password input has no textbox role. The exact match keeps out
    // labels that merely contain the word, and the locator still finds the field once its type has
    // changed.
    const password = page.getByLabel('Password', { exact: true });
    await email.fill('nobody@kavuno.test');
    await password.fill('not-the-password');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByTestId('login-error')).toHaveText(
      'These credentials do not match our records.',
    );
    // Showing the password changes the input's type and nothing else: the typed value and the
    // error from the failed sign-in both have to survive it.
    await page.getByTestId('login-toggle-password').click();
    await expect(password).not.toHaveAttribute('type', 'password');
    await expect(password).toHaveValue('not-the-password');
    await expect(page.getByTestId('login-error')).toBeVisible();

    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('textbox', { name: 'Your email' })).toBeVisible();
    // The tenant button is on the login, so the test has to leave the forgotten-password screen
    // first.
    await page.goBack();
    await page.getByRole('button', { name: "I'm a tenant" }).click();
    await expect(
      page.getByRole('textbox', { name: 'Phone number, email or unit ID' }),
    ).toBeVisible();
  });
});

test.describe('landlord session', () => {
  test('the admin sees eight entries, " · Administrator", and signs out without a question', async ({
    page,
  }) => {
    await signInAsLandlord(page, 'landlord-admin');
    await page.getByTestId('tab-more').click();
    await expect(page.getByTestId('more-screen')).toBeVisible();
    await expect(page.getByTestId('more-profile')).toContainText(' · Administrator');
    // allInnerTexts reads what is there at once without retrying, which is why the screen must be
    // visible first. The comparison below covers the order of the entries as well as their names.
    const titles = await page.getByTestId(/^more-entry-/).allInnerTexts();
    expect(titles.map((t) => t.trim())).toEqual([
      'Properties & units',
      'Leases',
      'Expenses',
      'Issues & repairs',
      'SMS & bulk SMS',
      'Payouts',
      'Books & taxes',
      'Export all data',
    ]);
    await page.getByTestId('more-sign-out').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('a staff user sees four entries and no admin mark', async ({ page }) => {
    await signInAsLandlord(page, 'landlord-staff');
    await page.getByTestId('tab-more').click();
    await expect(page.getByTestId('more-screen')).toBeVisible();
    await expect(page.getByTestId(/^more-entry-/)).toHaveCount(4);
    await expect(page.getByTestId('more-profile')).not.toContainText('admin');
  });

  test('a reload keeps the session; a token revoked on the server leads to login', async ({
    page,
    request,
  }) => {
    await signInAsLandlord(page);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    const token = await page.evaluate(() => window.localStorage.getItem('kavuno_token'));
    expect(token).toBeTruthy();
    // The logout is sent outside the page, so the app is not told that its token has been revoked.
    // It finds out on the next reload, when the server turns the token down.
    const out = await request.post('/api/v1/auth/logout', {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    expect(out.ok()).toBe(true);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    // Reaching the login is not enough: the refused token must be gone from storage too. getItem
    // gives null for a missing key.
    expect(await page.evaluate(() => window.localStorage.getItem('kavuno_token'))).toBeNull();
  });

  test('with the server unreachable, a reload still opens the landlord area', async ({ page }) => {
    await signInAsLandlord(page);
    // Set up after the sign-in, which needs the API. Aborting gives a network failure with no
    // status, unlike the refusal of a revoked token, so the session has to be kept. The pattern
    // covers API calls alone, so the app itself still loads.
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByTestId('tab-more').click();
    await expect(page.getByTestId('more-screen')).toBeVisible();
  });

  test('re-tapping a tab returns it to its first screen; another tab keeps its stack', async ({
    page,
  }) => {
    await signInAsLandlord(page);
    await page.goto('/invoices/12');
    await expect(page).toHaveURL(/\/invoices\/12$/);
    await page.getByTestId('tab-home').click();
    await expect(page).toHaveURL(/\/home$/);
    // Coming from another tab, the first tap restores the invoice that was open. The second tap,
    // with the tab already active, goes back to the list.
    await page.getByTestId('tab-invoices').click();
    await expect(page).toHaveURL(/\/invoices\/12$/);
    await page.getByTestId('tab-invoices').click();
    await expect(page).toHaveURL(/\/invoices$/);
  });
});

test('the request log of the run holds no bearer token or password', async ({ page }) => {
  const admin = await signInAsLandlord(page);
  const token = await page.evaluate(() => window.localStorage.getItem('kavuno_token'));
  expect(token).toBeTruthy();
  const log = serverLog();
  // Finding the login path first proves that the log covers this sign-in; with an empty log the
  // checks below would pass without showing anything.
  expect(log).toContain('/api/v1/auth/login');
  expect(log).not.toContain(token as string);
  expect(log).not.toContain(admin.password as string);
  // Lower-casing the log catches the scheme name however it was written.
  expect(log.toLowerCase()).not.toContain('bearer ');
});
