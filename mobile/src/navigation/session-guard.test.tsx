/*
 * Drives the whole app through its router to check where a session's state sends the user, reading
 * the outcome from the current path and the mounted screens. The start-up cases hold storage back
 * so that the session stays loading, wait for the splash, then let the read finish and follow the
 * redirect and any pages opened after it. Later cases change the session or push a forbidden
 * location once the app has settled. The last group calls `redirectTarget` directly, with no app
 * rendered.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { SessionState } from '@/core/session';
import {
  FakeSecureStorage,
  fakeServer,
  landlordSession,
  storedToken,
  tenantSession,
} from '@/test-utils';

import { renderApp } from '@/test-utils/render-app';
import { redirectTarget } from './session-guard';

/**
 * Serves as the landlord reply of `/auth/me` and, with a `token` added, as the reply to a login.
 */
const me = landlordSession().data;

/** Storage whose first read waits until the test lets it go, to hold the session in loading. */
function heldStorage(values: Record<string, string> = {}) {
  const storage = new FakeSecureStorage(values);
  // The promise executor below runs at once, so the real resolver has replaced this no-op before
  // `heldStorage` returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Taken before `getItem` is replaced, or the replacement would call itself without end; `bind`
  // keeps the storage as `this`.
  const read = storage.getItem.bind(storage);
  storage.getItem = async (key) => {
    // All reads wait on the same promise, so one release lets them all through and later reads
    // pass without a hold.
    await held;
    return read(key);
  };
  // The async `act` lets the state updates that follow the read settle before the test goes on.
  return { storage, release: () => act(async () => release()) };
}

/**
 * Counts the routes of the app's own stack, which is nested in the first route of the router's
 * state. With no such state it gives 0, so an expected 1 cannot pass by accident.
 */
function rootRouteCount(app: ReturnType<typeof renderApp>): number {
  const root = app.getRouterState()?.routes[0]?.state;
  return root?.routes.length ?? 0;
}

