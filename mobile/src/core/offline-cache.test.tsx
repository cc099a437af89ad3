/*
 * Runs the whole app against a fake server and an in-memory offline store to check what loaded
 * data survives on the device between runs. Most cases first load an invoice online and flush it
 * to the store, then build a fresh container over that same store, which stands for a restart. The
 * store is the link between the two runs, so the flush has to finish before the second one starts.
 * What the second run shows depends on its token, its routes and any edits made to the stored text
 * in between.
 */
import { onlineManager, useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KavunoApp } from '@/main';
import { MemoryOfflineStore } from '@/platform/offline-store-types';
import { type FakeRoute, fakeServer, makeTestContainer, storedToken } from '@/test-utils';

import type { JsonMap } from './api';
import { type AppContainer, useApi } from './container';
import { CACHE_ENTRY, CACHE_VERSION, KEPT_ENTRY, MAX_AGE_MS, ownerOf } from './offline-cache';
import { SessionStatus } from './session';
import { AsyncBody } from '@/kit/ui/async-body';

const invoice = { id: 5, number: 'INV-000005', total: '450000' };

/** A detail screen as the app has them: one provider, its body through `AsyncBody`. */
function InvoiceProbe() {
  const api = useApi();
  // The sign-out case looks up this same key in the query client, so the two must change together.
  const query = useQuery({
    queryKey: ['invoices', 'detail', 5],
    queryFn: () => api.get('/invoices/5'),
  });
  // `String` matters for the wrong-shape cases: a number kept as `{ nested: true }` becomes the
  // text "[object Object]", where React would throw on a plain object as a child. A missing number
  // shows the dash.
  return (
    <AsyncBody
      value={query}
      onRefresh={() => query.refetch()}
      builder={(data: JsonMap) => <Text testID="number">{String(data.number ?? '—')}</Text>}
    />
  );
}

/**
 * Looks at the current state first, because a session that has already settled may not change
 * again and the promise would then stay pending. A session that ends signed out does not reject
 * here; the test simply runs into its timeout.
 */
async function signedIn(container: AppContainer) {
  if (container.session.getState().status === SessionStatus.signedIn) return;
  await new Promise<void>((resolve) => {
    const stop = container.session.subscribe((next) => {
      if (next.status === SessionStatus.signedIn) {
        stop();
        resolve();
      }
    });
  });
}

/** One run of the app: a container over `store`, signed in with `token`, showing the probe. */
async function run(store: MemoryOfflineStore, token: string, routes: Record<string, FakeRoute>) {
  // The given routes are spread last, so a case can replace the default `/auth/me` answer, as
  // `offline` does.
  const server = fakeServer({ 'GET /auth/me': { body: { user: { id: 1 } } }, ...routes });
  const container = makeTestContainer({
    storage: storedToken(token),
    fetch: server.fetch,
    offlineStore: store,
  });
  // Data kept by an earlier run is read back before the session settles, so waiting here means the
  // probe's first render can already find it.
  await signedIn(container);
  render(
    <KavunoApp container={container}>
      <InvoiceProbe />
    </KavunoApp>,
  );
  return { container, server };
}

const online = { 'GET /invoices/5': { body: invoice } } satisfies Record<string, FakeRoute>;
/**
 * `/auth/me` fails as well, so these runs also rely on the session reaching signed in from the
 * stored token without an answer from the server.
 */
const offline = { 'GET /auth/me': 'offline', 'GET /invoices/5': 'offline' } satisfies Record<
  string,
  FakeRoute
>;

async function loadedOnce(store: MemoryOfflineStore, token = 'token-a') {
  const first = await run(store, token, online);
  expect(await screen.findByTestId('number')).toHaveTextContent('INV-000005');
  // Flushed only after the number is on screen, so the entry is sure to hold the invoice.
  // Unmounting then keeps this run's screen out of the next run's queries.
  await act(() => first.container.offline!.flush());
  screen.unmount();
  return first;
}

