/*
 * Renders the whole app at /home against a fake server and checks what the dashboard makes of one
 * GET /dashboard answer: its figures, bar heights, lists, links, failure message and two window
 * layouts. Tests mostly go through openDashboard, which serves dashboardRecord, a full answer that
 * a test changes by top-level key. Each then awaits an element of the screen before reading others
 * synchronously, because the answer arrives after the first render. Presses run inside an async
 * act so that the navigation they start can settle before the path is checked. The window size is
 * global state: the last group changes it and puts it back after each test.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { router } from 'expo-router';
import { Dimensions } from 'react-native';

import type { JsonMap } from '@/core/api';
import { requestsTo, waitForPath } from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { colors } from '@/theme/tokens';
import { fakeServer, landlordSession, type FakeRoute } from '@/test-utils';

/**
 * The amounts are typed unknown because the tests feed numbers, numeric text and null, and the
 * chart has to cope with all three.
 */
function month(label: string, income: unknown, expense: unknown): JsonMap {
  return { label, income, expense };
}

/**
 * Overrides replace whole top-level keys, not single fields inside them: a test that overrides
 * overdue_invoices has to give both amount and count. Some amounts are text on purpose, such as
 * income '4100000', which must read the same as a number would. The second payment has no
 * payment_date, to reach the dash shown in place of a date.
 */
function dashboardRecord(overrides: JsonMap = {}): JsonMap {
  return {
    net_income: { period: 'March 2026', net: 3250000, income: '4100000', expenses: 850000 },
    pending_invoices: { amount: 2400000, count: 7 },
    overdue_invoices: { amount: 900000, count: 3 },
    units: { occupancy_rate: 87.5, occupied: 7, total: 8, vacant: 1 },
    tenants: 9,
    active_leases: 7,
    monthly: [
      month('Oct', 1000000, 250000),
      month('Nov', 5000000, 0),
      month('Dec', '2500000', 1250000),
    ],
    recent_payments: [
      {
        id: 9,
        payer: 'Okello John',
        payment_date: '2026-03-05',
        method_label: 'Cash',
        amount: 150000,
      },
      { id: 10, payer: 'Aisha Nabirye', method_label: 'MTN Mobile Money', amount: '80000' },
    ],
    expiring_leases: [
      { tenant: 'Lydia Achieng', unit: 'Shop 3, Acacia Court', end_date: '2026-04-02' },
    ],
    deposits_held: 1300000,
    ...overrides,
  };
}

/**
 * The route can be a fixed answer or a function called for each request, which lets a test fail
 * the first load and pass the second. Only GET /dashboard is set up here, so a test that needs the
 * content of a page behind a link builds its own server.
 */
function openDashboard(
  route: FakeRoute = { body: dashboardRecord() },
  session = landlordSession(),
) {
  const server = fakeServer({ 'GET /dashboard': route });
  const app = renderApp('/home', { session, fetch: server.fetch });
  return { app, server };
}

/**
 * A style prop may be one object or arrays nested to any depth. Wrapping it in an array and
 * flattening gives a plain list, and Object.assign merges it from left to right, so a later style
 * wins as it does on screen; null, undefined and false entries add nothing.
 */
const height = (testID: string) => {
  const style = [screen.getByTestId(testID).props.style].flat(Infinity) as JsonMap[];
  return Object.assign({}, ...style).height as number;
};

