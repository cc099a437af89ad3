/*
 * Runs the tenant's bills, payments and deposit screens inside the whole app against a fake
 * server. Most tests start with openAt, which opens a URL with canned routes and returns the
 * recorders for requests, documents and saved files. They first await something the loaded screen
 * shows, and the immediate lookups that follow depend on that wait. The openFile mock is shared by
 * all tests and cleared before each, so its call counts belong to one test. The tenancy suite
 * builds its own app, because its answers depend on the token sent.
 */
import { colors } from '@/theme/tokens';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import type { JsonMap } from '@/core/api';
import type { SessionState } from '@/core/session';
import { page, requestsTo, waitForPath } from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { openFile } from '@/platform/files';
import { fakeFiles, fakeServer, storedToken, type FakeAnswer, type FakeRoute } from '@/test-utils';

import { tenantBillStatus } from './tenant-invoices-screen';
import {
  aishaSession,
  depositRecord,
  tenantInvoiceRecord,
  tenantPaymentRecord,
  withDocuments,
} from '@/test-utils/tenant';

// Only openFile is replaced; the rest of the module stays real. The mock must return a promise,
// since the code that opens a document chains .catch onto the result.
jest.mock('@/platform/files', () => ({
  ...jest.requireActual<object>('@/platform/files'),
  openFile: jest.fn(async () => undefined),
}));

const opened = jest.mocked(openFile);
// mockClear forgets the recorded calls but keeps the async implementation that the download path
// needs.
beforeEach(() => opened.mockClear());

/**
 * The app gets the fetch that withDocuments wraps around the server's, so PDF paths are read from
 * docs.documents. Without a session argument the tenant is the one aishaSession() describes; a
 * test passes its own to change a permission.
 */
function openAt(
  url: string,
  routes: Record<string, FakeRoute>,
  session: SessionState = aishaSession(),
) {
  const server = fakeServer(routes);
  const docs = withDocuments(server.fetch);
  const files = fakeFiles();
  const app = renderApp(url, { session, fetch: docs.fetch, files: files.store });
  return { app, server, docs, files };
}

/**
 * Looks the element up at the moment of the call and throws when there is none, so it suits only
 * what is already on screen. Checks for absence use queryByTestId instead.
 */
const byId = (testID: string) => screen.getByTestId(testID);