describe('start-up', () => {
  it('shows the splash while the session loads, then the sign-in screen', async () => {
    const held = heldStorage();
    const app = renderApp('/', { storage: held.storage });
    await waitFor(() => expect(app.getPathname()).toBe('/splash'));
    expect(screen.getByTestId('splash')).toBeTruthy();
    await held.release();
    // The address "/" counts as no start location, so leaving the splash gives the guard's own
    // answer.
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('restores a stored landlord session onto the home tab', async () => {
    const server = fakeServer({ 'GET /auth/me': { body: me } });
    const app = renderApp('/', { storage: storedToken(), fetch: server.fetch });
    await waitFor(() => expect(app.getPathname()).toBe('/home'));
    expect(screen.getByTestId('dashboard-screen')).toBeTruthy();
    expect(screen.getByTestId('tab-home')).toBeTruthy();
  });

  it('a stored tenant token while offline still opens the tenant area', async () => {
    // No `fetch` is passed, so the test sets up no session reply; the stored token and role are
    // all it supplies.
    const app = renderApp('/', { storage: storedToken('t', 'tenant') });
    await waitFor(() => expect(app.getPathname()).toBe('/t/home'));
    expect(screen.getByTestId('tenant-home-screen')).toBeTruthy();
  });

  it('returns to the location the app was opened at once the session is restored', async () => {
    const server = fakeServer({ 'GET /auth/me': { body: me } });
    const held = heldStorage({ kavuno_token: 'x', kavuno_role: 'landlord' });
    const app = renderApp('/invoices/new?lease=4', { storage: held.storage, fetch: server.fetch });
    // The guard notes the start location on its first run, while the session is loading; releasing
    // the storage earlier could leave nothing to return to.
    await waitFor(() => expect(app.getPathname()).toBe('/splash'));
    await held.release();
    await waitFor(() => expect(app.getPathnameWithParams()).toBe('/invoices/new?lease=4'));
    act(() => router.back());
    // `backStack` turns the start into `/invoices` and then `/invoices/new?lease=4`: the first
    // replaces the splash and the second is pushed on it, so one step back shows the list.
    await waitFor(() => expect(app.getPathname()).toBe('/invoices'));
  });

  // The rows differ in depth: `/properties/3/edit` is opened above `/more`, `/properties` and
  // `/properties/3`, while `/payments` and `/t/bills` are tabs with nothing beneath them.
  it.each([
    ['/properties/3/edit', 'landlord', 'GET /auth/me', me],
    ['/payments', 'landlord', 'GET /auth/me', me],
    ['/t/bills', 'tenant', 'GET /tenant/auth/me', tenantSession().data],
  ] as const)('returns to %s as well', async (url, role, route, payload) => {
    const server = fakeServer({ [route]: { body: payload } });
    const held = heldStorage({ kavuno_token: 'x', kavuno_role: role });
    const app = renderApp(url, { storage: held.storage, fetch: server.fetch });
    await waitFor(() => expect(app.getPathname()).toBe('/splash'));
    await held.release();
    await waitFor(() => expect(app.getPathnameWithParams()).toBe(url));
  });

  // The second column lists the pages beneath, nearest first. For `/leases/new?unit=2` the query
  // is cut before parents are looked up, giving `/leases` and then `/more`; `/tenants/1` stops at
  // `/tenants`, a tab.
  it.each([
    ['/properties/1', ['/properties', '/more']],
    ['/properties/new', ['/properties', '/more']],
    ['/leases/new?unit=2', ['/leases', '/more']],
    ['/properties/1/edit', ['/properties/1', '/properties', '/more']],
    ['/tenants/1', ['/tenants']],
  ])('a full-screen page the app was opened at, %s, has its way back', async (url, back) => {
    const server = fakeServer({ 'GET /auth/me': { body: me } });
    const held = heldStorage({ kavuno_token: 'x', kavuno_role: 'landlord' });
    const app = renderApp(url, { storage: held.storage, fetch: server.fetch });
    await waitFor(() => expect(app.getPathname()).toBe('/splash'));
    await held.release();
    await waitFor(() => expect(app.getPathnameWithParams()).toBe(url));
    for (const path of back) {
      expect(router.canGoBack()).toBe(true);
      act(() => router.back());
      await waitFor(() => expect(app.getPathname()).toBe(path));
    }
  });

  it('a signed-out user opening a landlord page lands on login, the page never drawn', async () => {
    // Counted in the component's body, so even a single render before the redirect lands would
    // show. The root layout draws the splash in the page's place while a redirect is pending.
    let renders = 0;
    function InvoiceSpy() {
      renders++;
      return <Text>invoice</Text>;
    }
    const app = renderApp('/invoices/5', {
      routes: { '(app)/(home,tenants,invoices,payments,more)/invoices/[id]': InvoiceSpy },
    });
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(renders).toBe(0);
  });
});

describe('session changes move the user', () => {
  it('a sign-in on the login screen lands on home without the screen navigating', async () => {
    const server = fakeServer({ 'POST /auth/login': { body: { ...me, token: 'tok' } } });
    const app = renderApp('/login', { fetch: server.fetch });
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('login-email'), 'grace@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(app.getPathname()).toBe('/home'));
    // The redirect replaces the login route instead of pushing over it, so back cannot return to
    // the form.
    expect(rootRouteCount(app)).toBe(1);
  });

  it('a sign-in with pending setup lands on the setup screen', async () => {
    // The spread swaps the whole `setup` value for this one; the two are not merged.
    const pending = { ...me, setup: { terms_required: true }, token: 'tok' };
    const server = fakeServer({ 'POST /auth/login': { body: pending } });
    const app = renderApp('/login', { fetch: server.fetch, session: SessionState.signedOut });
    await act(async () => {
      // The login goes through the session itself, with no form involved, so the move to setup can
      // only come from the guard reacting to the new state.
      await app.container.session.login('grace@example.com', 'secret');
    });
    await waitFor(() => expect(app.getPathname()).toBe('/setup'));
  });

  it('signing out from a top-level page leaves nothing of the landlord area behind', async () => {
    const app = renderApp('/home', { session: landlordSession() });
    await waitFor(() => expect(app.getPathname()).toBe('/home'));
    act(() => router.push('/properties'));
    await waitFor(() => expect(app.getPathname()).toBe('/properties'));
    await act(async () => {
      await app.container.session.logout();
    });
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // A count of 1 shows that login took the shell's place and does not lie over it; the query
    // after it checks that the dashboard, left beneath `/properties`, is unmounted too.
    expect(rootRouteCount(app)).toBe(1);
    expect(screen.queryByTestId('dashboard-screen')).toBeNull();
  });
});

describe('navigation is guarded', () => {
  it.each([
    ['a landlord pushed to a tenant page', landlordSession(), '/t/home', '/home'],
    ['a tenant sent to the landlord home', tenantSession(), '/home', '/t/home'],
    ['a landlord sent to the login screen', landlordSession(), '/login', '/home'],
  ])('%s', async (_name, session, to, lands) => {
    // Each session starts on a page it may stay on, so the redirect seen afterwards is caused by
    // the push alone.
    const start = session.isTenant ? '/t/home' : '/home';
    const app = renderApp(start, { session });
    await waitFor(() => expect(app.getPathname()).toBe(start));
    act(() => router.push(to));
    await waitFor(() => expect(app.getPathname()).toBe(lands));
  });

  it('turns the same wrong turn back every time', async () => {
    const app = renderApp('/home', { session: landlordSession() });
    await waitFor(() => expect(app.getPathname()).toBe('/home'));
    // The guard skips a redirect it has already sent for the same session and path, and forgets it
    // on reaching a permitted page. The second round fails if that memory is not cleared on
    // `/home`.
    for (let i = 0; i < 2; i++) {
      act(() => router.push('/t/home'));
      await waitFor(() => expect(app.getPathname()).toBe('/home'));
    }
    expect(screen.getByTestId('dashboard-screen')).toBeTruthy();
  });

  it('a landlord with terms to accept sees only the setup screen', async () => {
    const session = landlordSession({ setup: { terms_required: true } });
    const app = renderApp('/home', { session });
    await waitFor(() => expect(app.getPathname()).toBe('/setup'));
    // One path of each kind: a sign-in page, a landlord record and a tenant page.
    for (const to of ['/login', '/invoices/3', '/t/home']) {
      act(() => router.push(to));
      await waitFor(() => expect(app.getPathname()).toBe('/setup'));
    }
  });

  it('a signed-out user may move between the sign-in screens', async () => {
    const app = renderApp('/login', { session: SessionState.signedOut });
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    fireEvent.press(screen.getByTestId('login-forgot'));
    await waitFor(() => expect(app.getPathname()).toBe('/forgot-password'));
    act(() => router.back());
    fireEvent.press(screen.getByTestId('login-tenant'));
    await waitFor(() => expect(app.getPathname()).toBe('/tenant-login'));
  });
});

describe('redirectTarget', () => {
  const landlord = landlordSession();
  // Columns are the name, state, current path, start location and expected target. The start is
  // used only from `/splash` and only if the state may be there: a tenant's `/invoices/12` falls
  // back to `/t/home`. The query is cut for that check, yet `/leases/new?unit=2` comes back whole.
  it.each([
    [
      'leaving the splash returns to the start',
      landlord,
      '/splash',
      '/invoices/12',
      '/invoices/12',
    ],
    ['with its query', landlord, '/splash', '/leases/new?unit=2', '/leases/new?unit=2'],
    ['but not where the state may not be', tenantSession(), '/splash', '/invoices/12', '/t/home'],
    ['nor for a signed-out user', SessionState.signedOut, '/splash', '/invoices/5', '/login'],
    ['without a start it is the guard', landlord, '/splash', null, '/home'],
    ['elsewhere the start plays no part', landlord, '/login', '/invoices/12', '/home'],
  ])('%s', (_name, state, path, start, target) => {
    expect(redirectTarget(state, path, start)).toBe(target);
  });
});
