/*
 * Exercises the tenant home through the real router and app, with a fake server, fake file storage
 * and stubs for opening files and copying text. Most cases call openHome with a changed dashboard
 * answer or session, wait for the outstanding amount to appear as the sign that loading is done,
 * and then check the screen, the path or the recorded requests. Since the answers go through the
 * app's own loading code, the cases cover how odd server data is read as well as how it is drawn.
 * The stubs are shared by the whole file, so their calls are cleared before each test.
 */
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { JsonMap } from '@/core/api';
import type { SessionState } from '@/core/session';
import { requestsTo, waitForPath } from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { openFile } from '@/platform/files';
import { fakeFiles, fakeServer, type FakeRoute } from '@/test-utils';

import { homeTitle } from './tenant-home-screen';
import { aishaSession, dashboardRecord, withDocuments } from '@/test-utils/tenant';

// Only openFile is replaced; the rest of the module stays real, since other code in the app may
// need it. The stub resolves at once, so a download counts as opened without a device viewer.
jest.mock('@/platform/files', () => ({
  ...jest.requireActual<object>('@/platform/files'),
  openFile: jest.fn(async () => undefined),
}));
// Resolves to true, so the copy button's flow can run to its confirmation message.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * The same stub under its mock type, which gives the assertions typed access to its calls.
 */
const opened = jest.mocked(openFile);
beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the implementation, so the stubs still return
  // promises. Without it, a test that expects no opened file could fail because of an earlier
  // download.
  opened.mockClear();
  jest.mocked(Clipboard.setStringAsync).mockClear();
});

/**
 * Starts the app on the home route. With no arguments it is Aisha's session and the standard
 * dashboard; passing undefined for an argument keeps its default, which is how later tests change
 * just the session or the document answer.
 */
function openHome(
  dashboard: FakeRoute = { body: dashboardRecord() },
  session: SessionState = aishaSession(),
  documentAnswer?: () => Promise<Response>,
) {
  const server = fakeServer({ 'GET /tenant/dashboard': dashboard });
  // Wraps the server's fetch so that document downloads are answered and recorded apart from the
  // JSON routes. The app must therefore be given docs.fetch, not server.fetch.
  const docs = withDocuments(server.fetch, documentAnswer);
  const files = fakeFiles();
  const app = renderApp('/t/home', { session, fetch: docs.fetch, files: files.store });
  // A function instead of a value, so that each call counts the dashboard requests made up to that
  // moment.
  const loads = () => requestsTo(server.requests, 'GET', '/tenant/dashboard');
  return { app, server, docs, files, loads };
}

/**
 * getByTestId throws when nothing matches, so this helper suits elements already on screen.
 * Absence is checked with queryByTestId, which returns null.
 */
const text = (testID: string) => screen.getByTestId(testID);

