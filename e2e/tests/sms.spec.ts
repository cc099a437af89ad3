/*
 * Takes the landlord's SMS screens through reading, buying credit, sending in bulk and resending,
 * once for each viewport in SIZES. The reading test changes nothing and stands apart from the
 * serial group, whose tests alter one account on the server. Because that account keeps its state
 * between sizes and runs, the group compares balances before and after, marks its bulk messages
 * with a tag, and resends a different person's message at each size. Small helpers open the SMS
 * screen, read the balance and search the log.
 */
import type { Page } from '@playwright/test';
import { test, expect, landlordHeaders, signInAsLandlord } from '../support/fixtures';
import { shown, SIZES } from '../support/screen';

// Reading runs on Nakato Properties' seeded SMS; buying, resending and sending run on Namusoke
// Homes (`landlord-sms`), an account of their own, one after the other: a landlord has one
// bundle payment waiting at a time, and a message is resent once.

async function openSms(page: Page): Promise<void> {
  // Needs a signed-in landlord with the tab bar or rail in view. It returns once the credit is
  // showing, so callers can go straight on to the figures.
  await page.getByTestId('tab-more').click();
  await shown(page, 'more-entry-sms').click();
  await expect(page).toHaveURL(/\/sms$/);
  await expect(shown(page, 'sms-credit')).toBeVisible();
}

/** The credit on the SMS screen as a number. */
async function balanceOf(page: Page): Promise<number> {
  // The text is read once, without retrying. The pattern turns away an empty or half-loaded value,
  // which Number would make 0 or NaN; "1,250" passes and becomes 1250.
  const text = await shown(page, 'sms-balance').innerText();
  expect(text).toMatch(/^\d[\d,]*$/);
  return Number(text.replace(/,/g, ''));
}

/**
 * Returns without waiting for the results. Callers must first assert on what row 0 says, or they
 * may act on a row from before the search.
 */
async function searchLog(page: Page, text: string): Promise<void> {
  const search = shown(page, 'sms-log-list-search');
  await search.fill(text);
  await search.press('Enter');
}

const message = (page: Page) => page.getByTestId('message-bar');

for (const [size, viewport] of Object.entries(SIZES)) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    // Set for the whole group, so the page is created at this size and the sign-in already runs in
    // the layout under test.
    test.use({ viewport });

    test(`${size}: the overview, the log's filters and a past bulk SMS read as seeded`, async ({
      page,
    }) => {
      await signInAsLandlord(page);
      await openSms(page);
      await expect(shown(page, 'sms-credit').getByText('SMS credit')).toBeVisible();
      // The delivered part is optional: "12 used this month · 3 sent today" passes with or without
      // "· 2 delivered" after it.
      await expect(shown(page, 'sms-usage')).toHaveText(
        /^\d+ used this month · \d+ sent today( · \d+ delivered)?$/,
      );
      await expect(shown(page, 'sms-buy')).toBeVisible();
      await expect(shown(page, 'sms-not-sent-title')).toHaveText(/^\d+ SMS not sent$/);
      await expect(shown(page, 'sms-not-sent-line')).toHaveText(
        /^From the last 7 days · needs \d+ credits to resend$/,
      );

      await shown(page, 'sms-open-log').click();
      await expect(page).toHaveURL(/\/sms\/logs$/);
      await shown(page, 'sms-log-filter-failed').click();
      await searchLog(page, 'Christine');
      // The locator is looked up anew at each use, so the assertions below retry until row 0 is
      // the one the search brought up.
      const entry = shown(page, 'sms-log-entry-0');
      await expect(entry.getByTestId('sms-log-entry-0-status')).toHaveText('No credit');
      await expect(entry.getByTestId('sms-log-entry-0-error')).toHaveText('Not enough SMS credit.');
      await expect(entry.getByText('Resend', { exact: true })).toBeVisible();

      // One step back from the log must reach the SMS screen, which holds only if filtering and
      // searching added no history entries of their own.
      await page.goBack();
      await expect(page).toHaveURL(/\/sms$/);
      await shown(page, 'sms-open-broadcasts').click();
      await expect(page).toHaveURL(/\/sms\/broadcasts$/);
      // The list shows the message as it was written, with its placeholder not filled in, so the
      // braces are matched literally.
      const tile = shown(page, 'broadcasts-list').getByText(/^Hi \{first_name\}, your balance/);
      await tile.click();
      await expect(page).toHaveURL(/\/sms\/broadcasts\/\d+$/);
      await expect(shown(page, 'broadcast-audience-value')).toHaveText(
        /^Acacia Court.* · only tenants who owe$/,
      );
      await expect(shown(page, 'broadcast-status-value')).toHaveText('Sent · 1 failed');
      // Ties the rows to the summary above: "1 failed" must mean exactly one recipient marked
      // Failed.
      await expect(
        shown(page, 'broadcast-recipients').getByText('Failed', { exact: true }),
      ).toHaveCount(1);
    });
  });
}

