/*
 * Checks the new-lease form at two levels: the summary sentence as a plain function, and the
 * screen inside the rendered app, talking to a fake server. The screen tests open a route, work
 * the fields by test id, then compare what the fields show and which requests the server recorded.
 * Because rendering, reads and saves are asynchronous, they wait for an element or a request
 * before checking what depends on it. None of them changes the start date, so it stays the current
 * day.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { date, isoDate } from '@/core/format';
import { pickerFirstDate } from '@/kit/widgets';
import { page, tenantRecord, unitRecord } from '@/test-utils/portfolio';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, type FakeRoute, landlordSession } from '@/test-utils';

import { firstInvoicesText } from './lease-summary';
import { fieldText } from '@/test-utils/field-text';

/**
 * JavaScript counts months from 0, so 2 is March. The time, 10:30, must leave no trace in the
 * sentence, which names only the day.
 */
const MARCH_5 = new Date(2025, 2, 5, 10, 30);

describe('firstInvoicesText', () => {
  // Each row holds rent, periods and deposit as typed, then the expected sentence. Unreadable
  // periods count as 1, and an unreadable deposit drops the deposit part. A rent that is empty,
  // zero or not a number gives null. Spaces and separators are ignored: ' 450000 ' with ' 2 '
  // gives 2 × 450,000 = 900,000.
  it.each<[string, string, string, string | null]>([
    ['1,200,000', '3', '', 'First invoices: rent UGX 3,600,000 (3 × 1,200,000), due 5 Mar 2025.'],
    ['1,200,000', 'abc', '', 'First invoices: rent UGX 1,200,000 (1 × 1,200,000), due 5 Mar 2025.'],
    [
      ' 450000 ',
      ' 2 ',
      '500,000',
      'First invoices: rent UGX 900,000 (2 × 450,000) and deposit UGX 500,000, due 5 Mar 2025.',
    ],
    ['300,000', '1', 'none', 'First invoices: rent UGX 300,000 (1 × 300,000), due 5 Mar 2025.'],
    ['', '3', '100,000', null],
    ['0', '3', '', null],
    ['twelve', '3', '', null],
  ])('rent %p, periods %p, deposit %p', (rent, periods, deposit, text) => {
    expect(firstInvoicesText(rent, periods, deposit, MARCH_5)).toBe(text);
  });
});

/**
 * Renders the app at `url` with a landlord's session. `routes` is spread after the default answer,
 * so a test that passes its own 'POST /leases' replaces the one that accepts the lease with id 22.
 */
function open(url: string, routes: Record<string, FakeRoute> = {}) {
  const server = fakeServer({ 'POST /leases': { body: { id: 22 } }, ...routes });
  const app = renderApp(url, { session: landlordSession(), fetch: server.fetch });
  return { app, server };
}

/**
 * Tappable and dropdown fields show their text in an inner element whose id ends in `-input`. The
 * periods field is read by its own id instead.
 */
const shown = (testID: string) => fieldText(screen.getByTestId(`${testID}-input`));

/**
 * Keeps only the POST bodies, in the order sent, so the reads that screens make do not disturb the
 * counts.
 */
const posted = (server: ReturnType<typeof fakeServer>) =>
  server.requests.filter((r) => r.method === 'POST').map((r) => r.body as Record<string, unknown>);

/**
 * The async `act` lets the updates set off by the press run before the test goes on. Tests still
 * wait for the request or error they check.
 */
async function save() {
  await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
}

/** The end-date picker: the one whose first day is the lease's start, not the app-wide first. */
function endPicker() {
  // Searches by props, since a date picker is recognised here by having both a valid range and a
  // confirm handler.
  const pickers = screen.UNSAFE_root.findAll(
    (node) => node.props.validRange !== undefined && node.props.onConfirm !== undefined,
  );
  // Compares object identity, not the day: the end picker's range begins with the form's own start
  // `Date`, a different object from `pickerFirstDate`.
  const picker = pickers.find((p) => p.props.validRange.startDate !== pickerFirstDate);
  if (picker === undefined) throw new Error('No end-date picker.');
  return picker;
}