describe('TenantHomeScreen', () => {
  it('shows what is owed, the tenancy, the deposit, recent payments and issues', async () => {
    openHome();
    // findByTestId waits for the dashboard to load. The lookups after it can then be immediate.
    expect(await screen.findByTestId('tenant-outstanding')).toHaveTextContent('UGX 650,000');
    expect(screen.getByText('You owe · Nakato Properties')).toBeTruthy();
    expect(text('tenant-summary-status')).toHaveTextContent('UGX 150,000 is overdue');
    expect(text('tenant-pay')).toHaveTextContent('Pay now');
    expect(screen.getByText('Unit ID')).toBeTruthy();
    expect(screen.getByText('A1, Acacia Court')).toBeTruthy();
    expect(text('tenant-lease-0-status')).toHaveTextContent('Active');
    expect(text('tenant-lease-0-rent-value')).toHaveTextContent('UGX 500,000 monthly');
    expect(screen.getByText('1 Jan 2025')).toBeTruthy();
    // The standard lease has no end date, so its row must be missing altogether, not shown blank.
    expect(screen.queryByText('Ends')).toBeNull();
    expect(screen.getByText('UGX 650,000 held')).toBeTruthy();
    expect(screen.getByText('2 Dec 2025')).toBeTruthy();
    expect(screen.getByText('For Rent, December')).toBeTruthy();
    expect(screen.getByText('UGX 80,000')).toBeTruthy();
    expect(screen.getByText('Leaking tap')).toBeTruthy();
    expect(screen.getByText('ISS-000005 · 10 Dec 2025')).toBeTruthy();
    expect(text('tenant-issue-0-status')).toHaveTextContent('In progress');
    expect(screen.queryByTestId('tenant-awaiting')).toBeNull();
    expect(screen.queryByTestId('tenant-summary-credit')).toBeNull();
  });

  // The cases follow the order in which the summary picks its line: overdue first, then the next
  // bill, then "all paid up". The last row matches none of them: nothing overdue, no next bill,
  // yet 1,000 is owed, so no line is expected.
  it.each<[string, JsonMap, string | null]>([
    ['an overdue amount', {}, 'UGX 150,000 is overdue'],
    ['the next bill', { overdue: 0 }, 'Next: UGX 500,000 due 5 Jan 2026'],
    [
      'nothing owed',
      { overdue: 0, next_due: null, outstanding: 0 },
      "You're all paid up. Thank you!",
    ],
    ['an amount owed with no date', { overdue: '0', next_due: null, outstanding: 1000 }, null],
  ])('under the amount: %s', async (_name, overrides, line) => {
    // The overrides are laid over the standard record, so the first case, with none, keeps its
    // overdue amount of 150,000.
    openHome({ body: dashboardRecord(overrides) });
    await screen.findByTestId('tenant-outstanding');
    if (line === null) expect(screen.queryByTestId('tenant-summary-status')).toBeNull();
    else expect(text('tenant-summary-status')).toHaveTextContent(line);
  });

  it('copes with a summary of the wrong shape', async () => {
    // Nearly every field has the wrong type: text or arrays for numbers, an object where a list
    // belongs, a null inside the leases. The screen has to show what can be read and leave out the
    // rest, without crashing.
    openHome({
      body: {
        outstanding: '12000',
        overdue: null,
        next_due: 'soon',
        credit: 'lots',
        awaiting: [],
        leases: [null, { id: 'x', unit: 7, status: null, rent_amount: {}, billing_cycle: 3 }],
        deposit: null,
        payments: { payment_date: '2025-12-02' },
        issues: [{ title: 'Tap', status: 'constructor', status_label: null, created_at: 5 }],
      },
    });
    // The string "12000" is accepted as a number. Because it is above zero, and neither the null
    // overdue nor the "soon" bill counts, no status line is expected either.
    expect(await screen.findByTestId('tenant-outstanding')).toHaveTextContent('UGX 12,000');
    expect(screen.queryByTestId('tenant-summary-status')).toBeNull();
    expect(screen.queryByTestId('tenant-awaiting')).toBeNull();
    // Index 0 is the second entry of the list sent, which shows that the null lease was dropped.
    // Its rent, an object, reads as 0, and the numeric cycle 3 is shown as text.
    expect(text('tenant-lease-0-rent-value')).toHaveTextContent('UGX 0 3');
    expect(screen.getByText('UGX 0 held')).toBeTruthy();
    // An object instead of a list counts as no payments, so the card is absent.
    expect(screen.queryByTestId('tenant-recent-payments')).toBeNull();
    // The status "constructor" is a name that every plain object inherits, so a careless lookup in
    // a label table would find a function instead of a label. The row must still be drawn.
    expect(screen.getByText('Tap')).toBeTruthy();
  });

  it('offers to pay in advance when nothing is owed, with the credit shown', async () => {
    const { app } = openHome({
      body: dashboardRecord({ outstanding: 0, overdue: 0, next_due: null, credit: 20000 }),
    });
    expect(await screen.findByTestId('tenant-summary-credit')).toHaveTextContent(
      'Credit: UGX 20,000 paid in advance',
    );
    // With nothing owed the button stays usable, but its label changes and it still leads to the
    // pay screen.
    expect(text('tenant-pay')).toHaveTextContent('Pay in advance');
    fireEvent.press(text('tenant-pay'));
    await waitForPath(app, '/t/pay');
  });

  it('has no pay button without can_pay', async () => {
    // The undefined keeps the standard dashboard, which has an amount owed, so the missing button
    // can be due to can_pay alone.
    openHome(undefined, aishaSession({ can_pay: false }));
    await screen.findByTestId('tenant-outstanding');
    expect(screen.queryByTestId('tenant-pay')).toBeNull();
  });

  it('a payment awaiting approval disables paying; its refresh reloads the home', async () => {
    const { loads } = openHome({
      body: dashboardRecord({ awaiting: { amount: 300000, phone: '+256772000230' } }),
    });
    await screen.findByTestId('tenant-awaiting');
    // The button is disabled, not hidden, while a payment awaits approval.
    expect(text('tenant-pay')).toBeDisabled();
    expect(screen.getByText('UGX 300,000 waiting for approval')).toBeTruthy();
    expect(
      screen.getByText('Approve it on +256772000230 with your mobile money PIN.'),
    ).toBeTruthy();
    // The async act lets the refetch started by the press settle before the assertions go on.
    await act(async () => fireEvent.press(text('tenant-awaiting-refresh')));
    // Two requests in total: the first load and the one caused by the refresh button.
    await waitFor(() => expect(loads()).toHaveLength(2));
  });

  // This lease has an end date but no unit and no unit code, so it reaches the branches that the
  // standard record leaves out: the "Your home" title, the "Ends" row and the missing "Unit ID"
  // row. Its rent is sent as a string and must still be formatted.
  it('shows another lease status in grey, cycle names with spaces and the optional rows', async () => {
    openHome({
      body: dashboardRecord({
        leases: [
          {
            id: 9,
            number: 'LSE-0009',
            status: 'ended',
            rent_amount: '1200000',
            billing_cycle: 'every_3_months',
            start_date: '2023-01-01',
            end_date: '2024-12-31',
          },
        ],
      }),
    });
    await screen.findByTestId('tenant-outstanding');
    expect(screen.getByText('Your home')).toBeTruthy();
    expect(text('tenant-lease-0-status')).toHaveTextContent('ended');
    expect(text('tenant-lease-0-rent-value')).toHaveTextContent('UGX 1,200,000 every 3 months');
    expect(screen.getByText('31 Dec 2024')).toBeTruthy();
    expect(screen.queryByText('Unit ID')).toBeNull();
  });

  it('shows a stored lease state and billing cycle in the words other screens use', async () => {
    // Here "terminated" becomes "Ended" and "quarterly" becomes "every 3 months", whereas the
    // status "ended" in the previous test is shown just as it was sent.
    openHome({
      body: dashboardRecord({
        leases: [{ id: 9, status: 'terminated', rent_amount: 900000, billing_cycle: 'quarterly' }],
      }),
    });
    await screen.findByTestId('tenant-outstanding');
    expect(text('tenant-lease-0-status')).toHaveTextContent('Ended');
    expect(text('tenant-lease-0-rent-value')).toHaveTextContent('UGX 900,000 every 3 months');
  });

  it('without payments has no payments card; without issues invites a report', async () => {
    const { app } = openHome({ body: dashboardRecord({ payments: [], issues: [] }) });
    await screen.findByTestId('tenant-outstanding');
    expect(screen.queryByTestId('tenant-recent-payments')).toBeNull();
    expect(
      screen.getByText('Something broken? Report it here and your landlord is told straight away.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Report'));
    await waitForPath(app, '/t/issues/new');
  });

  // Each row presses one element and waits for the route it should open. The issue's path ends in
  // 5, the id in the standard record.
  it.each([
    ['an issue', 'tenant-issue-0', '/t/issues/5'],
    ['the deposit', 'tenant-home-deposit', '/t/deposit'],
    ['all payments', 'tenant-payments-all', '/t/payments'],
  ])('opens %s', async (_name, testID, path) => {
    const { app } = openHome();
    await screen.findByTestId('tenant-outstanding');
    fireEvent.press(text(testID));
    await waitForPath(app, path);
  });

  it('downloads the tenancy agreement and opens it', async () => {
    const { docs, files } = openHome();
    await screen.findByTestId('tenant-outstanding');
    await act(async () => fireEvent.press(text('tenant-lease-0-agreement')));
    // The message appears when the download starts and already carries the file name built from
    // the lease number.
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Opening agreement-LSE-0004.pdf…');
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    // Checks the whole chain: the path uses the lease's id, 4, while the stored file is named
    // after its number, LSE-0004, and holds the bytes that the server sent.
    expect(docs.documents).toEqual(['/tenant/leases/4/agreement']);
    expect(files.text('agreement-LSE-0004.pdf')).toBe('%PDF-1.7');
  });

  it('shows a failed agreement download as an error message', async () => {
    // Fails just the document request; the dashboard loads as usual. The body is empty, so the
    // message has to be built from the status code.
    openHome(undefined, undefined, async () => new Response('', { status: 404 }));
    await screen.findByTestId('tenant-outstanding');
    await act(async () => fireEvent.press(text('tenant-lease-0-agreement')));
    await waitFor(() =>
      expect(screen.getByTestId('message-bar')).toHaveTextContent('Something went wrong (404).'),
    );
    // A failed download must not go on to open a file.
    expect(opened).not.toHaveBeenCalled();
  });

  it('shows a failed load with "Try again"', async () => {
    // Counts the answers given, so that the first request fails and each later one succeeds.
    let calls = 0;
    const { loads } = openHome(() =>
      ++calls === 1
        ? { status: 500, body: { message: 'Server error.' } }
        : { body: dashboardRecord() },
    );
    expect(await screen.findByTestId('tenant-home-error-message')).toHaveTextContent(
      'Server error.',
    );
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(await screen.findByTestId('tenant-outstanding')).toBeTruthy();
    // Exactly two loads means that the failed request was not repeated by itself: the second came
    // from "Try again".
    expect(loads()).toHaveLength(2);
  });
});

