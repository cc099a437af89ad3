/*
 * Drives a browser through password reset by e-mailed code and through the setup steps that stand
 * between a landlord's sign-in and the home screen. The reset tests pass the code that askForCode
 * reads from the outbox into tryReset, which returns the server's response so that the status can
 * be checked as well as the screen. The setup tests start with signIn and take the pending steps
 * in order. Two tests use the landlord-terms account, so the one that borrows it must leave its
 * password and pending terms as they were.
 */
import { test, expect, demoAccount, type Page } from '../support/fixtures';
import { lastOutboxId, latestCode, readOutbox } from '../support/sandbox';
import { forwardStaysAt } from '../support/screen';

const WRONG_CODE = 'This code is wrong or has expired.';
/**
 * Adding one and wrapping at a million gives a code that has six digits and differs from the real
 * one: '000041' becomes '000042', and '999999' becomes 0, padded to '000000'. Without the padding
 * the leading zeros would be lost.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Returns right after the click without waiting for an outcome, because callers expect different
 * ones: an error, the home screen or a setup step. The caller's next assertion does the waiting.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.goto('/login');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Opens the forgotten-password screen from the login and asks for a code for `email`. */
async function askForCode(page: Page, email: string): Promise<string> {
  await page.goto('/login');
  await page.getByTestId('login-forgot').click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  await expect(page.getByTestId('forgot-password-screen')).toBeVisible();
  // Taken before the submit, so that latestCode can pass over mail left by earlier requests. Read
  // after it, the id might already belong to the new message.
  const after = await lastOutboxId(email);
  await page.getByTestId('forgot-password-email').fill(email);
  await page.getByTestId('forgot-password-submit').click();
  await expect(
    page.getByText(`If an account uses ${email}, we have sent a 6-digit code to it.`),
  ).toBeVisible();
  await expect(page.getByTestId('forgot-password-code')).toBeVisible();
  return latestCode(email, { after });
}

/** Types a code and a new password and waits for the server's answer to the reset. */
async function tryReset(page: Page, code: string, password: string) {
  // Filling replaces what a field held, so this can be called again on the same screen after a
  // refusal. The password goes into both fields, which leaves the code as the thing under test.
  await page.getByTestId('forgot-password-code').fill(code);
  await page.getByTestId('forgot-password-password').fill(password);
  await page.getByTestId('forgot-password-confirmation').fill(password);
  // The wait starts before the click because waitForResponse only sees answers that arrive after
  // it is called. Awaiting it on this line would hang, since the click that causes the answer
  // comes next.
  const answer = page.waitForResponse((r) => r.url().includes('/api/v1/auth/reset-password'));
  await page.getByTestId('forgot-password-submit').click();
  return answer;
}

test('a forgotten password is reset with the code from the e-mail', async ({ page }) => {
  const account = demoAccount('landlord-reset');
  const email = account.email ?? '';
  // The timestamp gives a new password on each run, so the later sign-ins can tell the old
  // password from the new one.
  const newPassword = `reset-${Date.now()}`;
  const code = await askForCode(page, email);

  // The wrong code has to go first, because the right one ends the reset and leaves this screen.
  // It also shows that one failed attempt does not use up the real code.
  expect((await tryReset(page, otherCode(code), newPassword)).status()).toBe(422);
  await expect(page.getByTestId('forgot-password-code-error')).toHaveText(WRONG_CODE);
  await expect(page).toHaveURL(/\/forgot-password$/);

  expect((await tryReset(page, code, newPassword)).status()).toBe(200);
  await expect(page).toHaveURL(/\/login$/);
  await expect(
    page.getByText('Your password has been changed. Sign in with it now.'),
  ).toBeVisible();
  // The finished reset is left for good: the browser's Forward does not reopen it.
  await forwardStaysAt(page, 'login-screen');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('forgot-password-screen')).toHaveCount(0);

  // The old password is tried while the login is still open to it: a successful sign-in would move
  // on to the home screen.
  await signIn(page, email, account.password ?? '');
  await expect(page.getByTestId('login-error')).toHaveText(
    'These credentials do not match our records.',
  );
  await signIn(page, email, newPassword);
  await expect(page).toHaveURL(/\/home$/);
});

