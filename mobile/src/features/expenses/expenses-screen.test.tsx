/*
 * Checks the expense list against a fake server: the dates asked for by period, the text on the
 * cards, and when the list is requested again. The table for periodQuery runs on fixed days, while
 * the screen tests go through openList, which renders the app at /expenses with a landlord's
 * session. The server keeps the requests it gets, so a reload shows up as one more entry in
 * `lists()`.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { JsonMap } from '@/core/api';
import { page, queryOf, requestsTo, submitForm, waitForPath } from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession, type FakeRoute } from '@/test-utils';

import { periodQuery } from './expenses-queries';

/**
 * Overrides are spread last, so a null replaces the default instead of falling back to it.
 */
const expense = (overrides: JsonMap = {}): JsonMap => ({
  id: 5,
  item: 'Repairs & maintenance',
  date: '2025-03-05',
  estate: 'Acacia Court',
  unit: 'A1',
  from_deposit: null,
  amount: 150000,
  ...overrides,
});

/**
 * A caller's routes are spread after the defaults, so `page([])` under the same key replaces the
 * three cards. The options route is there because the form stays on its loading view until the
 * options arrive.
 */
function openList(routes: Record<string, FakeRoute> = {}) {
  const server = fakeServer({
    'GET /expenses': page([
      expense(),
      expense({ id: 6, item: null, estate: null, unit: null, amount: '80000.4' }),
      expense({ id: 7, unit: null, from_deposit: { tenant: 'Aisha Nabirye' } }),
    ]),
    'GET /expenses/options': { body: { items: [], estates: [], deposit_leases: [] } },
    'POST /expenses': { status: 201, body: { id: 40 } },
    ...routes,
  });
  const app = renderApp('/expenses', { session: landlordSession(), fetch: server.fetch });
  // `lists` is a function so that a test sees the requests made up to the moment it calls, not
  // those present at render.
  return { app, server, lists: () => requestsTo(server.requests, 'GET', '/expenses') };
}

describe('periodQuery', () => {
  // Months count from 0, so `new Date(2025, 2, 15)` is 15 March. The last two rows hold the edges:
  // January gives month -1, which is December 2024, and 31 March 2024 must yield 29 February, not
  // a day spilled over into March.
  it.each([
    ['month', new Date(2025, 2, 15), { date_from: '2025-03-01' }],
    ['last', new Date(2025, 2, 15), { date_from: '2025-02-01', date_to: '2025-02-28' }],
    ['year', new Date(2025, 2, 15), { date_from: '2025-01-01' }],
    ['all', new Date(2025, 2, 15), {}],
    ['last', new Date(2025, 0, 10), { date_from: '2024-12-01', date_to: '2024-12-31' }],
    ['last', new Date(2024, 2, 31), { date_from: '2024-02-01', date_to: '2024-02-29' }],
  ] as const)('%s on %s', (period, today, query) => {
    expect(periodQuery(period, today)).toEqual(query);
  });
});

describe('ExpensesScreen', () => {
  it('starts at "This month"; each chip reloads from page 1 with its own dates', async () => {
    const { lists } = openList();
    await screen.findByTestId('expense-tile-0');
    const today = new Date();
    expect(queryOf(lists()[0])).toEqual({ ...periodQuery('month', today), page: '1' });
    expect(screen.getByTestId('expenses-period-month').props.accessibilityState).toMatchObject({
      selected: true,
    });
    for (const period of ['last', 'year', 'all'] as const) {
      // Taken before the press, this count is also the index of the request the press causes.
      const before = lists().length;
      await act(async () => fireEvent.press(screen.getByTestId(`expenses-period-${period}`)));
      await waitFor(() => expect(lists()).toHaveLength(before + 1));
      expect(queryOf(lists()[before])).toEqual({ ...periodQuery(period, today), page: '1' });
    }
    expect(screen.getByTestId('expenses-list-search').props.placeholder).toBe(
      'Search type, number or notes',
    );
  });

  it('titles each card by its type and sums up when, where and whose deposit', async () => {
    openList();
    await screen.findByTestId('expense-tile-0');
    expect(screen.getByTestId('expense-tile-0-subtitle')).toHaveTextContent(
      '5 Mar 2025 · Acacia Court · A1',
    );
    expect(screen.getByTestId('expense-tile-0-amount')).toHaveTextContent('150,000');
    // No type and no place: "Expense", with the date alone.
    expect(screen.getByTestId('expense-tile-1-title')).toHaveTextContent('Expense');
    // The anchors ask for the date alone, so a separator left behind by the empty place would
    // fail.
    expect(screen.getByTestId('expense-tile-1-subtitle')).toHaveTextContent(/^5 Mar 2025$/);
    expect(screen.getByTestId('expense-tile-1-amount')).toHaveTextContent('80,000');
    expect(screen.getByTestId('expense-tile-2-subtitle')).toHaveTextContent(
      "5 Mar 2025 · Acacia Court · from Aisha Nabirye's deposit",
    );
  });

  it('shows the empty period', async () => {
    openList({ 'GET /expenses': page([]) });
    expect(await screen.findByTestId('expenses-list-empty-text')).toHaveTextContent(
      'No expenses in this period.',
    );
  });

  it('reloads when the form closes after a save, not when it is left', async () => {
    const { app, lists } = openList({
      'GET /expenses/5': { body: { number: 'EXP-000005', amount: 150000, date: '2025-03-05' } },
    });
    await screen.findByTestId('expense-tile-0');
    fireEvent.press(screen.getByTestId('expense-tile-0'));
    await waitForPath(app, '/expenses/5');
    act(() => router.back());
    await waitForPath(app, '/expenses');
    // Opening the form and going back saves nothing, so the first request is still the only one.
    expect(lists()).toHaveLength(1);

    fireEvent.press(screen.getByTestId('expenses-add'));
    await waitForPath(app, '/expenses/new');
    await screen.findByTestId('expense-form');
    await submitForm();
    await waitForPath(app, '/expenses');
    await waitFor(() => expect(lists()).toHaveLength(2));
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Expense recorded.');
  });
});
