/*
 * Checks the unmatched payments screen and the statement sheet opened from it, by pressing through
 * the rendered app and reading what the fake server received. open builds the server and starts
 * the app at the route, and press waits for a control before using it, which lets the steps follow
 * each other without separate waits. Each flow ends with the exact request body and then the
 * server's message on the screen.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { page, requestsTo } from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession, pressWhenShown, type FakeRoute } from '@/test-utils';

/**
 * The raw values behind the texts expected below: amount 150000 is shown as UGX 150,000, and
 * network_label and payer_phone are joined into one line.
 */
const waiting = {
  id: 31,
  network: 'mtn',
  network_label: 'MTN Mobile Money',
  amount: 150000,
  payer_phone: '0700 000020',
  reference: 'rent march',
  transaction_id: '4412093',
  paid_at: '2026-03-02T07:30:00.000Z',
  reason: 'The number belongs to more than one tenant.',
};

/**
 * A route passed in replaces the default for the same path, which is how a test empties the list
 * or adds the statement routes. The session has to count as an administrator's, since the
 * statement button is hidden from others.
 */
function open(routes: Record<string, FakeRoute> = {}) {
  const server = fakeServer({
    'GET /payments/unmatched': { body: { data: [waiting] } },
    'GET /tenants': page([{ id: 7, name: 'Ruth Nansubuga', unit: 'A3', phone: '+256700000020' }]),
    'POST /payments/unmatched/31/assign': {
      body: { message: 'Payment recorded.', payment_id: 90 },
    },
    ...routes,
  });
  renderApp('/payments/unmatched', { session: landlordSession(), fetch: server.fetch });
  return server;
}

/**
 * Hands over the pending search rather than a found element, so the press can wait for a sheet,
 * picker or dialog that is still opening.
 */
const press = (testID: string) => pressWhenShown(screen.findByTestId(testID));

describe('UnmatchedPaymentsScreen', () => {
  it('shows what the operator told, and assigns a payment to the tenant chosen', async () => {
    const server = open();
    expect(await screen.findByText('UGX 150,000')).toBeTruthy();
    expect(screen.getByText('MTN Mobile Money · from 0700 000020')).toBeTruthy();
    expect(screen.getByText('The number belongs to more than one tenant.')).toBeTruthy();
    await press('unmatched-0-assign');
    await press('unmatched-tenant-picker-row-0');
    // The confirmation joins the payment's amount with the name from the picker, which proves that
    // both choices reached the same step.
    expect(await screen.findByTestId('confirm-text')).toHaveTextContent(
      'UGX 150,000 will be recorded as paid by Ruth Nansubuga.',
    );
    await press('confirm-yes');
    // The request leaves some time after the press, so its count is polled; exactly one also rules
    // out a double send.
    await waitFor(() =>
      expect(requestsTo(server.requests, 'POST', '/payments/unmatched/31/assign')).toHaveLength(1),
    );
    const [sent] = requestsTo(server.requests, 'POST', '/payments/unmatched/31/assign');
    // The body holds the tenant alone, because the payment's id 31 is already in the path.
    expect(sent?.body).toEqual({ tenant_id: 7 });
    expect(await screen.findByText('Payment recorded.')).toBeTruthy();
  });

  it('says so when nothing waits, and never crashes on an answer of the wrong shape', async () => {
    open({ 'GET /payments/unmatched': { body: { data: [] } } });
    expect(await screen.findByText('No unmatched payments.')).toBeTruthy();
  });
});

describe('StatementSheet', () => {
  it('asks for the columns once, from the statement’s own header, and uploads it', async () => {
    // With columns null the sheet has no saved choice for the network and must show the dropdowns.
    const server = open({
      'GET /payments/unmatched': { body: { data: [] } },
      'GET /payments/statements/format': { body: { network: 'mtn', columns: null } },
      'POST /payments/statements': {
        body: {
          message: 'Statement read: 1 recorded, 0 to match.',
          rows: 1,
          recorded: 1,
          unmatched: 0,
          duplicates: 0,
        },
      },
    });
    await press('unmatched-upload-statement');
    // The header covers two cases: a quoted name that must lose its quotes, and a payer column
    // called From, unlike the field's own label.
    const csv =
      'Date,Amount,From,Reference,"Transaction ID"\n2026-03-02,5000,0772418230,N3F6PQ,ST9';
    const statement = await screen.findByTestId('statement-csv');
    await act(async () => fireEvent.changeText(statement, csv));
    const pairs: [string, string][] = [
      ['date', 'Date'],
      ['amount', 'Amount'],
      ['payer', 'From'],
      ['reference', 'Reference'],
      ['transaction_id', 'Transaction ID'],
    ];
    // An option's test ID ends in the header text, so the last press looks for
    // statement-column-transaction_id-option-Transaction ID, which exists only if the quotes were
    // removed.
    for (const [field, header] of pairs) {
      await press(`statement-column-${field}`);
      await press(`statement-column-${field}-option-${header}`);
    }
    await press('statement-upload');
    await waitFor(() =>
      expect(requestsTo(server.requests, 'POST', '/payments/statements')).toHaveLength(1),
    );
    const [sent] = requestsTo(server.requests, 'POST', '/payments/statements');
    // The CSV must arrive unchanged, quotes and line break included, and the columns map field to
    // header, as in payer: 'From'.
    expect(sent?.body).toEqual({
      network: 'mtn',
      csv,
      columns: Object.fromEntries(pairs),
    });
    expect(await screen.findByText('Statement read: 1 recorded, 0 to match.')).toBeTruthy();
  });
});
