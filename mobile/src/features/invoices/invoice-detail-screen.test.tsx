/*
 * Drives the invoice page through the app's own router against a fake server, so a test covers the
 * path from the JSON answer to the text on screen. Most cases vary one invoice record and check
 * which parts appear, while others follow a link to a payment or to the payment form. The tests
 * that count requests do so to show when the invoice is loaded again. The last groups feed it
 * answers that are malformed, partly wrong or failed, and expect a message or a usable page.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { invoiceDetailAnswer } from '@kavuno/common';

import { BAD_ANSWER_MESSAGE, type JsonMap } from '@/core/api';
import { withField } from '@/test-utils/contract';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession, type FakeRoute } from '@/test-utils';

import { invoiceRecord, requestsTo, submitForm, waitForPath } from '@/test-utils/billing';

/**
 * The extra routes are spread after the invoice's own, so a test could replace that one as well as
 * add others. `loads` is a function rather than a list because it has to search the requests again
 * at each call: the count grows while the test runs.
 */
function openInvoice(invoice: FakeRoute, routes: Record<string, FakeRoute> = {}) {
  const server = fakeServer({ 'GET /invoices/5': invoice, ...routes });
  const app = renderApp('/invoices/5', { session: landlordSession(), fetch: server.fetch });
  return { app, server, loads: () => requestsTo(server.requests, 'GET', '/invoices/5') };
}

/**
 * Reads only the value half of a labelled row; the row's plain testID would bring in the label's
 * text as well.
 */
const value = (testID: string) => screen.getByTestId(`${testID}-value`);