describe('LeaseFormScreen', () => {
  it('shows the first invoices as the terms are typed, and sends money without separators', async () => {
    // A refusal keeps the form open, so the message and the field errors can be read after the
    // save.
    const { server } = open('/leases/new', {
      'POST /leases': {
        status: 422,
        body: {
          message: 'Invalid',
          errors: { tenant_id: ['Choose a tenant.'], unit_id: ['Choose a unit.'] },
        },
      },
    });
    await screen.findByTestId('lease-form-rent');
    expect(shown('lease-form-tenant')).toBe('Choose…');
    expect(shown('lease-form-unit')).toBe('Choose a vacant unit…');
    expect(shown('lease-form-cycle')).toBe('Monthly');
    expect(fieldText(screen.getByTestId('lease-form-periods'))).toBe('1');
    expect(shown('lease-form-end')).toBe('Open-ended');
    // Periods already read "1", but without a rent there is no amount to work out, so the summary
    // stays away.
    expect(screen.queryByTestId('lease-form-summary')).toBeNull();

    fireEvent.changeText(screen.getByTestId('lease-form-rent'), '1,200,000');
    fireEvent.changeText(screen.getByTestId('lease-form-periods'), '3');
    // The form opens with the current day as its start, so the expected due date and `start_date`
    // are both built from today.
    const today = new Date();
    expect(screen.getByTestId('lease-form-summary')).toHaveTextContent(
      `First invoices: rent UGX 3,600,000 (3 × 1,200,000), due ${date(isoDate(today))}.`,
    );
    await save();
    expect(await screen.findByTestId('form-error')).toHaveTextContent(
      'Please check the highlighted fields.',
    );
    expect(screen.getByTestId('lease-form-tenant-error')).toHaveTextContent('Choose a tenant.');
    expect(screen.getByTestId('lease-form-unit-error')).toHaveTextContent('Choose a unit.');
    // Unchosen records go as null, an empty deposit as an empty string, and amounts as strings of
    // digits. An open-ended lease has no `end_date` among its fields.
    expect(posted(server)).toEqual([
      {
        tenant_id: null,
        unit_id: null,
        start_date: isoDate(today),
        rent_amount: '1200000',
        billing_cycle: 'monthly',
        security_deposit: '',
        required_upfront_periods: '3',
      },
    ]);
  });

  it('sends periods typed as letters unchanged, counting one period in the summary', async () => {
    const { server } = open('/leases/new');
    fireEvent.changeText(await screen.findByTestId('lease-form-rent'), '500000');
    fireEvent.changeText(screen.getByTestId('lease-form-periods'), ' three ');
    fireEvent.changeText(screen.getByTestId('lease-form-deposit'), ' 1,000,000 ');
    // The pattern stops at "due" because the date after it is the day the test runs.
    expect(screen.getByTestId('lease-form-summary')).toHaveTextContent(
      /rent UGX 500,000 \(1 × 500,000\) and deposit UGX 1,000,000, due/,
    );
    await save();
    await waitFor(() => expect(posted(server)).toHaveLength(1));
    // ' three ' loses its spaces but stays a word. The fallback to one period belongs to the
    // summary and does not reach the request.
    expect(posted(server)[0]).toMatchObject({
      rent_amount: '500000',
      security_deposit: '1000000',
      required_upfront_periods: 'three',
    });
  });

  it('fills the unit and the tenant named in the route once they arrive', async () => {
    const { server } = open('/leases/new?unit=12&tenant=7', {
      'GET /units/12': { body: unitRecord({ id: 12, label: 'B4, Baobab House' }) },
      'GET /tenants/7': { body: tenantRecord() },
    });
    // The two reads may finish in either order, so both names are awaited; saving earlier could
    // send null for one of them.
    await waitFor(() => expect(shown('lease-form-unit')).toBe('B4, Baobab House'));
    await waitFor(() => expect(shown('lease-form-tenant')).toBe('Okello John'));
    await save();
    await waitFor(() => expect(posted(server)).toHaveLength(1));
    expect(posted(server)[0]).toMatchObject({ tenant_id: 7, unit_id: 12 });
  });

  it('leaves a field unchosen, without a message, when its record is not found', async () => {
    const { server } = open('/leases/new?unit=99&tenant=98', {
      'GET /units/99': { status: 404, body: { message: 'Unit not found.' } },
      'GET /tenants/98': { status: 404, body: { message: 'Tenant not found.' } },
    });
    // Leaving the dashboard's request aside, the two that remain are the unit and tenant reads, so
    // both have been asked for by now.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path !== '/dashboard')).toHaveLength(2),
    );
    // Gives the two 404 answers a chance to reach the screen; otherwise the missing message would
    // prove nothing.
    await act(async () => undefined);
    expect(shown('lease-form-unit')).toBe('Choose a vacant unit…');
    expect(shown('lease-form-tenant')).toBe('Choose…');
    expect(screen.queryByText('Unit not found.')).toBeNull();
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('picks a tenant and a vacant unit from their lists; dismissing keeps the choice', async () => {
    const { server } = open('/leases/new', {
      'GET /tenants': { body: page([{ id: 7, name: 'Okello John', phone: '+256700000001' }]) },
      'GET /units': { body: page([{ id: 12, label: 'B4, Baobab House' }]) },
    });
    fireEvent.press(await screen.findByTestId('lease-form-tenant'));
    expect(await screen.findByText('+256700000001')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('lease-form-tenant-picker-row-0')));
    expect(shown('lease-form-tenant')).toBe('Okello John');

    fireEvent.press(screen.getByTestId('lease-form-unit'));
    expect(await screen.findByText('Vacant unit')).toBeTruthy();
    await act(async () =>
      fireEvent.press(await screen.findByTestId('lease-form-unit-picker-row-0')),
    );
    expect(shown('lease-form-unit')).toBe('B4, Baobab House');
    // The picker asks for vacant units in the query itself, beginning at page 1.
    expect(server.requests.find((r) => r.path.startsWith('/units'))?.path).toBe(
      '/units?status=vacant&page=1',
    );

    // Reopens the picker with a tenant already chosen; pressing the backdrop closes it without a
    // record, and the earlier name must remain.
    fireEvent.press(screen.getByTestId('lease-form-tenant'));
    await screen.findByTestId('lease-form-tenant-picker-row-0');
    await act(async () => fireEvent.press(screen.getByTestId('lease-form-tenant-picker-backdrop')));
    expect(shown('lease-form-tenant')).toBe('Okello John');
  });

  it('returns the end date to "Open-ended" when its picker is dismissed', async () => {
    const { server } = open('/leases/new');
    fireEvent.press(await screen.findByTestId('lease-form-end'));
    let picker = endPicker();
    expect(picker.props.visible).toBe(true);
    // With no end chosen the picker opens a year after the start.
    const opensAt = picker.props.date as Date;
    const startDate = picker.props.validRange.startDate as Date;
    // 86,400,000 is the number of milliseconds in a day. Rounding absorbs the hour that a
    // daylight-saving change adds or removes.
    expect(Math.round((opensAt.getTime() - startDate.getTime()) / 86_400_000)).toBe(365);

    await act(() => picker.props.onConfirm({ date: new Date(2026, 2, 31) }));
    expect(shown('lease-form-end')).toBe('31 Mar 2026');
    fireEvent.press(screen.getByTestId('lease-form-end'));
    // Looked up again because an element found earlier still carries the props of its own render,
    // without the date confirmed since.
    picker = endPicker();
    expect(isoDate(picker.props.date as Date)).toBe('2026-03-31');
    await act(() => picker.props.onDismiss());
    expect(shown('lease-form-end')).toBe('Open-ended');
    await save();
    await waitFor(() => expect(posted(server)).toHaveLength(1));
    // Dismissing cleared 31 March, and a cleared end leaves the key out of the body altogether.
    expect(posted(server)[0]).not.toHaveProperty('end_date');
  });

  it('sends a chosen end date', async () => {
    const { server } = open('/leases/new');
    fireEvent.press(await screen.findByTestId('lease-form-end'));
    // Month 0 is January, hence '2030-01-15' in the request.
    await act(() => endPicker().props.onConfirm({ date: new Date(2030, 0, 15) }));
    await save();
    await waitFor(() => expect(posted(server)).toHaveLength(1));
    expect(posted(server)[0]).toMatchObject({ end_date: '2030-01-15' });
  });
});
