/*
 * Drives the lease list and the lease detail through the whole app, rendered at a URL with a
 * landlord session and a fake server in place of the network. The tests press what a user would
 * press, then check both the text on screen and the requests the server recorded. Counting those
 * requests is how they tell a reload from a screen that merely redrew. Routes that must answer
 * differently after a POST are functions that read a flag the POST sets.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { JsonMap } from '@/core/api';
import { isoDate } from '@/core/format';
import { leaseRecord, page } from '@/test-utils/portfolio';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, type FakeRoute, landlordSession, pressWhenShown } from '@/test-utils';

/**
 * Renders the app at the URL against the given routes. The server comes back too, because its
 * request log is what the tests count.
 */
function open(url: string, routes: Record<string, FakeRoute>) {
  const server = fakeServer(routes);
  const app = renderApp(url, { session: landlordSession(), fetch: server.fetch });
  return { app, server };
}

/**
 * The query string is cut off before comparing, so '/leases?status=all&page=1' counts as '/leases'
 * while '/leases/21' does not.
 */
const gets = (server: ReturnType<typeof fakeServer>, path: string) =>
  server.requests.filter((r) => r.method === 'GET' && r.path.split('?')[0] === path);

const posts = (server: ReturnType<typeof fakeServer>) =>
  server.requests.filter((r) => r.method === 'POST');

/**
 * One lease per state, in the order the chips are checked. The second sends its rent as text and a
 * cycle outside the known list, so the row has to cope with both.
 */
const summaries: JsonMap[] = [
  {
    id: 21,
    tenant: 'Okello John',
    unit: 'A1, Acacia Court',
    rent_amount: 1200000,
    billing_cycle: 'quarterly',
    status: 'active',
  },
  {
    id: 20,
    tenant: 'Akello Mary',
    unit: 'B2, Baobab House',
    rent_amount: '450000',
    billing_cycle: 'hourly',
    status: 'evicted',
  },
  {
    id: 19,
    tenant: 'Nakato Ruth',
    unit: 'C3, Cedar Flats',
    rent_amount: 300000,
    billing_cycle: 'daily',
    status: 'terminated',
  },
];

describe('LeasesScreen', () => {
  // Covers the row's subtitle and chip for a known cycle, an unknown one, and the three states.
  it('shows each lease with its rent, cycle and state', async () => {
    open('/leases', { 'GET /leases': { body: page(summaries) } });
    expect(await screen.findByTestId('lease-0-subtitle')).toHaveTextContent(
      'A1, Acacia Court · UGX 1,200,000 every 3 months',
    );
    // A cycle the app does not know reads as nothing after the rent.
    expect(screen.getByTestId('lease-1-subtitle').props.children).toBe(
      'B2, Baobab House · UGX 450,000 ',
    );
    // The $ pins the cycle to the end of the text, so nothing may follow "daily".
    expect(screen.getByTestId('lease-2-subtitle')).toHaveTextContent(/UGX 300,000 daily$/);
    ['Active', 'Evicted', 'Ended'].forEach((label, i) =>
      expect(screen.getByTestId(`lease-${i}-status`)).toHaveTextContent(label),
    );
  });

  // The fake list is empty throughout, so the number of requests is what shows that a filter took
  // effect.
  it('sends the chosen filter, "all" included, and starts again from the first page', async () => {
    const { server } = open('/leases', { 'GET /leases': { body: page([]) } });
    expect(await screen.findByText('No leases here.')).toBeTruthy();
    expect(screen.getByTestId('leases-filter-active')).toBeSelected();
    fireEvent.press(screen.getByTestId('leases-filter-all'));
    // Waiting for the second request before pressing again keeps the order fixed; two quick
    // presses could otherwise leave the log without the "all" request.
    await waitFor(() => expect(gets(server, '/leases')).toHaveLength(2));
    fireEvent.press(screen.getByTestId('leases-filter-terminated'));
    await waitFor(() => expect(gets(server, '/leases')).toHaveLength(3));
    // The whole log is compared in order. Each path ends in page=1, which shows that a new filter
    // does not carry on from the previous one's page.
    expect(gets(server, '/leases').map((r) => r.path)).toEqual([
      '/leases?status=active&page=1',
      '/leases?status=all&page=1',
      '/leases?status=terminated&page=1',
    ]);
  });

  // The list is fetched three times: on opening, after the visit to lease 21, and after the new
  // lease is saved.
  it('reloads after returning from a lease, and after a lease was started', async () => {
    const { app, server } = open('/leases', {
      'GET /leases': { body: page(summaries.slice(0, 1)) },
      'GET /leases/21': { body: leaseRecord() },
      'POST /leases': { body: { id: 22 } },
    });
    fireEvent.press(await screen.findByTestId('lease-0'));
    await screen.findByTestId('lease-number');
    // Going back is called on the router directly, not through a fired event, so it needs its own
    // act for the resulting updates to be applied.
    act(() => router.back());
    // Nothing was changed on the lease, yet the list loads again: a plain back is enough.
    await waitFor(() => expect(gets(server, '/leases')).toHaveLength(2));

    fireEvent.press(screen.getByTestId('leases-add'));
    await waitFor(() => expect(app.getPathname()).toBe('/leases/new'));
    // The form is submitted as it opens, with no field filled in by the test; the fake server
    // accepts it with id 22.
    await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
    await waitFor(() => expect(app.getPathname()).toBe('/leases'));
    expect(screen.getByTestId('message-bar')).toHaveTextContent(
      'Lease started. Its first invoices are raised.',
    );
    await waitFor(() => expect(gets(server, '/leases')).toHaveLength(3));
  });
});