describe('TenantInvoicesScreen', () => {
  // Row 0 is a partly paid bill with a balance; row 1 is settled and has no unit. Tests pick rows
  // by position, so the order matters. The second amount is text on purpose to differ in type from
  // its numeric balance.
  const bills = () =>
    page([
      tenantInvoiceRecord(),
      tenantInvoiceRecord({
        id: 13,
        title: 'Water, November',
        number: 'INV-000013',
        unit: null,
        amount: '45000',
        balance: 0,
        status: 'paid',
      }),
    ]);

  it('lists bills with their number, due date, unit, amount and status', async () => {
    openAt('/t/bills', { 'GET /tenant/invoices': bills() });
    expect(await screen.findByText('Rent, December 2025')).toBeTruthy();
    expect(byId('tenant-invoice-0-subtitle')).toHaveTextContent('INV-000012 · due 5 Dec 2025');
    expect(byId('tenant-invoice-0-unit')).toHaveTextContent('A1, Acacia Court');
    expect(byId('tenant-invoice-0-amount')).toHaveTextContent('UGX 500,000');
    expect(byId('tenant-invoice-0-status')).toHaveTextContent('Part paid');
    // The second bill's unit is null, so its unit line must be left out altogether, not drawn
    // empty.
    expect(screen.queryByTestId('tenant-invoice-1-unit')).toBeNull();
    expect(byId('tenant-invoice-1-status')).toHaveTextContent('Paid');
  });

  // Overdue outranks the status, even "paid". A status without a label of its own, such as
  // "cancelled", reads Unpaid, and so does a bill with no status.
  it.each<[JsonMap, string]>([
    [{ overdue: true, status: 'paid' }, 'Overdue'],
    [{ status: 'paid' }, 'Paid'],
    [{ status: 'partial' }, 'Part paid'],
    [{ status: 'open' }, 'Unpaid'],
    [{ status: 'cancelled' }, 'Unpaid'],
    [{}, 'Unpaid'],
  ])('a bill %j reads %s', (invoice, label) => {
    expect(tenantBillStatus(invoice).label).toBe(label);
  });

  it('says so when there are no bills', async () => {
    openAt('/t/bills', { 'GET /tenant/invoices': page([]) });
    expect(await screen.findByText('No bills yet.')).toBeTruthy();
  });

  // The figures hang together: 500,000 billed less 200,000 paid leaves 300,000, and it is this
  // balance, not the bill's amount, that the pay button names.
  it('opens a bill in a sheet whose pay button leads to paying that bill', async () => {
    const { app } = openAt('/t/bills', { 'GET /tenant/invoices': bills() });
    const row = await screen.findByTestId('tenant-invoice-0');
    await act(async () => fireEvent.press(row));
    expect(byId('tenant-invoice-sheet-heading')).toHaveTextContent('INV-000012 · A1, Acacia Court');
    expect(byId('tenant-invoice-amount-value')).toHaveTextContent('UGX 500,000');
    expect(byId('tenant-invoice-paid-value')).toHaveTextContent('UGX 200,000');
    expect(byId('tenant-invoice-balance-value')).toHaveTextContent('UGX 300,000');
    expect(byId('tenant-invoice-due-value')).toHaveTextContent('5 Dec 2025');
    await act(async () => fireEvent.press(screen.getByText('Pay UGX 300,000')));
    await waitForPath(app, '/t/pay');
    // The bill travels as its id, 12, in the query, not as its number INV-000012.
    expect(app.getPathnameWithParams()).toBe('/t/pay?invoice=12');
    // The sheet has to be gone after the move, or it would lie over the pay screen.
    expect(screen.queryByTestId('tenant-invoice-sheet')).toBeNull();
  });

  // Two separate reasons hide the button. Row 0 still has a balance but the session may not pay;
  // row 1 belongs to a session that may pay but has nothing left to settle.
  it.each<[string, SessionState, number]>([
    ['without can_pay', aishaSession({ can_pay: false }), 0],
    ['for a settled bill', aishaSession(), 1],
  ])('offers no pay button %s', async (_name, session, index) => {
    openAt('/t/bills', { 'GET /tenant/invoices': bills() }, session);
    const row = await screen.findByTestId(`tenant-invoice-${index}`);
    await act(async () => fireEvent.press(row));
    // Finding the PDF button first proves that the sheet is open; otherwise the absent pay button
    // would prove nothing.
    expect(byId('tenant-invoice-pdf')).toBeTruthy();
    expect(screen.queryByTestId('tenant-invoice-pay')).toBeNull();
  });

  it('closes the sheet and opens the invoice PDF', async () => {
    const { docs, files } = openAt('/t/bills', { 'GET /tenant/invoices': bills() });
    const row = await screen.findByTestId('tenant-invoice-0');
    await act(async () => fireEvent.press(row));
    await act(async () => fireEvent.press(byId('tenant-invoice-pdf')));
    expect(screen.queryByTestId('tenant-invoice-sheet')).toBeNull();
    // The download goes on after the sheet has closed, so the test waits for openFile. That call
    // comes after the download has finished, which is why the saved file can be read straight
    // afterwards.
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    expect(docs.documents).toEqual(['/tenant/invoices/12/pdf']);
    expect(files.text('invoice-INV-000012.pdf')).toBe('%PDF-1.7');
    // The message is shown before the download starts, and success puts nothing in its place, so
    // it is still there at the end.
    expect(byId('message-bar')).toHaveTextContent('Opening invoice-INV-000012.pdf…');
  });
});