test('a sixth wrong code is refused even when it is the right one', async ({ page, request }) => {
  // Asking for a code changes nothing else about the account, so it can be borrowed here.
  const account = demoAccount('landlord-terms');
  const email = account.email ?? '';
  const code = await askForCode(page, email);
  // Five wrong attempts each get the ordinary message. The sixth, below, carries the true code and
  // still gets 422, with a different message, so the limit outranks a correct code.
  for (let i = 0; i < 5; i++) {
    expect((await tryReset(page, otherCode(code), 'never-set-2026')).status()).toBe(422);
    await expect(page.getByTestId('forgot-password-code-error')).toHaveText(WRONG_CODE);
  }
  expect((await tryReset(page, code, 'never-set-2026')).status()).toBe(422);
  await expect(page.getByTestId('forgot-password-code-error')).toHaveText(
    'Too many wrong codes. Ask for a new code.',
  );
  await expect(page).toHaveURL(/\/forgot-password$/);

  // A sign-in with the old password shows that none of the six attempts changed it. It goes
  // through the request fixture, which does not share cookies with the page.
  const stillOld = await request.post('/api/v1/auth/login', {
    data: { email, password: account.password, device_name: 'e2e' },
    headers: { Accept: 'application/json' },
  });
  expect(stillOld.status()).toBe(200);
});

test('a landlord with every setup step pending goes through them to the home', async ({
  page,
  context,
}) => {
  const account = demoAccount('landlord-setup');
  const email = account.email ?? '';
  await signIn(page, email, account.password ?? '');
  await expect(page).toHaveURL(/\/setup$/);
  await expect(page.getByTestId('setup-verification')).toBeVisible();
  await expect(
    page.getByText(`We sent a link to ${email}. Open it, then tap "I've verified".`),
  ).toBeVisible();

  // "Sign out" from the first step returns to the login.
  await page.getByTestId('setup-sign-out').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();

  // Signing in again must come back to the same step: signing out does not skip the verification.
  await signIn(page, email, account.password ?? '');
  await expect(page.getByTestId('setup-verification')).toBeVisible();

  // The link from the e-mail opens in a browser, where the page confirms it.
  let link: string | undefined;
  // The mail may arrive later than the screen that announces it, so the outbox is read again until
  // a link turns up. The callback also stores the link in the outer variable for use after the
  // poll; the pattern takes the address up to the next whitespace.
  await expect
    .poll(async () => {
      const mail = (await readOutbox(email)).find((m) => m.body.includes('/verify-email?token='));
      link = mail ? /(https?:\/\/\S+)/.exec(mail.body)?.[1] : undefined;
      return link;
    })
    .toBeTruthy();
  // A second page in the same context leaves the app's own page waiting on the verification step.
  const browser = await context.newPage();
  await browser.goto(link ?? '');
  await expect(browser.getByText(/Email verified\. Go back to Kavuno/)).toBeVisible();
  await browser.close();

  await page.getByTestId('setup-verified').click();
  await expect(page.getByTestId('setup-password')).toBeVisible();
  await page.getByTestId('setup-current-password').fill(account.password ?? '');
  await page.getByTestId('setup-new-password').fill('sarahs-own-2026');
  await page.getByTestId('setup-confirm-password').fill('sarahs-own-2026');
  await page.getByTestId('setup-save-password').click();

  await expect(page.getByTestId('setup-terms')).toBeVisible();
  await expect(page.getByTestId('setup-accept')).toBeDisabled();
  await page.getByTestId('setup-agree').click();
  await page.getByTestId('setup-accept').click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a landlord with only the terms pending reads them in the browser and accepts them', async ({
  page,
  context,
}) => {
  // The documents live elsewhere; the test serves them so nothing leaves the machine.
  await context.route('https://kavuno.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Kavuno document</h1>' }),
  );
  const account = demoAccount('landlord-terms');
  await signIn(page, account.email ?? '', account.password ?? '');
  await expect(page).toHaveURL(/\/setup$/);
  await expect(page.getByTestId('setup-terms')).toBeVisible();
  await expect(page.getByText('Please read and accept them to continue.')).toBeVisible();

  for (const [testID, path] of [
    ['setup-terms-link', '/terms'],
    ['setup-privacy-link', '/privacy'],
  ] as const) {
    // The wait for the new tab starts before the click that opens it. The stub above is set on the
    // context, not the page, so it also answers requests made by this tab.
    const opened = context.waitForEvent('page');
    await page.getByTestId(testID).click();
    const tab = await opened;
    await tab.waitForURL(`https://kavuno.example${path}`);
    await tab.close();
  }

  // Opening both documents is not enough to accept them; the button stays disabled until the
  // agreement is ticked.
  await expect(page.getByTestId('setup-accept')).toBeDisabled();
  await page.getByTestId('setup-agree').click();
  await expect(page.getByTestId('setup-accept')).toBeEnabled();
  await page.getByTestId('setup-accept').click();
  await expect(page).toHaveURL(/\/home$/);
});
