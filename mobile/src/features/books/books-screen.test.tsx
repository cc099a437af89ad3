/*
 * Drives the books through the whole app: each test renders it at `/books` against a fake server
 * and a fake file store, then presses real controls and checks the text, the route and the
 * requests sent. `openBooks` supplies the default summary route, which a test can replace or
 * extend with its own. Only the platform's file viewer is mocked at module level, so its recorded
 * calls are shared by the tests and are cleared before each one.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { JsonMap } from '@/core/api';
import { queryOf, requestsTo, waitForPath } from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { openFile } from '@/platform/files';
import { fakeFiles, fakeServer, landlordSession, type FakeRoute } from '@/test-utils';

import { booksSummary } from '@/test-utils/books';
import { fieldText } from '@/test-utils/field-text';

// Everything in the module but `openFile` stays real. The mock has to return a promise, because
// `openReportFile` chains `.catch` on the result.
jest.mock('@/platform/files', () => ({
  ...jest.requireActual<object>('@/platform/files'),
  openFile: jest.fn(async () => undefined),
}));

const opened = jest.mocked(openFile);

// Clears the recorded calls but keeps the async implementation; without this, the
// `toHaveBeenCalledTimes` counts would include earlier tests.
beforeEach(() => opened.mockClear());

/** A server answering each year's summary, or the given route. */
function openBooks(routes: Record<string, FakeRoute> = {}, session = landlordSession()) {
  // `routes` is spread last, so a test's own `GET /books` replaces the default one.
  const server = fakeServer({
    'GET /books': (request) => {
      // A request without a year gets 2025, playing the server's part of picking the current year.
      const year = Number(queryOf(request).year ?? 2025);
      return { body: booksSummary({ year, label: year === 2024 ? '2024/25' : '2025/26' }) };
    },
    ...routes,
  });
  const files = fakeFiles();
  const app = renderApp('/books', { session, fetch: server.fetch, files: files.store });
  return { app, server, files };
}

/**
 * Reads the year field as displayed, which follows the loaded summary and not the stored choice.
 */
const yearShown = () => fieldText(screen.getByTestId('books-year-input'));

/**
 * The query string stays in each request's `path`, so tests can check which year was asked for.
 */
const summaries = (server: { requests: Parameters<typeof requestsTo>[0] }) =>
  requestsTo(server.requests, 'GET', '/books');

