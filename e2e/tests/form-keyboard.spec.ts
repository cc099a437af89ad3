import { test, expect, signInAsLandlord, unique } from '../support/fixtures';
import { shown } from '../support/screen';

test('the unit form keeps the keyboard in the name while it opens, and Enter adds the unit', async ({
  page,
}) => {
  await signInAsLandlord(page);
  await page.getByTestId('tab-more').click();
  await shown(page, 'more-entry-properties').click();
  await shown(page, 'property-0').click();
  await shown(page, 'property-add-unit').click();

  // Typed at a person's pace from the moment the field shows: every key lands in the name,
  // none in the status field below it (where a space or Enter would open its menu).
  // A name no other run on the same database has used.
  const name = `K${unique().suffix}`;
  await shown(page, 'unit-name-input').click();
  await page.keyboard.type(name, { delay: 40 });
  await expect(shown(page, 'unit-name-input')).toHaveValue(name);
  await expect(shown(page, 'unit-name-input')).toBeFocused();

  const saved = page.waitForRequest(
    (req) => req.method() === 'POST' && new URL(req.url()).pathname === '/api/v1/units',
  );
  await page.keyboard.press('Enter');
  await saved;
  await expect(page.getByText('Unit added.')).toBeVisible();
  await expect(shown(page, 'unit-status-input-option-vacant')).toHaveCount(0);
  await expect(shown(page, 'property-detail-screen')).toContainText(name);
});