describe('what was loaded, kept on the device', () => {
  it('shows the same identity’s data after a restart offline, with the offline notice', async () => {
    const store = new MemoryOfflineStore();
    await loadedOnce(store);
    // The entry names its owner by a digest, so the token itself must not appear in the stored
    // text.
    expect(store.entries.get(CACHE_ENTRY)).not.toContain('token-a');

    await run(store, 'token-a', offline);
    expect(await screen.findByTestId('number')).toHaveTextContent('INV-000005');
    expect(screen.getByTestId('offline-notice-text')).toHaveTextContent(
      /^Offline · showing what was loaded at \d\d:\d\d$/,
    );
  });

  it('is read back although the storage fails the first reads at start', async () => {
    const store = new MemoryOfflineStore();
    await loadedOnce(store);
    const get = store.get.bind(store);
    // Counts down on each read: at 2 and 1 the read is rejected, from 0 on it reaches the real
    // `get` bound above.
    let failures = 2;
    store.get = (key) =>
      failures-- > 0 ? Promise.reject(new Error('Internal error opening backing store')) : get(key);

    await run(store, 'token-a', offline);
    expect(await screen.findByTestId('number')).toHaveTextContent('INV-000005');
    expect(screen.getByTestId('offline-notice')).toBeTruthy();
  });

  it('loads afresh by itself when the connection comes back', async () => {
    const store = new MemoryOfflineStore();
    await loadedOnce(store);
    const { server } = await run(store, 'token-a', offline);
    expect(await screen.findByTestId('offline-notice')).toBeTruthy();
    server.routes['GET /invoices/5'] = { body: { ...invoice, number: 'INV-000005-B' } };
    // Going online makes TanStack fetch the active query again, with no press or remount, and by
    // now the route answers with the changed number.
    await act(async () => onlineManager.setOnline(true));
    expect(await screen.findByText('INV-000005-B')).toBeTruthy();
    expect(screen.queryByTestId('offline-notice')).toBeNull();
  });

  it('loads afresh, with a spinner and no notice, when the server answers', async () => {
    const store = new MemoryOfflineStore();
    await loadedOnce(store);
    // Filled in when the route is called; until the test calls it the request stays open, which
    // lets the loading state be checked before any answer.
    let answer: (body: JsonMap) => void = () => undefined;
    await run(store, 'token-a', {
      'GET /invoices/5': () => new Promise((resolve) => (answer = (body) => resolve({ body }))),
    });
    expect(await screen.findByTestId('async-body-loading')).toBeTruthy();
    expect(screen.queryByTestId('number')).toBeNull();
    await act(async () => answer({ ...invoice, number: 'INV-000005-B' }));
    expect(await screen.findByTestId('number')).toHaveTextContent('INV-000005-B');
    expect(screen.queryByTestId('offline-notice')).toBeNull();
  });

  it.each([
    ['another sign-in (another token)', 'token-b'],
    ['a tenancy switch (a new token)', 'token-switched'],
  ])('is never shown to %s', async (_name, token) => {
    const store = new MemoryOfflineStore();
    await loadedOnce(store);
    await run(store, token, offline);
    expect(await screen.findByTestId('async-body-error')).toBeTruthy();
    expect(screen.queryByTestId('number')).toBeNull();
    // Wiped unread for the wrong owner; what is kept now is the new one's.
    expect(store.entries.get(CACHE_ENTRY) ?? '').not.toContain('INV-000005');
  });

  it('is wiped at sign-out', async () => {
    const store = new MemoryOfflineStore();
    const { container } = await run(store, 'token-a', { ...online, 'POST /auth/logout': {} });
    expect(await screen.findByTestId('number')).toBeTruthy();
    await act(() => container.offline!.flush());
    expect(store.entries.has(CACHE_ENTRY)).toBe(true);
    await act(() => container.session.logout());
    // The wipe is queued behind the restore promise rather than awaited by `logout`, so the store
    // is flushed before it is counted.
    await act(() => container.offline!.flush());
    expect(store.entries.size).toBe(0);
    expect(container.queryClient.getQueryData(['invoices', 'detail', 5])).toBeUndefined();
  });

  it('is wiped when a tenant switches tenancy, and the new tenancy’s data is kept instead', async () => {
    const store = new MemoryOfflineStore();
    const server = fakeServer({
      'GET /tenant/auth/me': { body: { role: 'tenant', tenant: { id: 7 } } },
      'POST /tenant/accounts/switch': { body: { token: 'b', role: 'tenant', tenant: { id: 8 } } },
    });
    const container = makeTestContainer({
      storage: storedToken('a', 'tenant'),
      fetch: server.fetch,
      offlineStore: store,
    });
    await signedIn(container);
    container.queryClient.setQueryData(['tenantDashboard'], { balance: 450000 });
    await act(() => container.offline!.flush());
    expect(store.entries.get(CACHE_ENTRY)).toContain('450000');
    await act(() => container.session.switchTenancy(8));
    await act(() => container.offline!.flush());
    const cache = JSON.parse(store.entries.get(CACHE_ENTRY) ?? '{}') as JsonMap;
    // Requires a rewritten entry, not just a removed one: with no entry the fallback `{}` has no
    // owner and this fails.
    expect(cache.owner).toBe(ownerOf('b'));
    expect(JSON.stringify(cache)).not.toContain('450000');
  });

  // Each edit changes one thing in an otherwise valid entry, so the rejection can only come from
  // that. The aged entries lie a minute beyond `MAX_AGE_MS`, clear of the exact limit.
  it.each<[string, (cache: JsonMap) => JsonMap]>([
    ['an app version of other shapes', (cache) => ({ ...cache, version: `${CACHE_VERSION}-old` })],
    [
      'entries older than a week',
      (cache) => ({
        ...cache,
        queries: (cache.queries as JsonMap[]).map((q) => ({
          ...q,
          state: { ...(q.state as JsonMap), dataUpdatedAt: Date.now() - MAX_AGE_MS - 60_000 },
        })),
      }),
    ],
  ])('is not read back from %s', async (_name, edit) => {
    const store = new MemoryOfflineStore();
    await loadedOnce(store);
    const cache = JSON.parse(store.entries.get(CACHE_ENTRY)!) as JsonMap;
    store.entries.set(CACHE_ENTRY, JSON.stringify(edit(cache)));
    await run(store, 'token-a', offline);
    expect(await screen.findByTestId('async-body-error')).toBeTruthy();
    expect(screen.queryByTestId('number')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a text that is no JSON', '{"version": '],
    ['a record of a wrong shape', { number: { nested: true }, total: ['x'] }],
    ['data that is no record', 'INV-000005'],
    ['a list whose pages are no list', { pages: 'x', pageParams: [] }],
  ])('never crashes a screen on a kept entry of the wrong shape: %s', async (_name, data) => {
    const store = new MemoryOfflineStore();
    await loadedOnce(store);
    const cache = JSON.parse(store.entries.get(CACHE_ENTRY)!) as JsonMap;
    const queries = cache.queries as JsonMap[];
    // Text starting with a brace replaces the whole entry, so parsing itself fails. The other
    // values, including the plain string "INV-000005", become the `data` of each kept query inside
    // a well-formed entry.
    const broken =
      typeof data === 'string' && data.startsWith('{')
        ? data
        : JSON.stringify({
            ...cache,
            queries: queries.map((q) => ({ ...q, state: { ...(q.state as JsonMap), data } })),
          });
    store.entries.set(CACHE_ENTRY, broken);
    await run(store, 'token-a', offline);
    // Either the tolerant screen or the offline error: never a crash.
    expect(await screen.findByTestId(/^(number|async-body-error)$/)).toBeTruthy();
  });

  it('keeps no entries for saves when none wait', async () => {
    const store = new MemoryOfflineStore();
    await loadedOnce(store);
    // Waiting saves have their own entry, apart from the loaded data, and with none waiting it is
    // absent rather than an empty list.
    expect(store.entries.has(KEPT_ENTRY)).toBe(false);
  });
});
