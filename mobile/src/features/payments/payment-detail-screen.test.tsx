/*
 * Renders the whole app at `/payments/9` and checks the payment screen through what the user sees,
 * presses and downloads. `openPayment` sets up most tests: it puts one payment behind a fake
 * server, answers the receipt route itself, and hands back the fakes so a test can inspect stored
 * files and receipt requests. Opening a file is mocked, and that one mock is shared by the tests,
 * so its calls are cleared before each. The last test, a failed load, builds its own server
 * instead.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { JsonMap } from '@/core/api';
import { paymentRecord, requestsTo, waitForPath } from '@/test-utils/billing';
import { deferred } from '@/test-utils/kit';
import { renderApp } from '@/test-utils/render-app';
import { openFile } from '@/platform/files';
import { fakeFiles, fakeServer, landlordSession, type FakeRoute } from '@/test-utils';

// Only `openFile` is replaced. The rest of the module stays real because the screen also calls
// `downloadNotice` from it.
jest.mock('@/platform/files', () => ({
  ...jest.requireActual<object>('@/platform/files'),
  openFile: jest.fn(async () => undefined),
}));

const opened = jest.mocked(openFile);

// `mockClear` forgets the recorded calls but keeps the resolving implementation. Without it the
// counts of exactly one call below would include earlier tests.
beforeEach(() => opened.mockClear());

/**
 * Builds a new response on each call, since a `Response` body can be read only once.
 */
function pdf(): Response {
  return new Response('%PDF-1.7 receipt', {
    status: 200,
    headers: { 'content-type': 'application/pdf' },
  });
}

/** A fake server whose receipt route answers a PDF, which the JSON fake cannot. */
function openPayment(payment: JsonMap, receipt: () => Promise<Response> = async () => pdf()) {
  const server = fakeServer({ 'GET /payments/9': { body: payment } });
  const files = fakeFiles();
  const receipts: RequestInit[] = [];
  const fetch: typeof globalThis.fetch = async (input, init = {}) => {
    // Matches on the end of the address, so the base URL does not matter. A request caught here
    // never reaches `server`; it is recorded in `receipts` only.
    if (String(input).endsWith('/payments/9/receipt')) {
      receipts.push(init);
      return receipt();
    }
    return server.fetch(input, init);
  };
  const app = renderApp('/payments/9', {
    session: landlordSession(),
    fetch,
    files: files.store,
  });
  return { app, server, files, receipts };
}

const value = (testID: string) => screen.getByTestId(`${testID}-value`);