describe('TenantPaymentsScreen', () => {
  // Row 1 has null for both its number and what it was for; row 2 has an empty text for the
  // latter. Both must count as having nothing to say.
  const payments = () =>
    page([
      tenantPaymentRecord(),
      tenantPaymentRecord({ id: 41, number: null, for: null, method: 'Cash' }),
      tenantPaymentRecord({ id: 42, for: '' }),
    ]);

  it('lists payments and downloads a receipt named by number, or by id without one', async () => {
    const { docs, files } = openAt('/t/payments', {
      'GET /tenant/payments': payments(),
    });
    expect(await screen.findByTestId('tenant-payment-0-amount')).toHaveTextContent('UGX 500,000');
    expect(byId('tenant-payment-0-subtitle')).toHaveTextContent('2 Dec 2025 · MTN Mobile Money');
    expect(byId('tenant-payment-0-for')).toHaveTextContent('For Rent, December 2025');
    expect(screen.queryByTestId('tenant-payment-1-for')).toBeNull();
    expect(screen.queryByTestId('tenant-payment-2-for')).toBeNull();
    await act(async () => fireEvent.press(byId('tenant-payment-0-receipt')));
    await act(async () => fireEvent.press(byId('tenant-payment-1-receipt')));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(2));
    // The lists are compared in order, so the first receipt's press is finished before the second
    // is made.
    expect(docs.documents).toEqual(['/tenant/payments/40/receipt', '/tenant/payments/41/receipt']);
    // The first file takes the receipt number; the second payment has none, so its id 41 stands
    // in.
    expect([...files.saved.keys()]).toEqual(['receipt-RCT-000040.pdf', 'receipt-41.pdf']);
  });

  // The credit and the attempts come in the same body as the page of payments. The four attempts
  // cover the wording: an open one waits for approval, a closed one shows the server's message,
  // and a closed one with no message or an empty one gets the standard words.
  it('shows the credit and every pending attempt above the list', async () => {
    openAt('/t/payments', {
      'GET /tenant/payments': {
        body: {
          ...page([tenantPaymentRecord()]).body,
          credit: 20000,
          pending: [
            { amount: 300000, phone: '+256772000230', open: true },
            { amount: 50000, phone: '+256772000230', open: false },
            { amount: 70000, phone: '+256701000001', open: false, message: 'Not enough money.' },
            { amount: 80000, phone: '+256701000001', open: false, message: '' },
          ],
        },
      },
    });
    expect(await screen.findByText('UGX 20,000 credit')).toBeTruthy();
    expect(screen.getByText('Paid in advance; it goes towards your next bills.')).toBeTruthy();
    expect(screen.getByText('UGX 300,000 by mobile money')).toBeTruthy();
    expect(byId('tenant-pending-0-line')).toHaveTextContent('+256772000230 · waiting for approval');
    expect(byId('tenant-pending-1-line')).toHaveTextContent('+256772000230 · did not go through');
    expect(byId('tenant-pending-2-line')).toHaveTextContent('+256701000001 · Not enough money.');
    expect(byId('tenant-pending-3-line')).toHaveTextContent('+256701000001 · did not go through');
  });

  it('dates each attempt that did not go through, and leaves out a date it cannot read', async () => {
    openAt('/t/payments', {
      'GET /tenant/payments': {
        body: {
          ...page([]).body,
          credit: 0,
          pending: [
            {
              amount: 50000,
              phone: '+256772000230',
              open: false,
              message: 'Not enough money.',
              created_at: '2026-01-03T11:05:00',
            },
            { amount: 60000, phone: '+256772000230', open: false, created_at: 'soon' },
          ],
        },
      },
    });
    // The anchors make the pattern cover the whole line: phone, reason, date, in that order.
    expect(await screen.findByTestId('tenant-pending-0-line')).toHaveTextContent(
      /^\+256772000230 · Not enough money\. · 3 Jan, 11:05$/,
    );
    // "soon" is no date, so the line must end after the reason, with no separator or stray text
    // behind it.
    expect(byId('tenant-pending-1-line')).toHaveTextContent(
      /^\+256772000230 · did not go through$/,
    );
  });

  it.each<[string, FakeAnswer]>([
    ['no credit and nothing pending', { body: { ...page([]).body, credit: 0 } }],
    ['a failed header', { status: 500, body: { message: 'Server error.' } }],
  ])('shows no header for %s', async (_name, header) => {
    // The screen asks this route twice, and the path tells the requests apart: the one with
    // "page=" is the list and gets an empty page, the other is the header and gets the case's
    // answer. The list must therefore still load when the header fails.
    openAt('/t/payments', {
      'GET /tenant/payments': (request) => (request.path.includes('page=') ? page([]) : header),
    });
    expect(await screen.findByText('No payments yet.')).toBeTruthy();
    expect(screen.queryByTestId('tenant-payments-header')).toBeNull();
  });
});