describe('DashboardScreen', () => {
  it('shows the month, the four figures, the chart, payments, leases ending and deposits', async () => {
    const { server } = openDashboard();
    expect(await screen.findByText('Net income · March 2026')).toBeTruthy();
    expect(requestsTo(server.requests, 'GET', '/dashboard')[0]?.path).toBe('/dashboard');
    expect(screen.getByTestId('dashboard-net-income-value')).toHaveTextContent('UGX 3,250,000');
    expect(screen.getByTestId('dashboard-income-value')).toHaveTextContent('UGX 4,100,000');
    expect(screen.getByTestId('dashboard-expenses-value')).toHaveTextContent('UGX 850,000');

    // Reads the children prop itself, not the rendered text, so each value and caption has to be
    // passed as one finished string. A caption written as separate JSX pieces would arrive as an
    // array and fail the comparison, even though it looked the same on screen.
    const tile = (id: string) => [
      screen.getByTestId(`dashboard-${id}-value`).props.children,
      screen.getByTestId(`dashboard-${id}-caption`).props.children,
    ];
    expect(tile('unpaid')).toEqual(['UGX 2,400,000', '7 open']);
    expect(tile('overdue')).toEqual(['UGX 900,000', '3 invoices']);
    expect(tile('occupancy')).toEqual(['87.5%', '7 of 8 units · 1 vacant']);
    expect(tile('tenants')).toEqual(['9', '7 active leases']);
    expect(screen.getByTestId('dashboard-overdue-value')).toHaveStyle({ color: colors.danger });
    expect(screen.getByText('Last 6 months')).toBeTruthy();

    expect(screen.getByText('Okello John')).toBeTruthy();
    expect(screen.getByText('5 Mar 2026 · Cash')).toBeTruthy();
    // Amounts in the payments list carry no currency, unlike the tiles and the net income card.
    expect(screen.getByText('150,000')).toBeTruthy();
    // A payment without a date still says how it was paid.
    expect(screen.getByText('— · MTN Mobile Money')).toBeTruthy();
    expect(screen.getByText('80,000')).toBeTruthy();

    expect(screen.getByText('Leases ending within 30 days')).toBeTruthy();
    expect(screen.getByText('Lydia Achieng')).toBeTruthy();
    expect(screen.getByText('Shop 3, Acacia Court')).toBeTruthy();
    expect(screen.getByText('2 Apr 2026')).toBeTruthy();
    expect(screen.getByTestId('dashboard-deposits')).toHaveTextContent(
      'Security deposits held: UGX 1,300,000',
    );
  });

  it('draws the largest figure 100 px high and the others in proportion, none below 2 px', async () => {
    openDashboard();
    await screen.findByTestId('dashboard-chart');
    // The scale is shared by income and expenses over all months, and its top is November's income
    // of 5,000,000. October's income is 1,000,000 / 5,000,000 × 100 = 20 and its expense 250,000
    // gives 5; December's text '2500000' gives 50 and 1,250,000 gives 25. November's expense of 0
    // would vanish, so it is held at 2.
    expect(height('dashboard-month-1-income')).toBe(100);
    expect(height('dashboard-month-0-income')).toBe(20);
    expect(height('dashboard-month-0-expense')).toBe(5);
    expect(height('dashboard-month-1-expense')).toBe(2);
    expect(height('dashboard-month-2-income')).toBe(50);
    expect(height('dashboard-month-2-expense')).toBe(25);
    expect(screen.getByText('Nov')).toBeTruthy();
  });

  it('draws 2 px stubs when every month is zero, and only the legend without months', async () => {
    // With nothing above zero the largest figure is itself 0, and a plain division by it would
    // give NaN as a height. The text '0' and null have to count as zero as well.
    openDashboard({
      body: dashboardRecord({ monthly: [month('Jan', 0, 0), month('Feb', '0', null)] }),
    });
    await screen.findByTestId('dashboard-chart');
    for (const id of ['0-income', '0-expense', '1-income', '1-expense']) {
      expect(height(`dashboard-month-${id}`)).toBe(2);
    }
    // The first app is taken down so that the second one renders alone, with its own server and an
    // empty list of months.
    screen.unmount();

    openDashboard({ body: dashboardRecord({ monthly: [] }) });
    await screen.findByTestId('dashboard-chart');
    // The missing first month shows that no bars are drawn, while the chart element itself stays.
    // The legend is then looked up inside that element, since "Income" and "Expenses" are also
    // labels on the net income card.
    expect(screen.queryByTestId('dashboard-month-0')).toBeNull();
    const chart = within(screen.getByTestId('dashboard-chart'));
    expect(chart.getByText('Income')).toBeTruthy();
    expect(chart.getByText('Expenses')).toBeTruthy();
  });

  // The tile turns red only for a count above 0. Zero may come as a number or as text, and neither
  // may trigger the colour.
  it.each([0, '0'])('an overdue count of %p keeps the default colour', async (count) => {
    openDashboard({ body: dashboardRecord({ overdue_invoices: { amount: 0, count } }) });
    expect(await screen.findByTestId('dashboard-overdue-caption')).toHaveTextContent('0 invoices');
    expect(screen.getByTestId('dashboard-overdue-value')).toHaveStyle({ color: colors.text });
  });

  it('with no payments and no leases ending: "No payments yet.", "All", no leases card', async () => {
    openDashboard({ body: dashboardRecord({ recent_payments: [], expiring_leases: [] }) });
    expect(await screen.findByText('No payments yet.')).toBeTruthy();
    // The "All" button sits in the card's title row, so it stays when the list is empty. The
    // leases card, by contrast, is left out altogether.
    expect(screen.getByTestId('dashboard-payments-all')).toBeTruthy();
    expect(screen.queryByText('Leases ending within 30 days')).toBeNull();
    expect(screen.getByTestId('dashboard-deposits')).toBeTruthy();
  });

  // Only the path is compared, not what the page behind it shows. '/payments/9' takes its 9 from
  // the id of the first payment in dashboardRecord, not from its index. The '/books' row relies on
  // the default session being an admin's, as the card does nothing for anyone else.
  it.each([
    ['dashboard-unpaid', '/invoices'],
    ['dashboard-overdue', '/invoices'],
    ['dashboard-occupancy', '/properties'],
    ['dashboard-tenants', '/tenants'],
    ['dashboard-payments-all', '/payments'],
    ['dashboard-payment-0', '/payments/9'],
    ['dashboard-record-payment', '/payments/new'],
    ['dashboard-net-income', '/books'],
  ])('%s leads to %s', async (testID, path) => {
    const { app } = openDashboard();
    await screen.findByTestId('dashboard-net-income');
    // Pressing a payment takes two navigations, first to the payments tab and then to the payment
    // once the navigation state has changed, so the path is waited for and not read at once.
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    await waitForPath(app, path);
  });

  it('opens a recent payment over the payments list, so back leads to the list', async () => {
    const server = fakeServer({
      'GET /dashboard': { body: dashboardRecord() },
      'GET /payments/9': { body: { id: 9, number: 'PAY-000009', amount: 150000, invoices: [] } },
      'GET /payments': { body: { data: [], next_page_url: null } },
    });
    const app = renderApp('/home', { session: landlordSession(), fetch: server.fetch });
    await screen.findByTestId('dashboard-payment-0');
    await act(async () => fireEvent.press(screen.getByTestId('dashboard-payment-0')));
    await waitForPath(app, '/payments/9');
    // Being able to go back is not enough, since some other page could lie underneath. The step
    // back that follows shows that it is the payments list.
    expect(router.canGoBack()).toBe(true);
    await act(async () => router.back());
    await waitForPath(app, '/payments');
  });

  it('shrinks a long figure to the width of a phone tile, and leaves a short one at 20', async () => {
    openDashboard({ body: dashboardRecord({ pending_invoices: { amount: 10356000, count: 19 } }) });
    await screen.findByTestId('dashboard-unpaid');
    // As with the heights, the last fontSize in the merged styles wins, so this reads the shrunk
    // size when one is laid over the tile's usual size.
    const fontSize = (testID: string) => {
      const style = [screen.getByTestId(testID).props.style].flat(Infinity) as JsonMap[];
      return Object.assign({}, ...style).fontSize as number;
    };
    // Two tiles side by side in a 390-pixel window leave about 145 pixels for the figure.
    for (const tile of ['dashboard-unpaid', 'dashboard-occupancy']) {
      // The test renderer measures nothing, so the tile's width is handed over as a layout event.
      // Until one arrives the tile cannot know how much room its figure has.
      await act(async () =>
        fireEvent(screen.getByTestId(tile), 'layout', { nativeEvent: { layout: { width: 173 } } }),
      );
    }
    const long = fontSize('dashboard-unpaid-value');
    expect(screen.getByTestId('dashboard-unpaid-value')).toHaveTextContent('UGX 10,356,000');
    // At the full size of 20 the long figure would need 14 × 0.62 × 20 = 173.6 pixels, more than
    // the 145 there are, so it has to come down to about 16.7. "87.5%" needs only some 62 pixels
    // at 20 and keeps its size.
    expect(long).toBeLessThan(20);
    // "UGX 10,356,000" is 14 characters of about 0.62 em each.
    expect(14 * 0.62 * long).toBeLessThanOrEqual(145);
    expect(fontSize('dashboard-occupancy-value')).toBe(20);
  });

  it('for staff the net income card does not open the books', async () => {
    // The text 'yes' in is_admin must not make the session an admin's. The card is then disabled
    // and has no press handler, so the path stays where it was.
    const { app } = openDashboard(
      { body: dashboardRecord() },
      landlordSession({ user: { id: 2, name: 'Sam', is_admin: 'yes' } }),
    );
    await screen.findByTestId('dashboard-net-income');
    await act(async () => fireEvent.press(screen.getByTestId('dashboard-net-income')));
    expect(app.getPathname()).toBe('/home');
  });

  it("reads the landlord's name into the title, or Kavuno without one", async () => {
    openDashboard();
    expect(await screen.findByTestId('dashboard-title')).toHaveTextContent('Namuli Estates');
    screen.unmount();
    // A landlord record without a name has to give an empty name, which the screen replaces with
    // its fallback title.
    openDashboard({ body: dashboardRecord() }, landlordSession({ landlord: {} }));
    expect(await screen.findByTestId('dashboard-title')).toHaveTextContent('Kavuno');
  });

  it('shows the server message of a failure, and "Try again" loads the dashboard', async () => {
    let calls = 0;
    // The first request fails and later ones succeed, so the screen can recover only by asking
    // again.
    openDashboard(() =>
      ++calls === 1
        ? { status: 500, body: { message: 'The books are being rebuilt.' } }
        : { body: dashboardRecord() },
    );
    expect(await screen.findByText('The books are being rebuilt.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    await waitFor(() => expect(screen.getByText('Net income · March 2026')).toBeTruthy());
    // Exactly two requests: the failed load is not repeated behind the user's back, and one press
    // sends one more. An automatic retry would have used up the failing answer, and the message
    // would not have stayed to be found.
    expect(calls).toBe(2);
  });

  describe('at a desk and on a phone', () => {
    // Taken while the tests are being collected, before any of them has resized the window.
    const initial = Dimensions.get('window');
    // Runs inside act because a mounted screen that reads the window size renders again when it
    // changes.
    const resize = (width: number, height: number) => {
      const size = { width, height, scale: 1, fontScale: 1 };
      act(() => Dimensions.set({ window: size, screen: size }));
    };
    // Runs after a failed test too, so a desk-sized window does not leak into the tests that
    // follow.
    afterEach(() => resize(initial.width, initial.height));

    const tileStyle = (testID: string) =>
      Object.assign({}, ...[screen.getByTestId(testID).props.style].flat(Infinity)) as JsonMap;
    const TILES = ['unpaid', 'overdue', 'occupancy', 'tenants'];

    it('on a phone: the tiles two by two in the shape of their half, the chart above the lists', async () => {
      // 390 less the page's side padding is too narrow for four tiles in a row, which selects the
      // phone layout.
      resize(390, 844);
      openDashboard();
      await screen.findByTestId('dashboard-tiles');
      // On a phone the test id is on the outer grid, whose children are the two rows. At a desk
      // the same id is on the single row that holds the tiles.
      const rows = screen.getByTestId('dashboard-tiles').children as unknown[];
      expect(rows).toHaveLength(2);
      for (const tile of TILES) expect(tileStyle(`dashboard-${tile}`).aspectRatio).toBe(1.55);
      expect(screen.queryByTestId('dashboard-panels')).toBeNull();
    });

    it('at a desk: the four tiles in one row as high as their lines, chart and lists side by side', async () => {
      resize(1366, 860);
      openDashboard();
      await screen.findByTestId('dashboard-tiles');
      const row = screen.getByTestId('dashboard-tiles');
      for (const tile of TILES) {
        expect(within(row).getByTestId(`dashboard-${tile}`)).toBeTruthy();
        // Without an aspect ratio a tile's height follows its text; with the phone's ratio, tiles
        // in a wide row would grow tall along with their width.
        expect(tileStyle(`dashboard-${tile}`).aspectRatio).toBeUndefined();
      }
      expect(tileStyle('dashboard-tiles').flexDirection).toBe('row');
      // Searching inside the panels shows that the chart and both lists really stand in the
      // side-by-side part, not merely somewhere on the page. Which panel holds which is not
      // checked.
      const panels = within(screen.getByTestId('dashboard-panels'));
      expect(panels.getByTestId('dashboard-chart')).toBeTruthy();
      expect(panels.getByTestId('dashboard-payments')).toBeTruthy();
      expect(panels.getByTestId('dashboard-expiring')).toBeTruthy();
    });
  });
});
