/*
 * Drives the tenant list, form and detail screens through the rendered app, with a fake server
 * answering each "METHOD /path" a test names. A test opens a URL, awaits the first element that
 * depends on loaded data, and then reads the rest without waiting. Navigation is checked through
 * the app's pathname, and saves and reloads through the requests the server recorded.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Linking, StyleSheet } from 'react-native';

import type { JsonMap } from '@/core/api';
import { leaseRecord, page, tenantRecord } from '@/test-utils/portfolio';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, type FakeRoute, landlordSession } from '@/test-utils';
import { colors } from '@/theme/tokens';
import { fieldText } from '@/test-utils/field-text';

/**
 * The server has to exist before the app renders, because its `fetch` is handed in. Both are
 * returned: `app` tells where navigation ended, `server` what was requested.
 */
function open(url: string, routes: Record<string, FakeRoute>) {
  const server = fakeServer(routes);
  const app = renderApp(url, { session: landlordSession(), fetch: server.fetch });
  return { app, server };
}

/**
 * The query string is cut off before comparing, so a list request with parameters still counts.
 * The rest must match exactly, so `/tenants/7` does not count as `/tenants`.
 */
const gets = (server: ReturnType<typeof fakeServer>, path: string) =>
  server.requests.filter((r) => r.method === 'GET' && r.path.split('?')[0] === path);

/**
 * Bodies in the order they were sent, including those the server answered with an error.
 */
const posted = (server: ReturnType<typeof fakeServer>) =>
  server.requests.filter((r) => r.method === 'POST').map((r) => r.body);

const showTenant = (tenant: JsonMap) => open('/tenants/7', { 'GET /tenants/7': { body: tenant } });

/**
 * Styles may be nested arrays, so they are flattened to one object in which the last colour wins.
 * `getByTestId` throws when the element is not there yet, so await the screen first.
 */
const colorOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

describe('TenantsScreen', () => {
  it('shows each tenant with their initial, unit and phone', async () => {
    // The rows cover a lower-case name, a null phone, an empty name without a unit, and a row with
    // neither unit nor phone.
    open('/tenants', {
      'GET /tenants': {
        body: page([
          { id: 1, name: 'okello John', unit: 'A1, Acacia Court', phone: '+256700000001' },
          { id: 2, name: 'Akello Mary', unit: 'B2, Baobab House', phone: null },
          { id: 3, name: '', phone: '+256700000003' },
          { id: 4, name: 'Ssebo Co' },
        ]),
      },
    });
    expect(await screen.findByTestId('tenant-0-initial')).toHaveTextContent('O');
    expect(screen.getByTestId('tenant-0-subtitle')).toHaveTextContent(
      'A1, Acacia Court · +256700000001',
    );
    // Anchored at both ends, so a separator left dangling after the unit by the null phone would
    // fail.
    expect(screen.getByTestId('tenant-1-subtitle')).toHaveTextContent(/^B2, Baobab House$/);
    expect(screen.getByTestId('tenant-2-initial')).toHaveTextContent('?');
    expect(screen.getByTestId('tenant-2-subtitle')).toHaveTextContent(
      'No active lease · +256700000003',
    );
    expect(screen.getByTestId('tenant-3-subtitle')).toHaveTextContent(/^No active lease$/);
  });

  // A number and its text form both open the detail; null and a text that is no number leave the
  // list in place.
  it.each([
    [7, '/tenants/7'],
    ['7', '/tenants/7'],
    [null, '/tenants'],
    ['seven', '/tenants'],
  ])('a row with the id %p opens %s', async (id, path) => {
    const { app } = open('/tenants', {
      'GET /tenants': { body: page([{ id, name: 'Okello John' }]) },
      'GET /tenants/7': { body: tenantRecord() },
    });
    fireEvent.press(await screen.findByTestId('tenant-0'));
    // Lets pending work finish before the path is read. For the rows that must not open, the
    // expected path is already the current one, so `waitFor` would pass at once and miss a late
    // navigation.
    await act(async () => {});
    expect(app.getPathname()).toBe(path);
  });

  it('reloads the list when a tenant was added', async () => {
    const { app, server } = open('/tenants', {
      'GET /tenants': { body: page([]) },
      'POST /tenants': { body: { id: 9 } },
    });
    expect(await screen.findByText('No tenants yet.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tenants-add'));
    await waitFor(() => expect(app.getPathname()).toBe('/tenants/new'));
    fireEvent.changeText(screen.getByTestId('tenant-form-name'), 'Nakato Ruth');
    await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
    await waitFor(() => expect(app.getPathname()).toBe('/tenants'));
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Tenant added.');
    // One request from opening the list and one from the reload. The reload starts only after the
    // opener's promise resolves with true, hence the wait.
    await waitFor(() => expect(gets(server, '/tenants')).toHaveLength(2));
  });
});

