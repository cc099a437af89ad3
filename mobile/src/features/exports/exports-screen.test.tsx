/*
 * Runs the app at `/exports` against a fake server and checks what a user sees and which requests
 * go out. `openExports` wires the fakes and returns them, so a test can look at requests and saved
 * files afterwards. `item` and `list` build the server's answers, and `openFile` is mocked, so no
 * file is handed to the platform.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { openFile } from '@/platform/files';
import { requestsTo } from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { fakeFiles, fakeServer, landlordSession, type FakeRoute } from '@/test-utils';

// Only `openFile` is replaced; the rest of the module stays real. The mock has to return a
// promise, because `openExport` calls `.catch` on the result.
jest.mock('@/platform/files', () => ({
  ...jest.requireActual<object>('@/platform/files'),
  openFile: jest.fn(async () => undefined),
}));

const opened = jest.mocked(openFile);
// The mock is shared by the whole file; this drops its recorded calls but keeps its async
// implementation.
beforeEach(() => opened.mockClear());

/**
 * A ready export unless overridden. Its size divided by 1024 * 1024 is just under 2.4, which
 * `sizeText` shows as "2.4 MB".
 */
const item = (overrides: Record<string, unknown> = {}) => ({
  id: 3,
  status: 'ready',
  progress: 100,
  step: null,
  size: 2_516_582,
  file_name: 'kavuno-export-2026-03-02.zip',
  created_at: '2026-03-02T08:00:00.000Z',
  finished_at: '2026-03-02T08:01:00.000Z',
  expires_at: '2026-03-05T08:01:00.000Z',
  ...overrides,
});

const list = (...items: object[]) => ({ body: { items, life_days: 3, per_day: 3 } });

function openExports(routes: Record<string, FakeRoute>, session = landlordSession()) {
  const server = fakeServer(routes);
  const files = fakeFiles();
  renderApp('/exports', { session, fetch: server.fetch, files: files.store });
  return { server, files };
}

describe('ExportsScreen', () => {
  it('starts an export, follows its progress, and downloads it once ready', async () => {
    let polls = 0;
    let started = false;
    const { server, files } = openExports({
      'GET /exports': () => {
        if (!started) return list();
        // Counts only list requests made after the start: the first finds the export running at
        // 40%, the second finds it ready. That second one comes a poll interval (1500 ms) later,
        // hence the longer timeout on the wait for the download button.
        polls += 1;
        return polls < 2
          ? list(item({ status: 'running', progress: 40, step: 'Receipts', size: null }))
          : list(item());
      },
      'POST /exports': () => {
        started = true;
        return {
          status: 202,
          body: {
            ...item({ status: 'running', progress: 0, step: 'Starting' }),
            message: 'Being made.',
          },
        };
      },
      'GET /exports/3/file': { body: 'PK' },
    });
    expect(await screen.findByText(/a spreadsheet for each kind of record/)).toBeTruthy();
    expect(screen.getByText(/downloaded for 3 days; you can make 3 a day/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('exports-start')));

    expect(await screen.findByText('Being made: Receipts (40%)')).toBeTruthy();
    expect(screen.getByLabelText('Export progress 40%')).toBeTruthy();
    expect(screen.getByTestId('exports-start')).toBeDisabled();

    // Asked again while it runs, until it is ready.
    const ready = await screen.findByTestId('export-0-download', {}, { timeout: 5000 });
    expect(screen.getByTestId('export-0-status')).toHaveTextContent(
      'Ready · 2.4 MB · until 5 Mar 2026',
    );
    expect(screen.getByTestId('exports-start')).not.toBeDisabled();
    await act(async () => fireEvent.press(ready));
    // `openExport` reaches `openFile` only after the download resolves, which may be later than
    // the press.
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    expect(files.saved.has('kavuno-export-2026-03-02.zip')).toBe(true);
    expect(requestsTo(server.requests, 'POST', '/exports')).toHaveLength(1);
  });

  it("shows the server's refusal (one a day too many) and what became of older exports", async () => {
    openExports({
      'GET /exports': list(
        item({ id: 2, status: 'failed', step: 'The export stopped before it was finished.' }),
        item({ id: 1, status: 'expired', size: null }),
      ),
      'POST /exports': {
        status: 429,
        body: { message: 'You can export your data 3 times a day. Try again in 1 hour.' },
      },
    });
    expect(await screen.findByText('The export stopped before it was finished.')).toBeTruthy();
    expect(screen.getByTestId('export-1-status')).toHaveTextContent('Expired and removed');
    // The number is the row's position, so `export-0` is the failed export with id 2.
    expect(screen.queryByTestId('export-0-download')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('exports-start')));
    expect(
      await screen.findByText('You can export your data 3 times a day. Try again in 1 hour.'),
    ).toBeTruthy();
  });

  it('an answer of the wrong shape shows no exports rather than failing', async () => {
    openExports({ 'GET /exports': { body: { items: 'nope', life_days: null } } });
    expect(await screen.findByTestId('exports-start')).toBeTruthy();
    expect(screen.queryByTestId('exports-list')).toBeNull();
  });

  it('staff who open the address see why, and nothing is loaded', async () => {
    // The list route is still answered here, so the empty request log below shows that the screen
    // never asked.
    const { server } = openExports(
      { 'GET /exports': list() },
      landlordSession({ user: { id: 2, name: 'Sam' } }),
    );
    expect(await screen.findByText("Only the account's administrators can do that.")).toBeTruthy();
    // Checked after the message has appeared, when the screen has already decided what to show.
    expect(requestsTo(server.requests, 'GET', '/exports')).toEqual([]);
  });
});