describe('BooksScreen', () => {
  it("shows the current year's summary, taxes still to pay, the reports and the note", async () => {
    const { server } = openBooks();
    expect(await screen.findByText('Net income · Cash basis')).toBeTruthy();
    // Nothing is chosen yet, so the null year adds no query to the path.
    expect(summaries(server).map((r) => r.path)).toEqual(['/books']);
    expect(yearShown()).toBe('2025/26');
    expect(screen.getByTestId('books-net-value')).toHaveTextContent('UGX 9,150,000');
    expect(screen.getByTestId('books-income-expenses')).toHaveTextContent(
      'Income UGX 12,400,000   ·   Expenses UGX 3,250,000',
    );
    expect(screen.getByTestId('books-period')).toHaveTextContent('1 Jul 2025 to 30 Jun 2026');

    expect(screen.getByText('Taxes (estimated)')).toBeTruthy();
    expect(screen.getByText('Rental income tax')).toBeTruthy();
    // What is left on the first line: 1,149,600 due − 400,000 paid = 749,600.
    expect(screen.getByTestId('books-tax-0-left')).toHaveTextContent('UGX 749,600');
    expect(screen.getByText('URA · due 1,149,600, paid 400,000')).toBeTruthy();
    expect(screen.getByText('KCCA · due 744,000, paid 0')).toBeTruthy();
    // The row's text also holds the amount, so the pattern anchors only its beginning.
    expect(screen.getByTestId('books-still-to-pay')).toHaveTextContent(/^Still to pay/);
    // Agrees with the lines above: 749,600 + 744,000 = 1,493,600.
    expect(screen.getByTestId('books-still-to-pay-value')).toHaveTextContent('UGX 1,493,600');

    expect(screen.getByText('Income and expenses')).toBeTruthy();
    // The year's label is also the subtitle of yearly reports, so more than one match is fine
    // here.
    expect(screen.getAllByText('2025/26').length).toBeGreaterThan(0);
    expect(screen.getByText('As at today')).toBeTruthy();
    expect(screen.getByText('Tax pack for the year (PDF)')).toBeTruthy();
    expect(
      screen.getByText(
        'Tax figures are estimates to help you file. Confirm with URA and your local council.',
      ),
    ).toBeTruthy();
  });

  it('choosing a year loads it, and the choice holds when the screen opens again', async () => {
    const { app, server } = openBooks();
    await screen.findByTestId('books-year');
    await act(async () => fireEvent.press(screen.getByTestId('books-year')));
    await act(async () => fireEvent.press(screen.getByTestId('books-year-option-2024')));
    await waitFor(() => expect(yearShown()).toBe('2024/25'));
    // The year is part of the query key, so the choice causes a second request instead of reusing
    // the first answer.
    expect(summaries(server).map((r) => r.path)).toEqual(['/books', '/books?year=2024']);

    // Leaves the books by replacing the route, so the choice has to come back from the query
    // cache, where its entry is never collected.
    await act(async () => router.replace('/more'));
    await waitForPath(app, '/more');
    await act(async () => router.push('/books'));
    await waitFor(() => expect(yearShown()).toBe('2024/25'));
    // Looks at the last request only, so this holds whether reopening fetches again or uses the
    // cached summary.
    expect(summaries(server).at(-1)?.path).toBe('/books?year=2024');
  });

  it('without taxes switched on: the set-up line and no "Still to pay"', async () => {
    openBooks({ 'GET /books': { body: booksSummary({ taxes: { lines: [], due: 0, paid: 0 } }) } });
    expect(
      await screen.findByText('No taxes switched on. Set them up under Books settings on the web.'),
    ).toBeTruthy();
    expect(screen.queryByText('Still to pay')).toBeNull();
  });

  // `paid` is a string on the line and a number in the totals; both must give 100,000 − 150,000 =
  // −50,000, with no floor at zero.
  it('an overpaid tax shows what is left as a negative amount', async () => {
    const taxes = {
      lines: [{ label: 'Property rates', authority: 'KCCA', due: 100000, paid: '150000' }],
      due: 100000,
      paid: 150000,
    };
    openBooks({ 'GET /books': { body: booksSummary({ taxes }) } });
    expect(await screen.findByTestId('books-tax-0-left')).toHaveTextContent('UGX -50,000');
    expect(screen.getByTestId('books-still-to-pay-value')).toHaveTextContent('UGX -50,000');
  });

  // A yearly report carries the summary's year in its address, while one taken as at today carries
  // none. The exact comparison of parameters below would fail on a stray `year`.
  it.each([
    ['books-report-income-statement', '/books/reports/income-statement', { year: '2025' }],
    ['books-report-rent-roll', '/books/reports/rent-roll', {}],
  ])('%s opens %s', async (testID, path, params) => {
    const { app } = openBooks();
    await screen.findByTestId(testID);
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    await waitForPath(app, path);
    expect(app.getSearchParams()).toEqual({ report: path.split('/').at(-1), ...params });
  });

  it('downloads the tax pack of the year and opens it', async () => {
    const { server, files } = openBooks({ 'GET /books/pack': { body: '%PDF' } });
    await screen.findByTestId('books-tax-pack');
    await act(async () => fireEvent.press(screen.getByTestId('books-tax-pack')));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    // No year was chosen in this test, so 2025 can only come from the loaded summary.
    expect(requestsTo(server.requests, 'GET', '/books/pack')[0]?.path).toBe(
      '/books/pack?year=2025',
    );
    expect(files.saved.has('tax-pack-2025.pdf')).toBe(true);
    expect(opened.mock.calls[0]?.[0]).toMatchObject({ name: 'tax-pack-2025.pdf' });
  });

  it('a second tap while the tax pack downloads is ignored; one after it downloads again', async () => {
    const { server } = openBooks({ 'GET /books/pack': { body: '%PDF' } });
    await screen.findByTestId('books-tax-pack');
    const packs = () => requestsTo(server.requests, 'GET', '/books/pack').length;
    // Both presses happen inside one `act`, before the download can finish, so the second one
    // meets a run still in progress.
    await act(async () => {
      fireEvent.press(screen.getByTestId('books-tax-pack'));
      fireEvent.press(screen.getByTestId('books-tax-pack'));
    });
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    expect(packs()).toBe(1);
    // The guard must be released once the first download has ended, or this tap would be dropped
    // too.
    await act(async () => fireEvent.press(screen.getByTestId('books-tax-pack')));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(2));
    expect(packs()).toBe(2);
  });

  // The message shown is built from the status, not from the body's own text. `openReportFile`
  // rejects at the download, so the viewer is never reached.
  it('a failed download says so and leaves the screen as it was', async () => {
    openBooks({ 'GET /books/pack': { status: 500, body: { message: 'ignored' } } });
    await screen.findByTestId('books-tax-pack');
    await act(async () => fireEvent.press(screen.getByTestId('books-tax-pack')));
    expect(await screen.findByText('Something went wrong (500).')).toBeTruthy();
    expect(opened).not.toHaveBeenCalled();
    expect(screen.getByTestId('books-net-value')).toHaveTextContent('UGX 9,150,000');
  });

  it('staff who open the address see why, and nothing is loaded', async () => {
    const { server } = openBooks({}, landlordSession({ user: { id: 2, name: 'Sam' } }));
    expect(await screen.findByText("Only the account's administrators can do that.")).toBeTruthy();
    // The refusal is drawn under the same test ID as the books, so this ID alone does not prove
    // that the books are shown.
    expect(screen.getByTestId('books-screen')).toBeTruthy();
    expect(screen.queryByText('Net income · Cash basis')).toBeNull();
    // The queries live in `BooksBody`, which is not mounted behind the gate, so no request leaves.
    expect(summaries(server)).toEqual([]);
  });

  it('saving the books settings returns to the books, which load their summary again', async () => {
    const saved: JsonMap[] = [];
    const { app, server } = openBooks({
      'GET /books/settings': {
        body: {
          taxpayer_kind: 'individual',
          rental_income_tax: true,
          property_rates: false,
          property_rates_percent: 0,
          council: null,
        },
      },
      'PUT /books/settings': (request) => {
        // Keeps each body sent, so the exact payload can be compared after the form closes.
        saved.push(request.body as JsonMap);
        return { body: { message: 'Books settings saved.' } };
      },
    });
    await screen.findByTestId('books-settings');
    await act(async () => fireEvent.press(screen.getByTestId('books-settings')));
    await waitForPath(app, '/books/settings');
    await screen.findByTestId('books-settings-kind-company');
    await act(async () => fireEvent.press(screen.getByTestId('books-settings-kind-company')));
    await act(async () =>
      fireEvent(screen.getByTestId('books-settings-property-rates'), 'valueChange', true),
    );
    // The spaces are there to be trimmed: " 6.5 " is sent as the string "6.5", not as a number.
    fireEvent.changeText(screen.getByTestId('books-settings-percent'), ' 6.5 ');
    fireEvent.changeText(screen.getByTestId('books-settings-council'), 'KCCA');
    await act(async () => fireEvent.press(screen.getByTestId('form-submit')));

    await waitForPath(app, '/books');
    expect(saved).toEqual([
      {
        taxpayer_kind: 'company',
        rental_income_tax: true,
        property_rates: true,
        property_rates_percent: '6.5',
        council: 'KCCA',
      },
    ]);
    // One request from the first load and one from the refresh after saving.
    await waitFor(() => expect(summaries(server)).toHaveLength(2));
    expect(await screen.findByText('Books settings saved.')).toBeTruthy();
  });

  // Turns property rates on but leaves the percentage blank. The text expected is the one listed
  // under `property_rates_percent`, not the general message, and the path must not change.
  it("puts the server's refusal under the field and stays on the form", async () => {
    const { app } = openBooks({
      'GET /books/settings': { body: {} },
      'PUT /books/settings': {
        status: 422,
        body: {
          message: 'The given data was invalid.',
          errors: { property_rates_percent: ['Enter the property rates percentage, e.g. 6.'] },
        },
      },
    });
    await act(async () => router.push('/books/settings'));
    await screen.findByTestId('books-settings-property-rates');
    await act(async () =>
      fireEvent(screen.getByTestId('books-settings-property-rates'), 'valueChange', true),
    );
    await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
    expect(await screen.findByText('Enter the property rates percentage, e.g. 6.')).toBeTruthy();
    expect(app.getPathname()).toBe('/books/settings');
  });
});
