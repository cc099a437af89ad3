/*
 * Checks that changes to properties, units, leases and invoice filters reach the server and come
 * back on the screens that show them. Two of the tests first create their own rows through the API
 * and then open those rows in the browser by id. From there they follow one pattern: start waiting
 * for a request, click, compare what was sent, then read the result on the screen. The names carry
 * a unique suffix, so searches find the rows of the current run. The invoice test creates nothing
 * and relies on bills the landlord already has.
 */
import type { APIRequestContext } from '@playwright/test';
import { test, expect, signInAsLandlord, unique, landlordHeaders } from '../support/fixtures';
import { shown } from '../support/screen';

/** The administrator's API, for setting up rows a flow needs without walking every form. */
async function landlordApi(request: APIRequestContext) {
  // The headers are fetched once and reused by the returned function. This `request` context is
  // separate from the browser page, so the tests still sign in on the page themselves.
  const headers = await landlordHeaders(request);
  return async (path: string, data: object): Promise<{ id: number }> => {
    const answer = await request.post(`/api/v1${path}`, { headers, data });
    // The answer's text serves as the failure message, so a refused setup call shows the server's
    // reason. The body can be read again as JSON below because Playwright keeps it.
    expect(answer.ok(), await answer.text()).toBe(true);
    return (await answer.json()) as { id: number };
  };
}

/**
 * Derived from the function that `landlordApi` resolves to, so the helper below follows any change
 * to its signature.
 */
type Post = Awaited<ReturnType<typeof landlordApi>>;

/** A property in Wakiso with one vacant unit. */
async function propertyWithUnit(post: Post, name: string, unit: string): Promise<{ id: number }> {
  // The property has to exist first, because the unit is created with its id.
  const property = await post('/estates', {
    name,
    country: 'Uganda',
    district: 'Wakiso',
    address: '',
    description: '',
  });
  // The unit's id is not passed on; the tests reach the unit through the property's first tile or
  // by name in the unit picker.
  await post('/units', { name: unit, estate_id: property.id, status: 'vacant', description: '' });
  return property;
}

