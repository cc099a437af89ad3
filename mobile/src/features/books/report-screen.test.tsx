/*
 * Runs the report screen through the whole app at a real URL, with a fake server, a fake file
 * store and a mocked file opener. Tests open a report with one helper, wait for the title or
 * table, then read cells by test IDs built from block, row and column positions. They cover the
 * table's content and layout, both downloads, a failed load with retry, a malformed answer and the
 * admin gate. The opener mock is shared by the tests and cleared before each one.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { JsonMap } from '@/core/api';
import { requestsTo } from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { openFile } from '@/platform/files';
import { colors } from '@/theme/tokens';
import { fakeFiles, fakeServer, landlordSession, type FakeRoute } from '@/test-utils';

import { reportAnswer } from '@/test-utils/books';

// Only `openFile` is replaced; the rest of the module stays real, so the code that names and saves
// a file still runs against its own helpers.
jest.mock('@/platform/files', () => ({
  ...jest.requireActual<object>('@/platform/files'),
  openFile: jest.fn(async () => undefined),
}));

const opened = jest.mocked(openFile);

// Calls would otherwise add up across tests, and the download cases expect exactly one.
beforeEach(() => opened.mockClear());

/** The report route answers the table, and a file when a format is asked for. */
function openReport(
  url: string,
  report: FakeRoute = { body: reportAnswer() },
  session = landlordSession(),
) {
  // The last path segment without its query: '/books/reports/income-statement?year=2024' gives
  // 'income-statement', which names the fake route below.
  const key = url.split('?')[0]!.split('/').at(-1)!;
  const server = fakeServer({
    // One route serves both kinds of request, told apart by `format=` in the path. A `report`
    // given as a function runs for each table request, so a test can change its answer between
    // calls; downloads never reach it.
    [`GET /books/reports/${key}`]: (request) =>
      request.path.includes('format=')
        ? { body: 'file' }
        : typeof report === 'function'
          ? report(request)
          : report,
  });
  // The store goes into the app while the whole object is returned, so a test can look in
  // `files.saved` for what the app wrote.
  const files = fakeFiles();
  const app = renderApp(url, { session, fetch: server.fetch, files: files.store });
  return { app, server, files, key };
}

/** The flattened style of an element. */
function styleOf(testID: string): JsonMap {
  // A style may be one object or arrays nested to any depth; wrapping it in an array first lets
  // `flat` treat both alike.
  const style = [screen.getByTestId(testID).props.style].flat(Infinity) as JsonMap[];
  // Later entries win, as in React Native, so an inline width or colour overrides the style
  // sheet's value.
  return Object.assign({}, ...style) as JsonMap;
}

