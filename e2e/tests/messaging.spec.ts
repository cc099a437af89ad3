import { test, expect, signInAsLandlord } from '../support/fixtures';
import { shown } from '../support/screen';

// Rent reminders run on Okello Rentals (`landlord-reminders`), an account of their own: its one
// tenant's rent falls due ten days after seeding, so the first reminder goes in seven.

test('a landlord turns rent reminders on and sees when the next ones go', async ({ page }) => {
  await signInAsLandlord(page, 'landlord-reminders');
  await page.getByTestId('tab-more').click();
  await shown(page, 'more-entry-sms').click();
  await expect(page).toHaveURL(/\/sms$/);
  const row = shown(page, 'sms-open-reminders');
  await expect(row).toContainText('Off. Turn them on to text tenants when rent falls due');

  await row.click();
  await expect(page).toHaveURL(/\/sms\/reminders$/);
  const form = shown(page, 'reminders-screen');
  await expect(form.getByTestId('reminders-next')).toHaveText(/^Off\./);
  await expect(form.getByTestId('reminders-days-before')).toHaveValue('3');
  await expect(form.getByTestId('reminders-days-after-first')).toHaveValue('3');
  await expect(form.getByTestId('reminders-days-after-second')).toHaveValue('7');
  await expect(form.getByTestId('reminders-text-due')).toHaveValue(/^Hi \{first_name\}, rent of/);
  await form.getByTestId('reminders-enabled').click();
  await form.getByTestId('form-submit').click();

  await expect(page.getByTestId('message-bar')).toHaveText('Reminders saved. They are on.');
  await expect(page).toHaveURL(/\/sms$/);
  // Seven days on, at 08:00 in Uganda, shown in the phone's own time.
  await expect(shown(page, 'sms-open-reminders')).toContainText(
    /Next: \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2} · 1 tenant/,
  );
  await shown(page, 'sms-open-reminders').click();
  await expect(shown(page, 'reminders-screen').getByTestId('reminders-next')).toHaveText(
    /^Next: \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2} · 1 tenant$/,
  );
});
