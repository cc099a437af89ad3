/*
 * Drives the payments list through the rendered app against a fake server, and judges it by what
 * appears on screen and by the requests the server recorded. Each test starts with openList, which
 * mounts the app at /payments and hands back a way to count list loads. Those counts show when the
 * list may load again: after a search or a saved payment, but not after merely returning from
 * another screen.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import {
  page,
  paymentRecord,
  queryOf,
  requestsTo,
  submitForm,
  waitForPath,
} from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession, type FakeRoute } from '@/test-utils';

/**
 * The given routes are spread last, so a test can add a route or replace the default list. One
 * amount is a number and the other a string, which covers both forms the tile must turn into a
 * number.
 */
function openList(routes: Record<string, FakeRoute> = {}) {
  const server = fakeServer({
    'GET /payments': page([
      paymentRecord({ id: 1, payer: 'Okello John', amount: 150000 }),
      paymentRecord({
        id: 2,
        payer: 'Namuli Grace',
        amount: '80000',
        method_label: 'MTN Mobile Money',
        status: 'cancelled',
      }),
    ]),
    ...routes,
  });
  const app = renderApp('/payments', { session: landlordSession(), fetch: server.fetch });
  // This is a function because requests keep arriving: each call filters the record as it stands
  // then.
  return { app, server, lists: () => requestsTo(server.requests, 'GET', '/payments') };
}

describe('PaymentsScreen', () => {
  it('lists payments with no query of its own; a cancelled one is marked and struck through', async () => {
    const { lists } = openList();
    await screen.findByText('Okello John');
    // An exact match, so a stray filter or an empty search parameter would fail here.
    expect(queryOf(lists()[0])).toEqual({ page: '1' });
    expect(screen.getByTestId('payment-tile-0-subtitle')).toHaveTextContent('5 Mar 2025 · Cash');
    expect(screen.getByTestId('payment-tile-0-amount')).toHaveTextContent('150,000');
    expect(screen.getByTestId('payment-tile-0-amount')).not.toHaveStyle({
      textDecorationLine: 'line-through',
    });
    expect(screen.getByTestId('payment-tile-1-subtitle')).toHaveTextContent(
      '5 Mar 2025 · MTN Mobile Money · cancelled',
    );
    expect(screen.getByTestId('payment-tile-1-amount')).toHaveTextContent('80,000');
    expect(screen.getByTestId('payment-tile-1-amount')).toHaveStyle({
      textDecorationLine: 'line-through',
    });
  });

  it('searches number, reference or payer', async () => {
    const { lists } = openList();
    await screen.findByText('Okello John');
    const search = screen.getByTestId('payments-list-search');
    expect(search.props.placeholder).toBe('Search number, reference or payer');
    // The spaces around the number must be gone from the request, and the search starts again from
    // page 1.
    fireEvent.changeText(search, ' PAY-000042 ');
    fireEvent(search, 'submitEditing');
    await waitFor(() => expect(lists()).toHaveLength(2));
    expect(queryOf(lists()[1])).toEqual({ search: 'PAY-000042', page: '1' });
  });

  it('opens a payment without reloading the list on return', async () => {
    const { app, lists } = openList({ 'GET /payments/2': { body: paymentRecord({ id: 2 }) } });
    await screen.findByText('Namuli Grace');
    fireEvent.press(screen.getByTestId('payment-tile-1'));
    await waitForPath(app, '/payments/2');
    await screen.findByTestId('payment-amount');
    act(() => router.back());
    await waitForPath(app, '/payments');
    // Still the first load: opening a payment and coming back adds none.
    expect(lists()).toHaveLength(1);
  });

  it('"Record" opens the form; the list reloads only after a save', async () => {
    const { app, lists } = openList({ 'POST /payments': { status: 201, body: { id: 40 } } });
    await screen.findByText('Okello John');
    fireEvent.press(screen.getByTestId('payments-add'));
    await waitForPath(app, '/payments/new');
    act(() => router.back());
    await waitForPath(app, '/payments');
    expect(lists()).toHaveLength(1);

    fireEvent.press(screen.getByTestId('payments-add'));
    await screen.findByTestId('payment-form-screen');
    await submitForm();
    await waitForPath(app, '/payments');
    // One load from opening plus one after the save makes 2; the abandoned form before it added
    // nothing.
    await waitFor(() => expect(lists()).toHaveLength(2));
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Payment recorded.');
  });
});