describe('TenantFormScreen', () => {
  // The server refuses the save, so the test sees both the body of an untouched form and where
  // each returned message ends up.
  it('sends nine empty texts and the default choices when saved untouched', async () => {
    const { server } = open('/tenants/new', {
      'GET /tenants': { body: page([]) },
      'POST /tenants': {
        status: 422,
        body: {
          message: 'Invalid',
          errors: {
            name: ['The name field is required.'],
            primary_phone: ['The phone field is required.'],
            id_type: ['Choose an ID type.'],
            type: ['Choose a kind of tenant.'],
          },
        },
      },
    });
    await act(async () => fireEvent.press(await screen.findByTestId('form-submit')));
    expect(await screen.findByTestId('form-error')).toHaveTextContent(
      'Please check the highlighted fields.',
    );
    // Comparing the whole array also proves that a single request was sent. Its body has twelve
    // keys: nine empty texts and three preselected choices, so untouched fields are sent as '' and
    // not left out.
    expect(posted(server)).toEqual([
      {
        name: '',
        email: '',
        primary_phone: '',
        secondary_phone: '',
        id_number: '',
        emergency_contact_name: '',
        emergency_contact_phone: '',
        emergency_contact_email: '',
        notes: '',
        type: 'individual',
        id_type: 'national_id',
        emergency_contact_relationship: 'family',
      },
    ]);
    // Messages are matched by body key: `errors.name` shows under the input whose test id ends in
    // `name`.
    expect(screen.getByTestId('tenant-form-name-error')).toHaveTextContent(
      'The name field is required.',
    );
    expect(screen.getByTestId('tenant-form-primary_phone-error')).toHaveTextContent(
      'The phone field is required.',
    );
    expect(screen.getByTestId('tenant-form-id_type-error')).toHaveTextContent('Choose an ID type.');
    // The answer carries a message for `type` too, but the form shows it nowhere. `queryByText`
    // returns null here, where `getByText` would throw.
    expect(screen.queryByText('Choose a kind of tenant.')).toBeNull();
  });

  it('sends the typed texts trimmed with the chosen kind, document and relationship', async () => {
    const { server } = open('/tenants/new', {
      'GET /tenants': { body: page([]) },
      'POST /tenants': { body: { id: 9 } },
    });
    await screen.findByTestId('tenant-form-name');
    fireEvent.press(screen.getByTestId('tenant-form-type-company'));
    fireEvent.changeText(screen.getByTestId('tenant-form-name'), '  Ssebo Traders ');
    // Typed with outer and inner spaces and a leading 0; the body must hold the international
    // form, so ' 0700 000 001 ' becomes '+256700000001'.
    fireEvent.changeText(screen.getByTestId('tenant-form-primary_phone'), ' 0700 000 001 ');
    fireEvent.changeText(screen.getByTestId('tenant-form-notes'), 'Pays early.\n');
    fireEvent.press(screen.getByTestId('tenant-form-id_type'));
    // The options exist only once the field was pressed, so the option is awaited inside `act`
    // before it is pressed.
    await act(async () =>
      fireEvent.press(await screen.findByTestId('tenant-form-id_type-option-passport')),
    );
    // The test id is shorter than the body key, which is `emergency_contact_relationship`.
    fireEvent.press(screen.getByTestId('tenant-form-relationship'));
    await act(async () =>
      fireEvent.press(await screen.findByTestId('tenant-form-relationship-option-friend')),
    );
    await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
    await waitFor(() => expect(posted(server)).toHaveLength(1));
    // `toMatchObject` looks at the listed keys only; the fields left empty are covered by the
    // untouched save above.
    expect(posted(server)[0]).toMatchObject({
      name: 'Ssebo Traders',
      primary_phone: '+256700000001',
      notes: 'Pays early.',
      type: 'company',
      id_type: 'passport',
      emergency_contact_relationship: 'friend',
    });
  });
});