test('a property and one of its units are edited, and each detail shows what was saved', async ({
  page,
  request,
}) => {
  const { suffix } = unique();
  const post = await landlordApi(request);
  // Created before the page opens, so the first load of the detail already has the property and
  // its unit.
  const property = await propertyWithUnit(post, `Palm Gardens ${suffix}`, 'G1');

  await signInAsLandlord(page);
  await page.goto(`/properties/${property.id}`);
  await expect(shown(page, 'property-name')).toHaveText(`Palm Gardens ${suffix}`);

  await shown(page, 'property-edit').click();
  await expect(page).toHaveURL(new RegExp(`/properties/${property.id}/edit$`));
  await expect(shown(page, 'property-name-input')).toHaveValue(`Palm Gardens ${suffix}`);
  await expect(shown(page, 'property-district')).toHaveValue('Wakiso');
  // Another country swaps the district suggestions for a plain field that keeps the text.
  await shown(page, 'property-country').click();
  await page.getByTestId('property-country-option-Kenya').click();
  // The suggestion field and the plain field have different test ids but hold the same value:
  // "Wakiso" carries over, and what is typed here is sent as `district`.
  await expect(shown(page, 'property-region')).toHaveValue('Wakiso');
  await shown(page, 'property-region').fill('Kiambu');
  await shown(page, 'property-name-input').fill(`Palm Heights ${suffix}`);
  await shown(page, 'property-address').fill('Limuru Road');
  // An edit is a POST to the property's own address. The `endsWith` test keeps out calls to other
  // paths, such as the unit's.
  const save = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith(`/api/v1/estates/${property.id}`),
  );
  await shown(page, 'form-submit').click();
  // Compares the whole body, so the form must also send the description that was left untouched,
  // and nothing beyond these five fields.
  expect((await save).postDataJSON()).toEqual({
    name: `Palm Heights ${suffix}`,
    country: 'Kenya',
    district: 'Kiambu',
    address: 'Limuru Road',
    description: '',
  });
  await expect(page.getByText('Property saved.')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/properties/${property.id}$`));
  await expect(shown(page, 'property-name')).toHaveText(`Palm Heights ${suffix}`);
  // The line is put together from address, district and country, so it proves that the three edits
  // were saved along with the new name.
  await expect(shown(page, 'property-location')).toHaveText('Limuru Road, Kiambu, Kenya');

  // The unit: put under maintenance with a description; it can no longer be let.
  await shown(page, 'unit-tile-0').click();
  await expect(shown(page, 'unit-status')).toHaveText('Vacant');
  await expect(shown(page, 'unit-let')).toBeVisible();
  // Remembered so that the test can check, after saving, that the form returns to the same unit.
  const unitPath = new URL(page.url()).pathname;
  await shown(page, 'unit-edit').click();
  await expect(shown(page, 'unit-name-input')).toHaveValue('G1');
  await shown(page, 'unit-status-input').click();
  await page.getByTestId('unit-status-input-option-maintenance').click();
  await shown(page, 'unit-description-input').fill('Roof being replaced');
  const unitSave = page.waitForRequest(
    (r) => r.method() === 'POST' && /\/api\/v1\/units\/\d+$/.test(r.url()),
  );
  await shown(page, 'form-submit').click();
  // The unit keeps its property.
  expect((await unitSave).postDataJSON()).toMatchObject({
    name: 'G1',
    estate_id: property.id,
    status: 'maintenance',
    description: 'Roof being replaced',
  });
  await expect(page.getByText('Unit saved.')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`${unitPath}$`));
  await expect(shown(page, 'unit-status')).toHaveText('Under maintenance');
  await expect(shown(page, 'unit-description')).toContainText('Roof being replaced');
  // Letting was offered while the unit was vacant; under maintenance the button has to be gone,
  // and there is no tenant to show.
  await expect(shown(page, 'unit-let')).toHaveCount(0);
  await expect(shown(page, 'unit-tenant')).toHaveCount(0);

  // Back on the property, the tile reads the new status.
  await page
    .getByLabel(/(^Go back|, back)$/)
    .filter({ visible: true })
    .click();
  // The property was loaded before the unit changed, so this passes only if going back brings in
  // the new status.
  await expect(shown(page, 'unit-tile-0')).toContainText('Under maintenance');
});

test('a lease started from the tenant is found under "Active", evicted, and then under "Ended" and "All"', async ({
  page,
  request,
}) => {
  test.slow();
  const { suffix, phone } = unique();
  const tenantName = `Opolot Grace ${suffix}`;
  const post = await landlordApi(request);
  // The result is dropped: the lease form finds the unit by searching for the property's name.
  await propertyWithUnit(post, `Kira Flats ${suffix}`, 'K1');
  const tenant = await post('/tenants', {
    name: tenantName,
    primary_phone: phone,
    type: 'individual',
    id_type: 'national_id',
    emergency_contact_relationship: 'family',
  });

  await signInAsLandlord(page);
  await page.goto(`/tenants/${tenant.id}`);
  await expect(shown(page, 'tenant-reference')).toContainText('No active lease');
  await shown(page, 'tenant-start-lease').click();
  // The tenant travels in the address, which is how the form can open with the name already filled
  // in.
  await expect(page).toHaveURL(new RegExp(`/leases/new\\?tenant=${tenant.id}$`));
  await expect(shown(page, 'lease-form-tenant-input')).toHaveText(tenantName);
  await shown(page, 'lease-form-unit').click();
  // The search is for the property's name, and the entry is then picked by unit and property
  // together.
  const search = shown(page, 'lease-form-unit-picker-list-search');
  await search.fill(`Kira Flats ${suffix}`);
  await search.press('Enter');
  await shown(page, 'lease-form-unit-picker').getByText(`K1, Kira Flats ${suffix}`).click();
  await expect(shown(page, 'lease-form-unit-input')).toHaveText(`K1, Kira Flats ${suffix}`);
  await shown(page, 'lease-form-rent').fill('400,000');
  await shown(page, 'lease-form-deposit').fill('400,000');
  // One period is charged when the number of periods is left alone, hence 1 × 400,000. The text
  // stops before the due date, which depends on the day of the run.
  await expect(shown(page, 'lease-form-summary')).toContainText(
    'First invoices: rent UGX 400,000 (1 × 400,000) and deposit UGX 400,000, due ',
  );
  await shown(page, 'form-submit').click();
  await expect(page.getByText('Lease started. Its first invoices are raised.')).toBeVisible();
  // Back on the tenant, which reloads with the lease and its first invoices.
  await expect(page).toHaveURL(new RegExp(`/tenants/${tenant.id}$`));
  await expect(shown(page, 'tenant-lease')).toBeVisible();
  await expect(shown(page, 'tenant-reference')).toContainText(`K1, Kira Flats ${suffix}`);
  // Rent and deposit are billed together: 400,000 + 400,000 = 800,000.
  await expect(shown(page, 'tenant-owes-value')).toHaveText('UGX 800,000');

  // The leases list: the filter starts at "Active".
  await page.goto('/leases');
  const list = shown(page, 'leases-list-search');
  await list.fill(tenantName);
  await list.press('Enter');
  await expect(shown(page, 'lease-0')).toContainText(
    `K1, Kira Flats ${suffix} · UGX 400,000 monthly`,
  );
  await expect(shown(page, 'lease-0-status')).toHaveText('Active');
  await shown(page, 'lease-0').click();
  await expect(page).toHaveURL(/\/leases\/\d+$/);

  await shown(page, 'lease-evict').click();
  await expect(page.getByTestId('confirm-title')).toHaveText('Record an eviction?');
  // The click on "lease-evict" just opens the question; the request goes out on "Yes", so the wait
  // is set up in between.
  const ending = page.waitForRequest(
    (r) => r.method() === 'POST' && /\/api\/v1\/leases\/\d+$/.test(r.url()),
  );
  await page.getByTestId('confirm-yes').click();
  expect((await ending).postDataJSON()).toMatchObject({ status: 'evicted' });
  await expect(page.getByText('Lease ended.')).toBeVisible();
  await expect(shown(page, 'lease-status')).toHaveText('Evicted');
  // An ended lease offers no further eviction or invoice, and no next invoice is announced.
  await expect(shown(page, 'lease-evict')).toHaveCount(0);
  await expect(shown(page, 'lease-new-invoice')).toHaveCount(0);
  await expect(shown(page, 'lease-next-invoice')).toHaveCount(0);

  // The list reloads on return: the lease has left "Active" and is found under the others.
  await page
    .getByLabel(/(^Go back|, back)$/)
    .filter({ visible: true })
    .click();
  await expect(page).toHaveURL(/\/leases$/);
  await expect(page.getByText('No leases here.').filter({ visible: true })).toBeVisible();
  // Pairs each chip with the status it sends. "Ended" asks for `terminated`, yet the evicted lease
  // must be listed there too, so that filter covers more than the one status its value names.
  for (const [chip, status] of [
    ['Ended', 'terminated'],
    ['All', 'all'],
  ] as const) {
    // Set up anew in each round and before the click, so that the request seen is the one this
    // chip caused.
    const listed = page.waitForRequest(
      (r) => r.url().includes('/api/v1/leases?') && r.url().includes(`status=${status}`),
    );
    await shown(page, 'leases-filter').getByText(chip, { exact: true }).click();
    await listed;
    await expect(shown(page, 'lease-0-status')).toHaveText('Evicted');
    await expect(shown(page, 'lease-0')).toContainText(tenantName);
  }
});

test('the invoices open on "Unpaid"; "Paid" shows paid bills and "All" sends no status', async ({
  page,
}) => {
  // Starts before the sign-in, so the list's first request is caught however early the app makes
  // it.
  const first = page.waitForRequest((r) => r.url().includes('/api/v1/invoices?'));
  await signInAsLandlord(page);
  await page.getByTestId('tab-invoices').click();
  // The chip reads "Unpaid" but the value sent is `open`.
  expect(new URL((await first).url()).searchParams.get('status')).toBe('open');
  await expect(shown(page, 'invoice-tile-0')).toBeVisible();

  const paid = page.waitForRequest(
    (r) => r.url().includes('/api/v1/invoices?') && r.url().includes('status=paid'),
  );
  await shown(page, 'invoices-filter').getByText('Paid', { exact: true }).click();
  await paid;
  await expect(shown(page, 'invoice-tile-0-status')).toHaveText('Paid');
  // A paid bill has nothing left.
  await expect(shown(page, 'invoice-tile-0-left')).toHaveCount(0);

  // Leaves out requests for paid bills, so a repeat of the previous one is not taken for this one.
  // A request with some other status would still be caught and then fail the check below.
  const all = page.waitForRequest(
    (r) => r.url().includes('/api/v1/invoices?') && !r.url().includes('status=paid'),
  );
  await shown(page, 'invoices-filter').getByText('All', { exact: true }).click();
  // Asks whether the parameter is there at all, since an empty `status=` would also count as
  // sending one.
  expect(new URL((await all).url()).searchParams.has('status')).toBe(false);
  await expect(shown(page, 'invoice-tile-0')).toBeVisible();
});