describe('ReportScreen', () => {
  it('draws the sections, totals, summary line, check and notes of the report', async () => {
    const { server } = openReport('/books/reports/income-statement?year=2024');
    expect(await screen.findByTestId('report-title')).toHaveTextContent('Income and expenses');
    // The path is compared with its query, which proves that the year in the page's URL reaches
    // the server.
    expect(requestsTo(server.requests, 'GET', '/books/reports/income-statement')[0]?.path).toBe(
      '/books/reports/income-statement?year=2024',
    );
    expect(screen.getByTestId('report-period')).toHaveTextContent('1 Jul 2024 to 30 Jun 2025');
    expect(screen.getByTestId('report-column-0')).toHaveTextContent('2024/25');
    expect(screen.getByTestId('report-column-1')).toHaveTextContent('2023/24');
    expect(screen.getByTestId('report-block-0-title')).toHaveTextContent('INCOME');
    expect(screen.getByText('Rent')).toBeTruthy();
    expect(screen.getByText('Deposits held are not income')).toBeTruthy();
    // Test IDs count from zero: block 0, row 0, value 1 is the first row's figure for the second
    // column, here 2023/24.
    expect(screen.getByTestId('report-block-0-row-0-value-0')).toHaveTextContent('12,000,000');
    expect(screen.getByTestId('report-block-0-row-0-value-1')).toHaveTextContent('9,000,000');
    expect(screen.getByTestId('report-block-0-total')).toHaveTextContent(/^Total income/);
    expect(styleOf('report-block-0-total-value-0')).toMatchObject({ fontWeight: '700' });
    expect(styleOf('report-block-0-row-0-value-0')).toMatchObject({ fontWeight: '400' });
    expect(styleOf('report-block-0-total')).toMatchObject({ borderTopColor: colors.rule });
    // An empty section title draws no heading; a row without a note is one line.
    expect(screen.queryByTestId('report-block-1-title')).toBeNull();
    const repairs = within(screen.getByTestId('report-block-1-row-0'));
    expect(repairs.getByText('Repairs')).toBeTruthy();
    expect(screen.getByTestId('report-block-1-row-0-value-0')).toHaveTextContent('3,250,000');
    // A zero is drawn as 0 and not left blank; the anchors refuse any other character around it.
    expect(screen.getByTestId('report-block-1-row-0-value-1')).toHaveTextContent(/^0$/);
    // Only the start is matched, because the summary line's text goes on with its figures.
    expect(screen.getByTestId('report-block-2')).toHaveTextContent(/^Net income/);
    expect(styleOf('report-block-2-value-0')).toMatchObject({ fontSize: 15, fontWeight: '700' });
    expect(screen.getByTestId('report-check')).toHaveTextContent(
      '✓ Income less expenses equals net income',
    );
    expect(styleOf('report-check')).toMatchObject({ color: colors.success });
    expect(screen.getByText('Cash basis: money counted on the day it was paid.')).toBeTruthy();
  });

  it('with two columns every cell is 96 wide and the second column grey', async () => {
    openReport('/books/reports/income-statement?year=2024');
    await screen.findByTestId('report-table');
    expect(styleOf('report-column-0')).toMatchObject({ width: 96 });
    // Width and colour are set per cell from the column count: two columns give 96, and only the
    // cell at index 1 turns grey.
    expect(styleOf('report-block-0-row-0-value-0')).toMatchObject({
      width: 96,
      color: colors.text,
    });
    expect(styleOf('report-block-0-row-0-value-1')).toMatchObject({
      width: 96,
      color: colors.textMuted,
    });
    expect(styleOf('report-block-2-value-1')).toMatchObject({ color: colors.textMuted });
  });

  it('with four columns every cell is 78 wide and none grey; no check, no notes', async () => {
    // Four columns take the narrower width. The section leaves out its title and the summary has
    // `grand: false`, so this answer also covers the missing heading and the smaller 13-point
    // summary.
    const answer = reportAnswer({
      title: 'Arrears by age',
      columns: ['0–30 days', '31–60 days', '61–90 days', 'Total'],
      blocks: [
        {
          kind: 'section',
          rows: [{ name: 'Okello John', values: [100000, 0, 50000, 150000] }],
        },
        { kind: 'summary', label: 'Total owed', values: [100000, 0, 50000, 150000], grand: false },
      ],
      check: null,
      notes: [],
    });
    openReport('/books/reports/arrears', { body: answer });
    await screen.findByTestId('report-table');
    expect(styleOf('report-column-3')).toMatchObject({ width: 78 });
    // Every column is checked, since a grey rule based on the index alone would pass at index 0
    // and fail from index 1 on.
    for (const index of [0, 1, 2, 3]) {
      expect(styleOf(`report-block-0-row-0-value-${index}`)).toMatchObject({
        width: 78,
        color: colors.text,
      });
    }
    expect(styleOf('report-block-1-value-3')).toMatchObject({ fontSize: 13 });
    expect(screen.queryByTestId('report-block-0-title')).toBeNull();
    expect(screen.queryByTestId('report-check')).toBeNull();
    expect(screen.queryByTestId('report-notes')).toBeNull();
  });

  it('a failed check shows a red cross', async () => {
    openReport('/books/reports/deposits', {
      body: reportAnswer({ check: { ok: false, label: 'Deposit ledger matches deposits held' } }),
    });
    expect(await screen.findByTestId('report-check')).toHaveTextContent(
      '✗ Deposit ledger matches deposits held',
    );
    expect(styleOf('report-check')).toMatchObject({ color: colors.danger });
  });

  // Each case gives the page URL, the button pressed, the path expected at the server and the
  // saved file's name. The format is joined with `&` after a year and with `?` when there is none,
  // and the year appears in the name only when it is in the path.
  it.each([
    [
      '/books/reports/income-statement?year=2024',
      'report-xlsx',
      '/books/reports/income-statement?year=2024&format=xlsx',
      'income-statement-2024.xlsx',
    ],
    [
      '/books/reports/income-statement?year=2024',
      'report-pdf',
      '/books/reports/income-statement?year=2024&format=pdf',
      'income-statement-2024.pdf',
    ],
    [
      '/books/reports/rent-roll',
      'report-pdf',
      '/books/reports/rent-roll?format=pdf',
      'rent-roll.pdf',
    ],
    // A year that is not a whole number counts as none.
    [
      '/books/reports/rent-roll?year=20x4',
      'report-xlsx',
      '/books/reports/rent-roll?format=xlsx',
      'rent-roll.xlsx',
    ],
  ])('%s: %s downloads %s as %s', async (url, button, path, fileName) => {
    const { server, files, key } = openReport(url);
    await screen.findByTestId('report-table');
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    // The download goes on after the press has returned, so the opener's call is the sign that it
    // has finished; the checks below rely on that.
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    // The table was read through the same route, so its request has to be filtered out before the
    // downloads are compared.
    const downloads = requestsTo(server.requests, 'GET', `/books/reports/${key}`).filter((r) =>
      r.path.includes('format='),
    );
    // Comparing the whole list also proves that one press sends one download.
    expect(downloads.map((r) => r.path)).toEqual([path]);
    expect(files.saved.has(fileName)).toBe(true);
    expect(opened.mock.calls[0]?.[0]).toMatchObject({ name: fileName });
  });

  it('a report that cannot be loaded shows the message, and "Try again" loads it', async () => {
    // The counter is raised before it is compared, so request 1 gets the 404 and any later one
    // gets the report.
    let calls = 0;
    openReport('/books/reports/nonsense', () =>
      ++calls === 1
        ? { status: 404, body: { message: 'Report not found.' } }
        : { body: reportAnswer() },
    );
    expect(await screen.findByText('Report not found.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(await screen.findByTestId('report-title')).toHaveTextContent('Income and expenses');
  });

  it('an answer of the wrong shape draws what it can instead of failing', async () => {
    // Each part is wrong in its own way: text where columns, rows and the check belong, a null
    // block, and no period or notes at all.
    openReport('/books/reports/odd', {
      body: {
        title: 'Odd',
        columns: 'x',
        blocks: [null, { kind: 'section', rows: 'no' }],
        check: 'yes',
      },
    });
    expect(await screen.findByTestId('report-title')).toHaveTextContent('Odd');
    expect(screen.getByTestId('report-block-0')).toBeTruthy();
    expect(screen.queryByTestId('report-check')).toBeNull();
  });

  it('staff who open a report see why, and nothing is loaded', async () => {
    // The session differs only in `is_admin: false`; the server would answer the report if asked,
    // so an empty request list shows that the gate stopped it.
    const { server } = openReport(
      '/books/reports/rent-roll',
      { body: reportAnswer() },
      landlordSession({ user: { id: 2, name: 'Sam', is_admin: false } }),
    );
    expect(await screen.findByText("Only the account's administrators can do that.")).toBeTruthy();
    // Only the home page beneath it reads anything.
    expect(server.requests.filter((r) => r.path !== '/dashboard')).toEqual([]);
  });
});
