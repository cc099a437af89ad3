/*
 * Checks the invoices list in the rendered app against a fake server: the query each tested filter
 * sends, the text on the tiles, and when the list is loaded again. `openList` serves four fixed
 * invoices, and `lists()` returns the list requests made so far, so a reload shows up as a higher
 * count. The navigation tests leave the list and come back, then compare that count.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession, type FakeRoute } from '@/test-utils';

import {
  invoiceRecord,
  page,
  queryOf,
  requestsTo,
  submitForm,
  waitForPath,
} from '@/test-utils/billing';

/**
 * The same four records are set up whatever the filter, so a filter is judged by its query and not
 * by its tiles. The last record has its amount as text and a balance that is no number, to cover
 * loosely typed fields.
 */
function openList(routes: Record<string, FakeRoute> = {}) {
  const server = fakeServer({
    'GET /invoices': page([
      invoiceRecord({ id: 1, payer: 'Unpaid Uma', amount: 100000, balance: 100000 }),
      invoiceRecord({
        id: 2,
        payer: 'Partly Pat',
        amount: 100000,
        balance: 40000,
        status: 'partial',
      }),
      invoiceRecord({ id: 3, payer: 'Paid Paula', amount: 100000, balance: 0, status: 'paid' }),
      invoiceRecord({
        id: 4,
        payer: 'Late Lee',
        status: 'partial',
        overdue: true,
        amount: '90000',
        balance: 'x',
      }),
    ]),
    ...routes,
  });
  const app = renderApp('/invoices', { session: landlordSession(), fetch: server.fetch });
  return { app, server, lists: () => requestsTo(server.requests, 'GET', '/invoices') };
}

describe('InvoicesScreen', () => {
  it('starts on "Unpaid" and sends status=open; "All" sends no status at all', async () => {
    const { lists } = openList();
    await screen.findByText('Unpaid Uma');
    expect(screen.getByTestId('invoices-filter-open')).toBeSelected();
    expect(queryOf(lists()[0])).toEqual({ status: 'open', page: '1' });
    fireEvent.press(screen.getByTestId('invoices-filter-all'));
    await waitFor(() => expect(lists()).toHaveLength(2));
    // An exact match: a `status` sent as an empty text would fail it.
    expect(queryOf(lists()[1])).toEqual({ page: '1' });
    expect(screen.getByTestId('invoices-filter-all')).toBeSelected();
  });

  it('shows each invoice with its due date, chip and amount, and " left" only when part paid', async () => {
    openList();
    await screen.findByText('Unpaid Uma');
    // Takes the tile's position from 0, not the invoice id: tile 1 is invoice 2. `queryByTestId`
    // gives null for a missing part, which the checks for no "left" text need.
    const tile = (i: number, part: string) => screen.queryByTestId(`invoice-tile-${i}-${part}`);
    // The chip follows the date after two spaces.
    expect(tile(0, 'due')?.props.children).toBe('Due 5 Mar 2025  ');
    expect(tile(0, 'amount')).toHaveTextContent('100,000');
    expect(tile(0, 'left')).toBeNull();
    // 40,000 lies between 0 and the 100,000 billed, so it is shown. Tile 0 owes the full amount
    // and tile 2 owes nothing, so neither has this line.
    expect(tile(1, 'left')).toHaveTextContent('40,000 left');
    expect(tile(2, 'left')).toBeNull();
    // A wrong-shaped balance reads as 0: nothing left to show.
    expect(tile(3, 'amount')).toHaveTextContent('90,000');
    expect(tile(3, 'left')).toBeNull();
    expect(tile(0, 'status')).toHaveTextContent('Unpaid');
    expect(tile(1, 'status')).toHaveTextContent('Part paid');
    // This record's status is 'partial', but its overdue flag decides the chip.
    expect(tile(3, 'status')).toHaveTextContent('Overdue');
  });

  it('opens an invoice without reloading the list on return', async () => {
    const { app, lists } = openList({ 'GET /invoices/2': { body: invoiceRecord({ id: 2 }) } });
    await screen.findByText('Partly Pat');
    fireEvent.press(screen.getByTestId('invoice-tile-1'));
    await waitForPath(app, '/invoices/2');
    await screen.findByTestId('invoice-number');
    act(() => router.back());
    await waitForPath(app, '/invoices');
    // Still the first request alone: a tile opens its invoice with a plain push, which asks for no
    // refresh.
    expect(lists()).toHaveLength(1);
  });

  it('reloads from page 1 after the form saved, and not after it was left', async () => {
    const { app, lists } = openList({ 'POST /invoices': { status: 201, body: { id: 10 } } });
    await screen.findByText('Unpaid Uma');
    fireEvent.press(screen.getByTestId('invoices-add'));
    await waitForPath(app, '/invoices/new');
    act(() => router.back());
    await waitForPath(app, '/invoices');
    expect(lists()).toHaveLength(1);

    fireEvent.press(screen.getByTestId('invoices-add'));
    await screen.findByTestId('invoice-form-screen');
    await submitForm();
    await waitForPath(app, '/invoices');
    // The path can change before the reload goes out, so the count is waited for.
    await waitFor(() => expect(lists()).toHaveLength(2));
    expect(queryOf(lists()[1])).toEqual({ status: 'open', page: '1' });
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Invoice raised.');
  });
});
