/*
 * Walks through a landlord's main job in the browser: a tenant, a property and its units are
 * created through the forms, one unit is let, and the lease is ended again. Each stage uses what
 * the one before it saved, so the order of steps is fixed. Unique names let the searches find
 * these rows among others. A second, short test submits an empty property form and expects the
 * errors beside the inputs.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInAsLandlord, unique } from '../support/fixtures';
import { shown } from '../support/screen';

async function openProperties(page: Page): Promise<void> {
  await page.getByTestId('tab-more').click();
  await shown(page, 'more-entry-properties').click();
  await expect(shown(page, 'properties-screen')).toBeVisible();
}

/**
 * Has to be called on a property's detail screen and ends there again, so calls can follow one
 * another. The last check waits for the new unit to be listed, which shows that the detail has
 * reloaded.
 */
async function addUnit(page: Page, name: string): Promise<void> {
  await shown(page, 'property-add-unit').click();
  await expect(shown(page, 'unit-form-screen')).toBeVisible();
  await shown(page, 'unit-name-input').fill(name);
  await shown(page, 'form-submit').click();
  await expect(page.getByText('Unit added.')).toBeVisible();
  await expect(shown(page, 'property-detail-screen')).toContainText(name);
}

test('a property with two units is let to a new tenant, and the lease is ended', async ({
  page,
}) => {
  // Four screens of forms in one flow: give it room on a busy machine.
  test.slow();
  // Both the names and the phone number come from here, so that repeated runs do not collide.
  const { suffix, phone } = unique();
  const tenantName = `Nakato Ruth ${suffix}`;
  const propertyName = `Acacia Court ${suffix}`;
  await signInAsLandlord(page);

  // A tenant, from the Tenants tab.
  await page.getByTestId('tab-tenants').click();
  await shown(page, 'tenants-add').click();
  await expect(shown(page, 'tenant-form-screen')).toBeVisible();
  await shown(page, 'tenant-form-name').fill(tenantName);
  await shown(page, 'tenant-form-primary_phone').fill(phone);
  await shown(page, 'form-submit').click();
  await expect(page.getByText('Tenant added.')).toBeVisible();
  await expect(shown(page, 'tenants-screen')).toBeVisible();

  // A property, its district picked from the suggestions.
  await openProperties(page);
  await shown(page, 'properties-add').click();
  await expect(shown(page, 'property-form-screen')).toBeVisible();
  await shown(page, 'property-name-input').fill(propertyName);
  // Part of the name in lower case is enough to bring up the suggestion; picking it replaces
  // "waki" with the full "Wakiso".
  await shown(page, 'property-district').fill('waki');
  await shown(page, 'property-district-option-Wakiso').click();
  await expect(shown(page, 'property-district')).toHaveValue('Wakiso');
  await shown(page, 'property-address').fill('Plot 4, Entebbe Road');
  await shown(page, 'form-submit').click();
  await expect(page.getByText('Property added.')).toBeVisible();

  // Narrows the list to this run's property, so the click below does not depend on how many others
  // there are.
  await shown(page, 'properties-list-search').fill(propertyName);
  await shown(page, 'properties-list-search').press('Enter');
  await shown(page, 'properties-screen').getByText(propertyName).click();
  await expect(shown(page, 'property-location')).toHaveText('Plot 4, Entebbe Road, Wakiso, Uganda');
  await addUnit(page, 'A1');
  await addUnit(page, 'A2');
  // Both units count towards the total, and neither is occupied before the lease.
  await expect(shown(page, 'property-occupancy')).toHaveText('0 of 2 units occupied');

  // The lease, started from the vacant unit with three periods paid upfront.
  await shown(page, 'unit-tile-0').click();
  await expect(shown(page, 'unit-status')).toHaveText('Vacant');
  // Kept for the end of the test, which comes back to this same unit by its address.
  const unitPath = new URL(page.url()).pathname;
  expect(unitPath).toMatch(/^\/units\/\d+$/);
  await shown(page, 'unit-let').click();
  await expect(shown(page, 'lease-form-screen')).toBeVisible();
  // Starting from the unit fills it in on the form, so just the tenant remains to be picked. It
  // also shows that the first tile is A1.
  await expect(shown(page, 'lease-form-unit-input')).toHaveText(`A1, ${propertyName}`);
  await shown(page, 'lease-form-tenant').click();
  await shown(page, 'lease-form-tenant-picker-list-search').fill(tenantName);
  await shown(page, 'lease-form-tenant-picker-list-search').press('Enter');
  await shown(page, 'lease-form-tenant-picker').getByText(tenantName).click();
  await expect(shown(page, 'lease-form-tenant-input')).toHaveText(tenantName);
  await shown(page, 'lease-form-rent').fill('1,200,000');
  await shown(page, 'lease-form-periods').fill('3');
  // Three periods paid upfront make one rent invoice of 3 × 1,200,000 = 3,600,000. No deposit is
  // entered, so none is mentioned. The pattern accepts any due date, as it depends on the day of
  // the run.
  await expect(shown(page, 'lease-form-summary')).toHaveText(
    /^First invoices: rent UGX 3,600,000 \(3 × 1,200,000\), due \d{1,2} [A-Z][a-z]{2} \d{4}\.$/,
  );
  await shown(page, 'form-submit').click();
  await expect(page.getByText('Lease started. Its first invoices are raised.')).toBeVisible();
  // The form returns to the unit, which has to show the new lease without being reopened.
  await expect(shown(page, 'unit-status')).toHaveText('Occupied');
  await expect(shown(page, 'unit-tenant-name')).toContainText(tenantName);

  // The tenant now has the lease and its first invoice.
  await shown(page, 'unit-open-tenant').click();
  await expect(shown(page, 'tenant-name')).toHaveText(tenantName);
  await expect(shown(page, 'tenant-lease')).toBeVisible();
  // The lease keeps the rent of a single period, not the 3,600,000 billed at the start.
  await expect(shown(page, 'tenant-lease-rent')).toContainText('UGX 1,200,000');
  await expect(shown(page, 'tenant-invoice-0')).toBeVisible();
  // Checks merely that something is owed, whatever the exact figure.
  await expect(shown(page, 'tenant-owes-value')).not.toHaveText('UGX 0');

  // Ending the lease from its detail leaves the unit vacant again.
  await shown(page, 'tenant-open-lease').click();
  await expect(shown(page, 'lease-status')).toHaveText('Active');
  await shown(page, 'lease-end').click();
  await expect(page.getByTestId('confirm-title')).toHaveText('End this lease?');
  await page.getByTestId('confirm-yes').click();
  await expect(page.getByText('Lease ended.')).toBeVisible();
  await expect(shown(page, 'lease-status')).toHaveText('Ended');
  // A lease that has ended cannot be ended again, so the button has to go.
  await expect(shown(page, 'lease-end')).toHaveCount(0);
  // The unit screen opened earlier still sits in the stack with its first load, and only a
  // save made from a screen reloads what it shows; a fresh visit reads the unit anew.
  await shown(page, 'lease-open-unit').click();
  await expect(page).toHaveURL(new RegExp(`${unitPath}$`));
  await page.goto(unitPath);
  await expect(shown(page, 'unit-status')).toHaveText('Vacant');
  await expect(shown(page, 'unit-let')).toBeVisible();
  // The ended lease stays in the unit's history with its tenant, although the unit can be let
  // again.
  await expect(shown(page, 'unit-history-0')).toContainText(tenantName);
  await expect(shown(page, 'unit-history-0-status')).toHaveText('Ended');
});

test('saving an empty property shows the server field errors under the inputs', async ({
  page,
}) => {
  await signInAsLandlord(page);
  await openProperties(page);
  await shown(page, 'properties-add').click();
  // Waits for the district field, so the form is in place before it is submitted untouched.
  await expect(shown(page, 'property-district')).toBeVisible();
  await shown(page, 'form-submit').click();
  // The general message comes first; the two checks below make sure that name and district are
  // each marked as well.
  await expect(shown(page, 'form-error')).toHaveText('Please check the highlighted fields.');
  await expect(shown(page, 'property-name-input-error')).toBeVisible();
  await expect(shown(page, 'property-district-error')).toBeVisible();
  // Still on the form, so the landlord can correct the fields and submit again.
  await expect(shown(page, 'property-form-screen')).toBeVisible();
});