describe('LeaseDetailScreen', () => {
  // Terms not set here, such as the lease number, rent and next invoice date, come from the
  // defaults of leaseRecord; the test adds one invoice.
  it('shows the terms of an active lease, its invoices, and every action', async () => {
    open('/leases/21', {
      'GET /leases/21': {
        body: leaseRecord({
          invoices: [
            {
              id: 31,
              title: 'Rent March',
              due_date: '2025-03-05',
              status: 'open',
              amount: 3600000,
            },
          ],
        }),
      },
    });
    expect(await screen.findByTestId('lease-number')).toHaveTextContent('L-0001');
    expect(screen.getByTestId('lease-status')).toHaveTextContent('Active');
    expect(screen.getByTestId('lease-parties')).toHaveTextContent('Okello John · A1, Acacia Court');
    expect(screen.getByTestId('lease-rent-value')).toHaveTextContent('UGX 1,200,000 monthly');
    expect(screen.getByTestId('lease-deposit-value')).toHaveTextContent('UGX 0');
    expect(screen.getByTestId('lease-upfront-value')).toHaveTextContent('3 periods');
    expect(screen.getByTestId('lease-ends-value')).toHaveTextContent('Open-ended');
    expect(screen.getByTestId('lease-next-invoice-value')).toHaveTextContent('5 Jun 2025');
    expect(screen.getByTestId('lease-fixed-note')).toBeTruthy();
    // Anchored at both ends, so the invoice row must show the bare amount without "UGX".
    expect(screen.getByTestId('lease-invoice-0-amount')).toHaveTextContent(/^3,600,000$/);
    // The server's 'open' status reads as "Unpaid" on the screen.
    expect(screen.getByTestId('lease-invoice-0-status')).toHaveTextContent('Unpaid');
    expect(screen.getByText('Due 5 Mar 2025')).toBeTruthy();
    for (const action of [
      'lease-new-invoice',
      'lease-record-payment',
      'lease-end',
      'lease-evict',
    ]) {
      expect(screen.getByTestId(action)).toBeTruthy();
    }
  });

  // The counterpart of the active lease: the end date replaces "Open-ended", and whatever could
  // change the lease disappears.
  it('shows an ended lease without next invoice and without actions', async () => {
    open('/leases/21', {
      'GET /leases/21': {
        body: leaseRecord({
          status: 'terminated',
          required_upfront_periods: 1,
          end_date: '2025-09-30',
          has_invoices: false,
        }),
      },
    });
    expect(await screen.findByTestId('lease-status')).toHaveTextContent('Ended');
    // One period must read in the singular. The anchors matter, since a plain "1 period" would
    // also match "1 periods".
    expect(screen.getByTestId('lease-upfront-value')).toHaveTextContent(/^1 period$/);
    expect(screen.getByTestId('lease-ends-value')).toHaveTextContent('30 Sep 2025');
    expect(screen.getByText('None yet.')).toBeTruthy();
    // Checked after the status has been found, because before the lease loads these would be
    // missing anyway.
    for (const gone of [
      'lease-next-invoice',
      'lease-fixed-note',
      'lease-new-invoice',
      'lease-record-payment',
      'lease-end',
      'lease-evict',
    ]) {
      // queryByTestId gives null for a missing element, where getByTestId would throw.
      expect(screen.queryByTestId(gone)).toBeNull();
    }
    // The way to the tenant stays open after the lease has ended.
    expect(screen.getByTestId('lease-open-tenant')).toBeTruthy();
  });

  // Ending and evicting share one flow and differ in the question asked and the status sent, so
  // both run through the same steps.
  it.each([
    ['lease-end', 'End this lease?', 'terminated'],
    ['lease-evict', 'Record an eviction?', 'evicted'],
  ])('%s asks first, then ends the lease today and reloads it', async (button, title, status) => {
    // Set by the POST and read by the GET: the first load shows an active lease, and a load after
    // the POST shows it ended.
    let ended = false;
    const { server } = open('/leases/21', {
      'GET /leases/21': () => ({ body: leaseRecord(ended ? { status } : {}) }),
      'POST /leases/21': () => {
        ended = true;
        // The answer holds just an id, so the ended state seen afterwards has to come from
        // fetching the lease again.
        return { body: { id: 21 } };
      },
    });
    fireEvent.press(await screen.findByTestId(button));
    expect(await screen.findByTestId('confirm-title')).toHaveTextContent(title);
    expect(screen.getByTestId('confirm-text')).toHaveTextContent(
      "The unit becomes vacant and no more rent invoices are raised. An ended lease can't be changed.",
    );
    await act(async () => fireEvent.press(screen.getByTestId('confirm-yes')));
    // The action disappears once the reloaded lease is on screen, so the checks below run after
    // the whole flow.
    await waitFor(() => expect(screen.queryByTestId('lease-end')).toBeNull());
    expect(posts(server).map((r) => r.body)).toEqual([{ status, end_date: isoDate(new Date()) }]);
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Lease ended.');
    // Two loads exactly: the opening one and the reload after ending.
    expect(gets(server, '/leases/21')).toHaveLength(2);
  });

  // Cancelling must leave both the server and the screen as they were.
  it('sends nothing when the question is cancelled', async () => {
    const { server } = open('/leases/21', { 'GET /leases/21': { body: leaseRecord() } });
    fireEvent.press(await screen.findByTestId('lease-end'));
    await pressWhenShown(screen.findByTestId('confirm-cancel'));
    // Waits for the question to close before counting, so a POST sent on closing would be seen.
    await waitFor(() => expect(screen.queryByTestId('confirm-title')).toBeNull());
    expect(posts(server)).toHaveLength(0);
    expect(screen.getByTestId('lease-end')).toBeTruthy();
  });

  // A 409 carries a message for the user, which appears in the message bar in the server's own
  // words.
  it('shows the server refusing to end the lease as an error message, and keeps it', async () => {
    const { server } = open('/leases/21', {
      'GET /leases/21': { body: leaseRecord() },
      'POST /leases/21': { status: 409, body: { message: 'This lease has already ended.' } },
    });
    fireEvent.press(await screen.findByTestId('lease-evict'));
    await pressWhenShown(screen.findByTestId('confirm-yes'));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(
      'This lease has already ended.',
    );
    expect(screen.getByTestId('lease-end')).toBeTruthy();
    // Still one load: a refused ending does not fetch the lease again, and the actions remain.
    expect(gets(server, '/leases/21')).toHaveLength(1);
  });
});
