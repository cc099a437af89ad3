/*
 * Checks who may open the list benchmark page and where each of its two modes gets its rows. The
 * guard is called directly, while the page is rendered through the app with a fake server behind
 * the global fetch. Flag and fetch are both process-wide, so they are saved at load and restored
 * after each test.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';

import { apiBaseUrl } from '@/core/api';
import { SessionState } from '@/core/session';
import { guard } from '@/navigation/guard';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession, storedToken, tenantSession } from '@/test-utils';

import { BENCH_PAGE_SIZE, benchRecord } from './bench-records';

const BENCH_PATH = '/dev/paged-bench';
const originalFlag = process.env.EXPO_PUBLIC_KAVUNO_GALLERY;
const originalFetch = global.fetch;

function setFlag(value: string | undefined) {
  if (value === undefined) delete process.env.EXPO_PUBLIC_KAVUNO_GALLERY;
  else process.env.EXPO_PUBLIC_KAVUNO_GALLERY = value;
}

afterEach(() => {
  setFlag(originalFlag);
  // Without this, a later test would go on talking to the fake server of an earlier one.
  global.fetch = originalFetch;
});

const states: [string, SessionState, string][] = [
  ['loading', SessionState.loading, '/splash'],
  ['signed out', SessionState.signedOut, '/login'],
  ['a tenant', tenantSession(), '/t/home'],
  ['a landlord in set-up', SessionState.signedIn({ setup: { terms_required: true } }), '/setup'],
];

describe('the guard at the bench page', () => {
  it.each(states)('lets %s through when the build has the gallery', (_name, state) => {
    setFlag('1');
    expect(guard(state, BENCH_PATH)).toBeNull();
  });

  it.each(states)('sends %s on as anywhere else without it', (_name, state, target) => {
    setFlag(undefined);
    expect(guard(state, BENCH_PATH)).toBe(target);
  });

  // The guard matches the bench path exactly: neither a path below it nor a sibling under /dev
  // gets through, even with the flag on.
  it('lets no other development location through', () => {
    setFlag('1');
    expect(guard(SessionState.signedOut, '/dev/paged-bench/more')).toBe('/login');
    expect(guard(SessionState.signedOut, '/dev/other')).toBe('/login');
  });
});

describe('the bench page', () => {
  /** The bench endpoint on the page's own client, which talks through the global fetch. */
  function benchServer() {
    const server = fakeServer(
      {
        'GET /bench/records': (request) => {
          // The request's path comes without an origin, which URL needs to parse it, so a dummy
          // base is supplied and then ignored.
          const page = Number(new URL(request.path, 'http://bench.test').searchParams.get('page'));
          // Pages count from 1 and records from 0. Page 1 starts at record 0, which is drawn as
          // "Tenant 00001", and page 2 starts at BENCH_PAGE_SIZE.
          const first = (page - 1) * BENCH_PAGE_SIZE;
          const data = Array.from({ length: BENCH_PAGE_SIZE }, (_, i) => benchRecord(first + i));
          // The last page is a fixed 500, so after page 1 the list is told that more can be
          // loaded.
          return { body: { data, current_page: page, last_page: 500 } };
        },
      },
      apiBaseUrl(),
    );
    // The page builds its own client and is not handed a fetch by renderApp, so the global one is
    // replaced. This has to happen before the page is rendered.
    global.fetch = server.fetch;
    return server;
  }

  it('pages through the bench records without the signed-in token', async () => {
    setFlag('1');
    const server = benchServer();
    // A landlord session and a stored token are both in place, so the missing authorization header
    // below shows that the page's client ignores them.
    renderApp(`${BENCH_PATH}?mode=paged`, { session: landlordSession(), storage: storedToken() });
    expect(await screen.findByTestId('bench-row-0')).toHaveTextContent(/Tenant 00001/);
    const first = server.requests[0];
    expect(first?.path).toBe('/bench/records?page=1');
    expect(first?.headers.authorization).toBeUndefined();
    await act(async () => undefined);
  });

  it('draws the same rows from memory in plain mode, asking the server for nothing', async () => {
    setFlag('1');
    const server = benchServer();
    renderApp(`${BENCH_PATH}?mode=plain`, { session: SessionState.signedOut });
    expect(await screen.findByTestId('bench-row-0')).toHaveTextContent(/Tenant 00001/);
    // The unit is taken from the same record generator, which ties the drawn row to record 0
    // without repeating its text here.
    expect(screen.getByTestId('bench-row-0')).toHaveTextContent(
      new RegExp(String(benchRecord(0).unit)),
    );
    // The fake server is installed just to record calls; an empty list shows that plain mode made
    // none.
    expect(server.requests).toEqual([]);
  });

  it('shows the not-found page without the flag', async () => {
    setFlag(undefined);
    renderApp(BENCH_PATH, { session: landlordSession() });
    await waitFor(() => expect(screen.getByTestId('expo-router-unmatched')).toBeTruthy());
    expect(screen.queryByTestId('paged-bench-screen')).toBeNull();
  });
});