test.describe('buying, resending and sending', () => {
  // The loop over sizes sits inside this group, so the sizes also take turns on the shared
  // account. Buying comes before the bulk SMS that spends credit, and a failure skips the tests
  // after it.
  test.describe.configure({ mode: 'serial' });

  for (const [size, viewport] of Object.entries(SIZES)) {
    test.describe(`at ${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport });

      test(`${size}: a bundle is bought by mobile money and the credit goes up`, async ({
        page,
      }) => {
        // Triples the time allowed, since the wait for the operator's approval alone may take up
        // to 30 seconds.
        test.slow();
        await signInAsLandlord(page, 'landlord-sms');
        await openSms(page);
        // Read before the purchase starts, as the account's credit depends on what earlier tests
        // and runs left behind.
        const before = await balanceOf(page);

        await shown(page, 'sms-buy').click();
        const sheet = page.getByTestId('buy-sms-sheet');
        await expect(sheet.getByText('Buy SMS', { exact: true })).toBeVisible();
        await expect(sheet.getByTestId('buy-sms-phone')).not.toHaveValue('');
        // The phone number is already filled in, so it is the missing choice of a bundle that
        // holds the button; picking Starter below releases it.
        await expect(sheet.getByTestId('buy-sms-submit')).toBeDisabled();
        await sheet.getByText('Starter · 100 SMS').click();
        await expect(sheet.getByText('UGX 3,500')).toBeVisible();
        await sheet.getByTestId('buy-sms-submit').click();

        await expect(sheet.getByTestId('buy-sms-waiting-text')).toHaveText(
          /^Approve UGX 3,500 on /,
        );
        await expect(
          sheet.getByText('Enter your mobile money PIN on the phone. This updates by itself.'),
        ).toBeVisible();
        // The sandbox operator approves after a few seconds; the sheet finds out by itself.
        await expect(message(page)).toHaveText(
          /^Payment received\. Your SMS credit is now \d+\.$/,
          {
            timeout: 30_000,
          },
        );
        await expect(sheet).toHaveCount(0);
        // "Your SMS credit is now 1250." gives 1250. If nothing matched, the result would be NaN,
        // which fails the comparison that follows.
        const credit = Number(/now (\d+)\./.exec(await message(page).innerText())?.[1]);
        // A lower bound, not an exact sum: from 250 credits, 350 is the least that passes and a
        // higher balance is accepted too.
        expect(credit).toBeGreaterThanOrEqual(before + 100);
        // The message writes the number plain and the screen groups its digits, so 1250 has to be
        // looked for as "1,250". This also shows that the balance refreshed without a reload.
        await expect(shown(page, 'sms-balance')).toHaveText(credit.toLocaleString('en-US'));
      });

      test(`${size}: a bulk SMS with a placeholder is previewed, sent and followed`, async ({
        page,
        request,
      }) => {
        test.slow();
        // Sets this run's message apart from those of the other size and of earlier runs, which
        // stay in the list and the log. It is made of letters, digits and a hyphen, so it can go
        // into a pattern unescaped.
        const tag = `${size}-${Date.now().toString(36)}`;
        await signInAsLandlord(page, 'landlord-sms');
        await openSms(page);
        await shown(page, 'sms-open-broadcasts').click();
        await expect(page).toHaveURL(/\/sms\/broadcasts$/);
        await shown(page, 'broadcasts-new').click();
        await expect(page).toHaveURL(/\/sms\/broadcasts\/new$/);

        const form = shown(page, 'broadcast-form-screen');
        const input = form.getByTestId('broadcast-message');
        // A placeholder takes the place of the selected word.
        await input.fill('Hi there');
        await input.press('Control+End');
        // Five presses select "there" backwards from the end, leaving "Hi " in front of the
        // selection. Pressing the placeholder button must then replace the selected word, not add
        // to it.
        for (let i = 0; i < 'there'.length; i++) await input.press('Shift+ArrowLeft');
        await form.getByTestId('broadcast-placeholder-{first_name}').click();
        await expect(input).toHaveValue('Hi {first_name}');
        // The button press may have moved the focus and the caret, so both are put back at the
        // end. The rest is typed key by key because fill would wipe out the placeholder.
        await input.focus();
        await input.press('Control+End');
        await input.pressSequentially(`, the water is off on Saturday. ${tag}`);
        await expect(input).toHaveValue(`Hi {first_name}, the water is off on Saturday. ${tag}`);

        await form.getByText('Lake View Flats', { exact: true }).click();
        const cost = form.getByTestId('broadcast-preview-cost');
        await expect(cost).toHaveText(/^3 tenants · \d+ SMS credits \(you have \d+\)$/);
        await expect(form.getByText(/ will get:$/)).toBeVisible();
        // The server fills the placeholder in for the sample recipient.
        await expect(form.getByTestId('broadcast-preview-sample')).toHaveText(
          new RegExp(`^Hi [A-Z][a-z]+, the water is off on Saturday\\. ${tag}$`),
        );
        // Takes the number of credits out of the preview, such as "6" from "3 tenants · 6 SMS
        // credits (you have 350)". The confirmation must quote the same cost.
        const credits = /· (\d+) SMS credits/.exec(await cost.innerText())?.[1] ?? '';

        await form.getByTestId('broadcast-send').click();
        const dialog = page.getByTestId('confirm-dialog');
        await expect(dialog.getByText('Send this message?')).toBeVisible();
        await expect(dialog.getByTestId('confirm-text')).toHaveText(
          `It goes to 3 tenants and uses ${credits} SMS credits.`,
        );
        await dialog.getByTestId('confirm-yes').click();
        await expect(message(page)).toHaveText('Sending to 3 tenants.');
        await expect(page).toHaveURL(/\/sms\/broadcasts$/);

        const tile = shown(page, 'broadcasts-list').getByText(new RegExp(`${tag}$`));
        await tile.click();
        await expect(page).toHaveURL(/\/sms\/broadcasts\/\d+$/);
        await expect(shown(page, 'broadcast-audience-value')).toHaveText('Lake View Flats');
        // The messages go out in the background: the landlord reloads until they have.
        await expect(async () => {
          await page.reload();
          // The 5 seconds limit how long one load is watched before the next reload; the 90
          // seconds below limit all the tries together.
          await expect(shown(page, 'broadcast-status-value')).toHaveText('Sent · 1 failed', {
            timeout: 5_000,
          });
          // A busy machine may take a while over the sends; the state is what is waited for.
        }).toPass({ timeout: 90_000 });
        const recipients = shown(page, 'broadcast-recipients');
        // Two sent and one failed account for the 3 tenants of the preview, so no recipient is
        // lost or counted twice.
        await expect(recipients.getByText('Sent', { exact: true })).toHaveCount(2);
        await expect(recipients.getByText('Failed', { exact: true })).toHaveCount(1);
        await expect(
          recipients.getByText('+256752909990 · The phone network could not deliver the message.'),
        ).toBeVisible();

        // The gateway reports each message delivered a moment later; once it has, the log
        // says so.
        const headers = await landlordHeaders(request, 'landlord-sms');
        // Asks the API instead of reloading the log, and goes on once exactly two messages with
        // this tag are delivered. The log opened afterwards can then be checked for its final
        // state.
        await expect
          .poll(
            async () => {
              const res = await request.get(`/api/v1/sms/logs?search=${encodeURIComponent(tag)}`, {
                headers,
              });
              const { data } = (await res.json()) as { data: { status: string }[] };
              return data.filter((m) => m.status === 'delivered').length;
            },
            { message: 'delivery reports of the bulk SMS', timeout: 90_000 },
          )
          .toBe(2);
        // The log is opened from the SMS screen, so the test first climbs two levels by the app
        // bar, whose links are named after the page beneath.
        await page.getByRole('link', { name: 'Bulk SMS, back' }).click();
        await expect(page).toHaveURL(/\/sms\/broadcasts$/);
        await page.getByRole('link', { name: 'SMS, back' }).click();
        await expect(page).toHaveURL(/\/sms$/);
        await shown(page, 'sms-open-log').click();
        await expect(page).toHaveURL(/\/sms\/logs$/);
        await searchLog(page, tag);
        const log = shown(page, 'sms-log-list');
        // The same two messages that the bulk SMS listed as Sent now read Delivered, while the
        // failed one keeps its status.
        await expect(log.getByText('Delivered', { exact: true })).toHaveCount(2);
        await expect(log.getByText('Failed', { exact: true })).toHaveCount(1);
      });

      test(`${size}: a message that did not go is resent from the log`, async ({ page }) => {
        await signInAsLandlord(page, 'landlord-sms');
        await openSms(page);
        await shown(page, 'sms-open-log').click();
        await expect(page).toHaveURL(/\/sms\/logs$/);
        await shown(page, 'sms-log-filter-failed').click();

        // Each size has its own person, because a resend that goes through uses up its message:
        // after the phone run, Joan's row no longer offers the button.
        if (size === 'phone') {
          // Joan's phone was off: now it is on, so the resend goes.
          await searchLog(page, 'Joan');
          const entry = shown(page, 'sms-log-entry-0');
          await expect(entry.getByTestId('sms-log-entry-0-status')).toHaveText('Failed');
          await expect(entry.getByTestId('sms-log-entry-0-error')).toHaveText(
            'The phone was switched off.',
          );
          await entry.getByTestId('sms-log-entry-0-resend').click();
          await expect(message(page)).toHaveText('SMS resent to +256772900101.');
          // The row must stay in place with its new status although the Failed filter is still on;
          // the locator would otherwise fall on another row or none.
          await expect(entry.getByTestId('sms-log-entry-0-status')).toHaveText('Resent');
          await expect(entry.getByTestId('sms-log-entry-0-resend')).toHaveCount(0);
        } else {
          // Rita's number never takes an SMS: the resend is refused and said so.
          await searchLog(page, 'Rita');
          const entry = shown(page, 'sms-log-entry-0');
          await expect(entry.getByTestId('sms-log-entry-0-status')).toHaveText('Failed');
          await entry.getByTestId('sms-log-entry-0-resend').click();
          // The text after the colon is left open; what matters is that the refusal reaches the
          // landlord.
          await expect(message(page)).toHaveText(/^The SMS was not sent again: /);
        }

        await shown(page, 'sms-log-filter-all').click();
        await expect(shown(page, 'sms-log-entry-0')).toBeVisible();
        await page.goBack();
        await expect(page).toHaveURL(/\/sms$/);
        await expect(shown(page, 'sms-credit')).toBeVisible();
      });
    });
  }
});