describe('PaymentDetailScreen', () => {
  it('shows the payment, what it paid towards and what it kept as advance', async () => {
    const { app } = openPayment(
      paymentRecord({
        unallocated: '20000',
        invoices: [{ invoice_id: 5, title: 'Rent, March', number: 'INV-000005', applied: 130000 }],
      }),
    );
    // The figures add up: 150,000 received is 130,000 applied to the invoice plus 20,000 kept as
    // advance.
    expect(await screen.findByTestId('payment-amount')).toHaveTextContent('UGX 150,000');
    expect(screen.getByTestId('payment-heading')).toHaveTextContent(
      'PAY-000042 · from Okello John',
    );
    expect(screen.getByText('5 Mar 2025')).toBeTruthy();
    expect(value('payment-reference')).toHaveTextContent('MP2503051234');
    expect(value('payment-status')).toHaveTextContent('Received');
    expect(value('payment-advance')).toHaveTextContent('UGX 20,000');
    expect(screen.getByText('Kept as advance payment')).toBeTruthy();
    expect(screen.getByText('Rent, March')).toBeTruthy();
    expect(screen.getByText('INV-000005')).toBeTruthy();
    expect(screen.getByText('130,000')).toBeTruthy();
    fireEvent.press(screen.getByTestId('payment-invoice-0'));
    await waitForPath(app, '/invoices/5');
  });

  it('without advance or applications: no advance row, "Not applied to any invoice yet."', async () => {
    openPayment(paymentRecord({ status: 'cancelled', reference: '', unallocated: 0 }));
    await screen.findByTestId('payment-amount');
    // The advance row is drawn only for an amount above 0, so 0 leaves it out altogether.
    expect(screen.queryByTestId('payment-advance')).toBeNull();
    expect(screen.getByText('Not applied to any invoice yet.')).toBeTruthy();
    expect(value('payment-status')).toHaveTextContent('Cancelled');
    expect(value('payment-reference')).toHaveTextContent('—');
  });

  it.each([
    ['its number', {}, 'receipt-PAY-000042.pdf'],
    ['its id when it has no number', { number: null }, 'receipt-9.pdf'],
  ])('saves the receipt under %s and opens it as a PDF', async (_name, overrides, fileName) => {
    const { files, receipts } = openPayment(paymentRecord(overrides));
    await screen.findByTestId('payment-amount');
    await act(async () => fireEvent.press(screen.getByTestId('payment-receipt')));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    expect(files.text(fileName)).toBe('%PDF-1.7 receipt');
    expect(opened).toHaveBeenCalledWith(
      { uri: `file:///cache/${fileName}`, name: fileName },
      'application/pdf',
    );
    // Wrapping in `Headers` makes the lookup independent of letter case and of the form the
    // headers were passed in.
    expect(new Headers(receipts[0]?.headers).get('accept')).toBe('application/pdf');
  });

  it('is busy while the receipt downloads, and a second tap starts nothing', async () => {
    // The answer is held back until the test resolves it, which keeps the busy state on screen
    // long enough to check.
    const answer = deferred<Response>();
    const { receipts } = openPayment(paymentRecord(), () => answer.promise);
    await screen.findByTestId('payment-amount');
    const button = screen.getByTestId('payment-receipt');
    // Both presses share one `act`, so no redraw comes between them and the button is not yet
    // disabled. Only the `running` ref in `useReceipt` can refuse the second.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(screen.getByTestId('payment-receipt')).toBeDisabled());
    // The spinner stands where the PDF icon was.
    expect(screen.queryByTestId('payment-receipt-icon-container')).toBeNull();
    // This third press meets the other guard, the disabled button.
    fireEvent.press(screen.getByTestId('payment-receipt'));
    await act(async () => answer.resolve(pdf()));
    await waitFor(() => expect(screen.getByTestId('payment-receipt')).toBeEnabled());
    expect(screen.getByTestId('payment-receipt-icon-container')).toBeTruthy();
    expect(receipts).toHaveLength(1);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('shows a failed download as an error message and can try again', async () => {
    let calls = 0;
    // The first call answers 500 and later ones the PDF, so the second press is a real retry.
    openPayment(paymentRecord(), async () =>
      ++calls === 1 ? new Response('<html>', { status: 500 }) : pdf(),
    );
    await screen.findByTestId('payment-amount');
    await act(async () => fireEvent.press(screen.getByTestId('payment-receipt')));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(
      'Something went wrong (500).',
    );
    expect(opened).not.toHaveBeenCalled();
    // `onSettled` runs after a failure too; if the busy flag were cleared only on success, the
    // button would stay disabled here.
    expect(screen.getByTestId('payment-receipt')).toBeEnabled();
    await act(async () => fireEvent.press(screen.getByTestId('payment-receipt')));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
  });

  it('shows a failed load with "Try again"', async () => {
    const server = fakeServer({
      'GET /payments/9': { status: 404, body: { message: 'Payment not found.' } },
    } satisfies Record<string, FakeRoute>);
    renderApp('/payments/9', { session: landlordSession(), fetch: server.fetch });
    expect(await screen.findByTestId('payment-detail-error-message')).toHaveTextContent(
      'Payment not found.',
    );
    fireEvent.press(screen.getByText('Try again'));
    // One request is the first load, the other comes from pressing "Try again".
    await waitFor(() => expect(requestsTo(server.requests, 'GET', '/payments/9')).toHaveLength(2));
  });
});