describe('TenantDepositScreen', () => {
  it('shows the figures above zero and the ledger with signed amounts', async () => {
    // The spy stands in for the device's launcher, so nothing is really opened. It is put on React
    // Native's Linking, to which expo-linking hands the address.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openAt('/t/deposit', { 'GET /tenant/deposit': { body: { deposits: [depositRecord()] } } });
    expect(await screen.findByText('A1, Acacia Court')).toBeTruthy();
    for (const label of ['Agreed', 'Paid', 'Used', 'Left'])
      expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByText('Refunded to you')).toBeNull();
    expect(screen.queryByText('Kept by landlord')).toBeNull();
    // getByText accepts exactly one match. The ledger writes the same sum without the currency and
    // with a sign, so it does not collide with this figure.
    expect(screen.getByText('UGX 150,000')).toBeTruthy();

    // Builds a ledger cell's test ID: entry(1, 'left') looks up tenant-deposit-0-entry-1-left.
    const entry = (row: number, part: string) => byId(`tenant-deposit-0-entry-${row}-${part}`);
    expect(entry(0, 'subtitle')).toHaveTextContent(/^1 Jan 2025$/);
    expect(entry(0, 'amount')).toHaveTextContent('+800,000');
    expect(entry(0, 'amount')).toHaveStyle({ color: colors.success });
    expect(entry(1, 'subtitle')).toHaveTextContent('10 Jun 2025 · Broken window');
    // The escape is the true minus sign, not the hyphen on the keyboard; the two look alike but do
    // not match as text.
    expect(entry(1, 'amount')).toHaveTextContent('\u2212150,000');
    expect(entry(1, 'amount')).toHaveStyle({ color: '#DC2626' });
    // The running balance after the second entry: 800,000 less 150,000 is 650,000.
    expect(entry(1, 'left')).toHaveTextContent('Left 650,000');

    // The first entry must do nothing when pressed; only the second leads to a file.
    fireEvent.press(byId('tenant-deposit-0-entry-0'));
    expect(openURL).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(byId('tenant-deposit-0-entry-1')));
    expect(openURL).toHaveBeenCalledWith('https://kavuno.example/api/v1/files/abc');
    openURL.mockRestore();
  });

  // Zero counts as nothing whether it comes as the number 0 or the text "0". The lease has only an
  // id, so the card falls back to the plain heading "Deposit".
  it('shows only Agreed, Paid and Left when nothing was used, refunded or kept', async () => {
    openAt('/t/deposit', {
      'GET /tenant/deposit': {
        body: {
          deposits: [
            depositRecord({
              lease: { id: 4 },
              used: 0,
              refunded: '0',
              entries: [
                { label: 'Deposit paid', in: true, amount: 800000, balance: 800000 },
                { label: 'Refund', date: '2025-07-01', notes: '', amount: 1, balance: 0 },
              ],
            }),
          ],
        },
      },
    });
    expect(await screen.findByText('Deposit')).toBeTruthy();
    expect(screen.queryByText('Used')).toBeNull();
    expect(screen.queryByText('Refunded to you')).toBeNull();
    // With neither date nor notes the subtitle is a dash. The next entry has a date and empty
    // notes, so it shows the date alone, with no separator.
    expect(byId('tenant-deposit-0-entry-0-subtitle')).toHaveTextContent('—');
    expect(byId('tenant-deposit-0-entry-1-subtitle')).toHaveTextContent(/^1 Jul 2025$/);
  });

  // The last column says whether the launcher is reached. The https address passes the web address
  // test and is then refused by the mock; the javascript one is turned down before openURL is
  // called. Both failures end in the same message.
  it.each([
    ['the launcher refuses it', 'https://kavuno.example/files/x', true],
    ['it is no web address', 'javascript:alert(1)', false],
  ])('says so when an attachment cannot be opened because %s', async (_name, url, asked) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no app'));
    openAt('/t/deposit', {
      'GET /tenant/deposit': {
        body: {
          deposits: [
            depositRecord({
              entries: [{ label: 'Repair', in: false, amount: 1, balance: 0, attachment_url: url }],
            }),
          ],
        },
      },
    });
    const row = await screen.findByTestId('tenant-deposit-0-entry-0');
    await act(async () => fireEvent.press(row));
    await waitFor(() => expect(byId('message-bar')).toHaveTextContent("Couldn't open the file."));
    expect(openURL).toHaveBeenCalledTimes(asked ? 1 : 0);
    openURL.mockRestore();
  });

  it('says so when the tenancy has no deposit', async () => {
    openAt('/t/deposit', { 'GET /tenant/deposit': { body: { deposits: [] } } });
    expect(await screen.findByText('No security deposit on your tenancy.')).toBeTruthy();
  });

  it('shows a failed load with "Try again"', async () => {
    // Counts the requests so that the answers differ: the first gets the 500, the second, sent by
    // "Try again", gets an empty list.
    let calls = 0;
    const { server } = openAt('/t/deposit', {
      'GET /tenant/deposit': () =>
        ++calls === 1
          ? { status: 500, body: { message: 'Server error.' } }
          : { body: { deposits: [] } },
    });
    expect(await screen.findByTestId('tenant-deposit-error-message')).toHaveTextContent(
      'Server error.',
    );
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(await screen.findByText('No security deposit on your tenancy.')).toBeTruthy();
    // Exactly two requests: the failed load is not repeated until the tenant asks for it.
    expect(requestsTo(server.requests, 'GET', '/tenant/deposit')).toHaveLength(2);
  });
});