describe('homeTitle', () => {
  // The last row has a leading space. Splitting it at spaces gives an empty first word, so the
  // title falls back to "Home" even though a name follows.
  it.each([
    ['Aisha Nabirye', 'Hello, Aisha'],
    ['Brian', 'Hello, Brian'],
    ['', 'Home'],
    [' Aisha', 'Home'],
  ])('%j → %j', (name, title) => expect(homeTitle(name)).toBe(title));
});

describe('UnitIdCard', () => {
  it('with one unit: only the USSD line; the copy button copies the code', async () => {
    openHome();
    expect(await screen.findByTestId('unit-id-0-title')).toHaveTextContent('Unit ID  A1-7Q');
    // The anchors make sure that nothing comes before the sentence: with a single unit, the unit's
    // label is left out of the line.
    expect(text('unit-id-0-line')).toHaveTextContent(/^Enter it when paying rent by USSD$/);
    await act(async () => fireEvent.press(text('unit-id-0-copy')));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('A1-7Q');
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Unit ID copied');
  });

  // A second unit makes the labels necessary, and they must then appear on both lines, the first
  // one included.
  it('with two units each line starts with its label; with none there is no card', async () => {
    openHome(
      undefined,
      aishaSession({
        units: [
          { code: 'A1-7Q', unit: 'A1, Acacia Court' },
          { code: 'P3-9X', unit: 'Parking 3' },
        ],
      }),
    );
    expect(await screen.findByTestId('unit-id-1-line')).toHaveTextContent(
      'Parking 3 · Enter it when paying rent by USSD',
    );
    expect(text('unit-id-0-line')).toHaveTextContent(
      'A1, Acacia Court · Enter it when paying rent by USSD',
    );
  });

  it('is absent without units', async () => {
    // The list of units comes from the session, not from the dashboard, so the session is what
    // changes here.
    openHome(undefined, aishaSession({ units: [] }));
    await screen.findByTestId('tenant-outstanding');
    expect(screen.queryByTestId('unit-id-card')).toBeNull();
  });
});