describe('TenantDetailScreen', () => {
  // The balance may arrive as a number or as text. The text "0" is truthy in JavaScript, so it
  // must be read as a number to get the colour of a settled tenant.
  it.each<[string, unknown, string, string]>([
    ['nothing', 0, 'UGX 0', colors.success],
    ['a text "0"', '0', 'UGX 0', colors.success],
    ['150000', 150000, 'UGX 150,000', colors.danger],
  ])('shows what a tenant owing %s owes', async (_name, balance, text, color) => {
    showTenant(tenantRecord({ balance, deposit_balance: 400000 }));
    expect(await screen.findByTestId('tenant-owes-value')).toHaveTextContent(text);
    expect(colorOf('tenant-owes-value')).toBe(color);
    expect(screen.getByTestId('tenant-deposit-value')).toHaveTextContent('UGX 400,000');
    // The deposit keeps the plain text colour in every row of the table, whatever the tenant owes.
    expect(colorOf('tenant-deposit-value')).toBe(colors.text);
  });

  // Each row overrides part of a full record. Missing parts must vanish together with their
  // separators, and a value with no parts left shows a dash.
  it.each<[string, JsonMap, string, string]>([
    ['a full contact', {}, 'National ID CM12', 'Akello Mary · Family · +256700000002'],
    [
      'a licence without number and a contact with only a name',
      { id_type: 'drivers_license', id_number: null, emergency_contact: { name: 'Akello Mary' } },
      "Driver's licence",
      'Akello Mary',
    ],
    [
      'nothing at all',
      { id_type: null, id_number: null, emergency_contact: { name: null, phone: null } },
      '—',
      '—',
    ],
  ])('reads the contact of %s', async (_name, overrides, id, emergency) => {
    showTenant(tenantRecord(overrides));
    expect(await screen.findByTestId('tenant-id-value')).toHaveTextContent(id);
    expect(screen.getByTestId('tenant-emergency-value')).toHaveTextContent(emergency);
  });

  it('shows the first active lease; with none, the button to start one', async () => {
    // The terminated lease comes first and two active ones follow, so only a search by status that
    // stops at the first match gives L-0002. Taking the first lease would give L-0001, taking the
    // last active one L-0003.
    const leases = [
      leaseRecord({ id: 20, status: 'terminated', number: 'L-0001' }),
      {
        id: 21,
        status: 'active',
        number: 'L-0002',
        unit: 'A1, Acacia Court',
        rent_amount: 1200000,
        billing_cycle: 'monthly',
        start_date: '2025-03-05',
        next_invoice_date: '2025-06-05',
      },
      leaseRecord({ id: 22, status: 'active', number: 'L-0003' }),
    ];
    showTenant(tenantRecord({ unit: 'A1, Acacia Court', leases }));
    expect(await screen.findByTestId('tenant-reference')).toHaveTextContent(
      'T-0007 · A1, Acacia Court',
    );
    expect(screen.getByTestId('tenant-lease')).toHaveTextContent(/^Lease L-0002/);
    expect(screen.getByTestId('tenant-lease-rent-value')).toHaveTextContent(
      'UGX 1,200,000 monthly',
    );
    // The record's '2025-03-05' is shown as '5 Mar 2025', without a leading zero on the day.
    expect(screen.getByTestId('tenant-lease-started-value')).toHaveTextContent('5 Mar 2025');
    expect(screen.getByTestId('tenant-lease-next-value')).toHaveTextContent('5 Jun 2025');
    expect(screen.queryByTestId('tenant-start-lease')).toBeNull();
  });

  it('reloads after a lease was started for a tenant without an active one', async () => {
    // The tenant does have a lease, but an evicted one does not count as active, so the screen
    // offers to start a new one.
    const { app, server } = open('/tenants/7', {
      'GET /tenants/7': {
        body: tenantRecord({ leases: [leaseRecord({ status: 'evicted' })] }),
      },
      'POST /leases': { body: { id: 23 } },
    });
    expect(await screen.findByTestId('tenant-reference')).toHaveTextContent(
      'T-0007 · No active lease',
    );
    expect(screen.queryByTestId('tenant-lease')).toBeNull();
    fireEvent.press(screen.getByTestId('tenant-start-lease'));
    await waitFor(() => expect(app.getPathname()).toBe('/leases/new'));
    // The lease form fills in the tenant's name from its own read of the record. Waiting for the
    // name ensures that this read has happened before the form is submitted.
    await waitFor(() =>
      expect(fieldText(screen.getByTestId('lease-form-tenant-input'))).toBe('Okello John'),
    );
    await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
    await waitFor(() => expect(app.getPathname()).toBe('/tenants/7'));
    // The screen's read, the lease form's pre-fill, and the reload after the save.
    await waitFor(() => expect(gets(server, '/tenants/7')).toHaveLength(3));
  });

  it('lists invoices and payments, or says there are none', async () => {
    // The two invoices differ in what their amount means: the paid one, with balance 0, shows its
    // full 300,000, while the partly paid one shows the 100,000 still open. `overdue` also takes
    // precedence over the status 'partial' in the label.
    showTenant(
      tenantRecord({
        invoices: [
          {
            id: 31,
            title: 'Rent March',
            number: 'INV-000031',
            due_date: '2025-03-05',
            status: 'paid',
            balance: 0,
            amount: 300000,
          },
          {
            id: 32,
            title: 'Rent April',
            number: 'INV-000032',
            due_date: '2025-04-05',
            status: 'partial',
            overdue: true,
            balance: '100000',
            amount: 300000,
          },
        ],
        payments: [],
      }),
    );
    expect(await screen.findByTestId('tenant-invoice-0-amount')).toHaveTextContent('300,000');
    expect(screen.getByTestId('tenant-invoice-0-subtitle')).toHaveTextContent(
      'INV-000031 · due 5 Mar 2025',
    );
    expect(screen.getByTestId('tenant-invoice-0-status')).toHaveTextContent('Paid');
    expect(screen.getByTestId('tenant-invoice-1-amount')).toHaveTextContent('100,000');
    expect(screen.getByTestId('tenant-invoice-1-status')).toHaveTextContent('Overdue');
    // Only the end of the text is fixed, so a heading before "None." does not matter.
    expect(screen.getByTestId('tenant-payments')).toHaveTextContent(/None\.$/);
  });

  it('shows a payment row and opens it', async () => {
    const { app } = showTenant(
      tenantRecord({
        payments: [
          { id: 41, amount: 50000, payment_date: '2025-03-06', method_label: 'Mobile money' },
        ],
      }),
    );
    expect(await screen.findByTestId('tenant-payment-0-title')).toHaveTextContent('UGX 50,000');
    expect(screen.getByTestId('tenant-payment-0-subtitle')).toHaveTextContent(
      '6 Mar 2025 · Mobile money',
    );
    expect(screen.getByTestId('tenant-invoices')).toHaveTextContent(/None\.$/);
    // The test id counts rows from 0, while the path uses the payment's own id, 41.
    fireEvent.press(screen.getByTestId('tenant-payment-0'));
    await waitFor(() => expect(app.getPathname()).toBe('/payments/41'));
  });

  it('calls and texts the phone, and opens the payment form for this tenant', async () => {
    // The mock keeps the test from handing a link to the platform and records the calls, which are
    // compared below in order: the call first, then the text message.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { app } = showTenant(tenantRecord());
    fireEvent.press(await screen.findByTestId('tenant-call'));
    fireEvent.press(screen.getByTestId('tenant-sms'));
    expect(openURL.mock.calls).toEqual([['tel:+256700000001'], ['sms:+256700000001']]);
    fireEvent.press(screen.getByTestId('tenant-payment'));
    await waitFor(() => expect(app.getPathname()).toBe('/payments/new'));
    // Search parameters are text, so the tenant's id arrives as '7' and not as a number.
    expect(app.getSearchParams()).toMatchObject({ tenant: '7' });
    // The spy replaced a method on an object other tests share, so the real one is put back.
    openURL.mockRestore();
  });
});