/** The tab bar takes touches once it has been laid out, which only a real screen does. */
function tap(testID: string) {
  // The layout event is sent with every tap, so the helper also works on a tab bar that has only
  // just been mounted, as after a switch of tenancy.
  fireEvent(screen.getByTestId('tab-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(testID));
}

describe('switching tenancy', () => {
  it("never shows the previous tenancy's bills or payments", async () => {
    // The server answers by the token each request carries, as the real one does.
    const byToken =
      (rows: Record<string, JsonMap[]>): FakeRoute =>
      (request) =>
        page(rows[request.headers.authorization ?? ''] ?? []);
    // A request whose token has no rows here gets an empty page, so one tenancy's rows can reach
    // the screen only through its own token or from data kept earlier.
    const server = fakeServer({
      'GET /tenant/invoices': byToken({
        'Bearer tok-21': [tenantInvoiceRecord({ title: 'Nakato rent' })],
        'Bearer tok-44': [tenantInvoiceRecord({ title: 'Kato rent' })],
      }),
      'GET /tenant/payments': byToken({
        'Bearer tok-21': [tenantPaymentRecord({ method: 'Nakato cash' })],
        'Bearer tok-44': [tenantPaymentRecord({ method: 'Kato cash' })],
      }),
      'GET /tenant/auth/me': { body: { role: 'tenant', tenant: { id: 21 }, account_count: 2 } },
    });
    // The app starts from a stored token instead of a ready session, so its requests carry a real
    // authorization header for the routes to answer by.
    const app = renderApp('/t/bills', {
      storage: storedToken('tok-21', 'tenant'),
      fetch: server.fetch,
    });
    expect(await screen.findByText('Nakato rent')).toBeTruthy();
    // Visiting both screens before the switch loads Nakato's rows for each, so anything carried
    // over would have the chance to show.
    tap('tab-t-payments');
    await waitForPath(app, '/t/payments');
    expect(await screen.findByText(/Nakato cash/)).toBeTruthy();

    // The second sign-in happens while the payments screen is open, without signing out first.
    // That screen must replace its rows by itself.
    await act(() =>
      app.container.session.tenantSignedIn({
        token: 'tok-44',
        role: 'tenant',
        tenant: { id: 44 },
        account_count: 2,
      }),
    );
    expect(await screen.findByText(/Kato cash/)).toBeTruthy();
    // Checked only after Kato's row has arrived, when the new tenancy's answer is in and an old
    // row beside it would be a leftover.
    expect(screen.queryByText(/Nakato cash/)).toBeNull();
    // The tenant area was built anew, its tab bar with it.
    tap('tab-t-bills');
    await waitForPath(app, '/t/bills');
    expect(await screen.findByText('Kato rent')).toBeTruthy();
    // The bills were loaded under the first token and are opened again under the second, so this
    // covers a screen that was not in front during the switch.
    expect(screen.queryByText('Nakato rent')).toBeNull();
  });
});