describe('InvoiceDetailScreen', () => {
  it('shows the invoice, its notes and the payments applied to it', async () => {
    // `paid` is sent as a number and `balance` as text, and both must come out formatted alike:
    // 60000 as "UGX 60,000" and '40000' as "UGX 40,000".
    const { app } = openInvoice({
      body: invoiceRecord({
        status: 'partial',
        paid: 60000,
        balance: '40000',
        payments: [
          { id: 31, applied: 60000, number: 'PAY-000031', date: '2025-03-04', method: 'Cash' },
        ],
      }),
    });
    expect(await screen.findByTestId('invoice-number')).toHaveTextContent('INV-000005');
    expect(screen.getByTestId('invoice-status')).toHaveTextContent('Part paid');
    expect(screen.getByText('Water, November')).toBeTruthy();
    expect(value('invoice-payer')).toHaveTextContent('Okello John');
    expect(value('invoice-unit')).toHaveTextContent('A2 · Kisaasi Court');
    expect(screen.getByText('1 Mar 2025')).toBeTruthy();
    expect(value('invoice-amount')).toHaveTextContent('UGX 100,000');
    expect(value('invoice-paid')).toHaveTextContent('UGX 60,000');
    expect(value('invoice-balance')).toHaveTextContent('UGX 40,000');
    // The card's title and its body are matched as one string with nothing between them, hence
    // "NotesMeter".
    expect(screen.getByTestId('invoice-notes')).toHaveTextContent('NotesMeter read on the 1st.');
    expect(screen.getByText('UGX 60,000 applied')).toBeTruthy();
    // The payment's date and method read as sent.
    expect(screen.getByText('PAY-000031 · 2025-03-04 · Cash')).toBeTruthy();
    // The testID counts rows from 0, while the path takes the payment's id, so row 0 leads to
    // /payments/31.
    fireEvent.press(screen.getByTestId('invoice-payment-0'));
    await waitForPath(app, '/payments/31');
  });

  it.each<[string, JsonMap]>([
    ['a null unit', { unit: null }],
    ['empty notes', { notes: '' }],
    ['null notes', { notes: null }],
  ])('leaves out what is missing: %s', async (_name, overrides) => {
    openInvoice({ body: invoiceRecord(overrides) });
    await screen.findByTestId('invoice-number');
    // `in` looks at the key and not its value, so `{ unit: null }` takes this branch and the two
    // notes cases take the other.
    if ('unit' in overrides) expect(screen.queryByTestId('invoice-unit')).toBeNull();
    else expect(screen.queryByTestId('invoice-notes')).toBeNull();
    expect(screen.getByText('Nothing paid yet.')).toBeTruthy();
  });

  it.each<[string, JsonMap, boolean]>([
    ['a balance and a lease', {}, true],
    ['no lease', { lease: null }, false],
    ['no lease key at all', { lease: undefined }, false],
    ['a balance of 0', { balance: 0, status: 'paid' }, false],
  ])('with %s, "Record a payment" shown: %p', async (_name, overrides, shown) => {
    openInvoice({ body: invoiceRecord(overrides) });
    await screen.findByTestId('invoice-number');
    // `queryByText` gives null for a missing text instead of throwing, which lets one line check
    // both the shown and the hidden cases.
    expect(screen.queryByText('Record a payment') !== null).toBe(shown);
  });

  it("records a payment for the lease's tenant and then reloads the invoice", async () => {
    // Shared by the two route functions below: the POST sets it and the next invoice GET reads it.
    // The second load therefore differs from the first, 70000 left instead of 100000.
    let paid = false;
    const { app, server, loads } = openInvoice(
      () => ({
        body: invoiceRecord(
          paid ? { paid: 30000, balance: 70000, status: 'partial' } : { balance: 100000 },
        ),
      }),
      {
        'GET /tenants/7': { body: { id: 7, name: 'Okello John', balance: 100000 } },
        'POST /payments': () => {
          paid = true;
          return { status: 201, body: { id: 40 } };
        },
      },
    );
    await screen.findByTestId('invoice-number');
    fireEvent.press(screen.getByTestId('invoice-record-payment'));
    await waitForPath(app, '/payments/new');
    // The form loads the tenant named in the link.
    await screen.findByText('Owes UGX 100,000');
    expect(requestsTo(server.requests, 'GET', '/tenants/7')).toHaveLength(1);
    fireEvent.changeText(screen.getByTestId('payment-amount-input'), '30,000');
    await submitForm();
    // One load came from opening the page, so a second can only follow the save.
    await waitFor(() => expect(loads()).toHaveLength(2));
    expect(requestsTo(server.requests, 'POST', '/payments')[0]?.body).toMatchObject({
      tenant_id: 7,
      amount: '30000',
    });
    // Returns to the invoice explicitly, so the balance is read on its page whatever screen the
    // save ended on.
    act(() => router.navigate('/invoices/5'));
    await waitFor(() => expect(value('invoice-balance')).toHaveTextContent('UGX 70,000'));
  });

  it('does not reload when the payment form is left without saving', async () => {
    const { app, loads } = openInvoice(
      { body: invoiceRecord() },
      { 'GET /tenants/7': { body: { id: 7, name: 'Okello John', balance: 100000 } } },
    );
    await screen.findByTestId('invoice-number');
    fireEvent.press(screen.getByTestId('invoice-record-payment'));
    await screen.findByTestId('payment-form-screen');
    act(() => router.back());
    // The count is read only after the form has been left; checked earlier, it would say nothing
    // about what leaving does.
    await waitFor(() => expect(app.getPathname()).not.toBe('/payments/new'));
    expect(loads()).toHaveLength(1);
  });

  it.each<[string, FakeRoute]>([
    ['an empty body', { body: undefined }],
    ['no content', { status: 204 }],
    ['null', { body: null }],
    ['a list', { body: [invoiceRecord()] }],
    ['a text', { body: 'INV-000005' }],
    ['a number', { body: 5 }],
    ['a record without an id', { body: invoiceRecord({ id: undefined }) }],
  ])('shows %s as an answer it could not read, never as a blank invoice', async (_name, answer) => {
    openInvoice(answer);
    expect(await screen.findByTestId('invoice-detail-error-message')).toHaveTextContent(
      BAD_ANSWER_MESSAGE,
    );
    // Rules out a page drawn from defaults beside the error: neither the heading nor the empty
    // payments text may be there.
    expect(screen.queryByTestId('invoice-number')).toBeNull();
    expect(screen.queryByText('Nothing paid yet.')).toBeNull();
  });

  // The cases come from the answer schema's own fields, so a field added there is tested without
  // touching this list. `id` is left out because a record without one is refused as a whole, as
  // the cases above expect.
  it.each(Object.keys(invoiceDetailAnswer.shape).filter((field) => field !== 'id'))(
    'shows the invoice when its %s is of the wrong type',
    async (field) => {
      // A list holding an object is wrong for a text, number or date, and for `payments` it is a
      // list whose entry lacks the expected fields.
      openInvoice({ body: withField(invoiceRecord(), [field], [{ broken: true }]) });
      expect(await screen.findByTestId('invoice-facts')).toBeTruthy();
    },
  );

  it('shows a failed load with "Try again", which loads again', async () => {
    // Counts invoice requests: the first gets the 404 and later ones the record. The error can
    // show only if the failed request isn't repeated by itself, since a silent second call would
    // succeed.
    let calls = 0;
    openInvoice(() =>
      ++calls === 1
        ? { status: 404, body: { message: 'Invoice not found.' } }
        : { body: invoiceRecord() },
    );
    expect(await screen.findByTestId('invoice-detail-error-message')).toHaveTextContent(
      'Invoice not found.',
    );
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByTestId('invoice-number')).toHaveTextContent('INV-000005');
  });
});
