/*
 * Drives the whole app through its tab bar and router to check how the landlord and tenant tabs
 * keep, reset and cover their stacks. Each test opens a path, taps tabs or pushes pages, and waits
 * for the expected path before the next step, because the next tap or push acts on whatever is in
 * front. Screen test ids then show which pages are mounted, and request and mount counts show
 * whether a list was kept or rebuilt.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { useEffect } from 'react';

import { InvoicesScreen } from '@/features/invoices/invoices-screen';
import { PaymentsScreen } from '@/features/payments/payments-screen';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession, storedToken, tenantSession } from '@/test-utils';

/**
 * Retries until the path matches. The path is compared without its query, so callers pass it bare.
 */
async function at(app: ReturnType<typeof renderApp>, path: string) {
  await waitFor(() => expect(app.getPathname()).toBe(path));
}

/** The tab bar takes touches once it has been laid out, which only a real screen does. */
function tap(testID: string) {
  // `getByTestId` throws when there is no bar, so a tab can be tapped only from a page that shows
  // it.
  fireEvent(screen.getByTestId('tab-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(testID));
}

describe('landlord shell', () => {
  it('re-tapping a tab returns it to its first screen; another tab keeps its stack', async () => {
    const app = renderApp('/home', { session: landlordSession() });
    await at(app, '/home');
    tap('tab-invoices');
    await at(app, '/invoices');
    act(() => router.push('/invoices/12'));
    await at(app, '/invoices/12');
    expect(screen.getByTestId('tab-bar')).toBeTruthy();

    tap('tab-home');
    await at(app, '/home');
    // Invoices is not the selected tab at this point, so the tap only switches to it and its stack
    // is still at the record.
    tap('tab-invoices');
    await at(app, '/invoices/12');
    expect(screen.getByTestId('invoice-detail-screen')).toBeTruthy();

    // Now the tab is already selected, and the same tap takes its stack back to the list.
    tap('tab-invoices');
    await at(app, '/invoices');
    expect(screen.queryByTestId('invoice-detail-screen')).toBeNull();
    expect(screen.getByTestId('invoices-screen')).toBeTruthy();

    // Coming back later shows the list again, not the record it was first opened at.
    tap('tab-home');
    await at(app, '/home');
    tap('tab-invoices');
    await at(app, '/invoices');
  });

  it('builds a tab the first time it is shown, and opens records inside their tab', async () => {
    const app = renderApp('/home', { session: landlordSession() });
    await at(app, '/home');
    // The tabs are lazy, so the Tenants list is not mounted until its tab is first opened.
    expect(screen.queryByTestId('tenants-screen')).toBeNull();
    tap('tab-tenants');
    await at(app, '/tenants');
    act(() => router.push('/tenants/new'));
    await at(app, '/tenants/new');
    expect(screen.getByTestId('tenant-form-screen')).toBeTruthy();
    // Closes the form first, so the record is pushed straight onto the list.
    act(() => router.back());
    act(() => router.push('/tenants/7'));
    await at(app, '/tenants/7');
    expect(screen.getByTestId('tenant-detail-screen')).toBeTruthy();
  });

  it('a record the app was reopened at sits on its list, and the tabs treat it as usual', async () => {
    // The session is not handed in here: the app starts from a stored token, and `/auth/me`
    // answers with the user's data.
    const server = fakeServer({ 'GET /auth/me': { body: landlordSession().data } });
    const app = renderApp('/invoices/12', { storage: storedToken(), fetch: server.fetch });
    await at(app, '/invoices/12');
    // Restoring the stack must leave no extra parameters in the address.
    expect(app.getPathnameWithParams()).toBe('/invoices/12');
    tap('tab-home');
    await at(app, '/home');
    tap('tab-invoices');
    await at(app, '/invoices/12');
    tap('tab-invoices');
    await at(app, '/invoices');
  });

  it.each([
    ['tab-payments', '/payments', '/payments/3', PaymentsScreen],
    ['tab-invoices', '/invoices', '/invoices/12', InvoicesScreen],
  ])('re-tapping %s pops to the list it keeps, without loading it again', async (...row) => {
    const [tab, list, record, ListScreen] = row;
    let mounts = 0;
    function CountedList() {
      // The empty dependency list runs this once per mount, so re-renders are not counted. `void`
      // keeps the effect from returning a number, since React expects a cleanup function or
      // nothing.
      useEffect(() => void mounts++, []);
      return <ListScreen />;
    }
    const server = fakeServer({
      [`GET ${list}`]: { body: { data: [], current_page: 1, last_page: 1 } },
    });
    // Replaces the list's route with the counting one. For `/payments` the key becomes
    // `(app)/(payments)/payments/index`.
    const app = renderApp('/home', {
      session: landlordSession(),
      fetch: server.fetch,
      routes: { [`(app)/(${list.slice(1)})${list}/index`]: CountedList },
    });
    // Drops the query before comparing, so any page of the list counts as a load, while a record
    // such as `/payments/3` does not.
    const loads = () => server.requests.filter((r) => r.path.split('?')[0] === list).length;
    await at(app, '/home');
    tap(tab);
    await at(app, list);
    // The first load must be finished before leaving, or the final count could not tell a late
    // first load from a second one.
    await waitFor(() => expect(loads()).toBe(1));
    act(() => router.push(record));
    await at(app, record);
    tap(tab);
    await at(app, list);
    // The same list, not a new one built in its place.
    expect(mounts).toBe(1);
    expect(loads()).toBe(1);
  });

  it('records open within the tab they are opened from, and back retraces the chain', async () => {
    const app = renderApp('/home', { session: landlordSession() });
    await at(app, '/home');
    tap('tab-tenants');
    await at(app, '/tenants');
    act(() => router.push('/tenants/7'));
    await at(app, '/tenants/7');
    act(() => router.push('/invoices/12'));
    await at(app, '/invoices/12');
    act(() => router.push('/payments/3'));
    await at(app, '/payments/3');
    // Every page of the chain stands in the Tenants tab's stack; the Invoices and Payments tabs
    // were never opened.
    expect(screen.getByTestId('tab-tenants').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.queryByTestId('invoices-screen')).toBeNull();
    // A fourth page goes on top, so four steps back are needed to reach the list.
    act(() => router.push('/properties/2'));
    await at(app, '/properties/2');
    // The pages come back in reverse order of opening, whatever kind of record each one is.
    for (const back of ['/payments/3', '/invoices/12', '/tenants/7', '/tenants']) {
      act(() => router.back());
      await at(app, back);
    }
  });

  // On a phone a page of its own covers the bottom bar; the tab's records stand above it.
  it.each([
    ['/properties', false],
    ['/leases/3', false],
    ['/books', false],
    ['/tenants/7', true],
    ['/payments/3', true],
  ])('%s over the Home tab shows the bottom bar: %s', async (path, bar) => {
    const app = renderApp('/home', { session: landlordSession() });
    await at(app, '/home');
    act(() => router.push(path));
    await at(app, path);
    // The bar depends on the page in front of the selected tab's stack, so the same Home tab shows
    // it over a tenant and hides it over the books.
    expect(screen.queryByTestId('tab-bar') !== null).toBe(bar);
    // Leaving the page puts Home in front again, and the bar must come back with it.
    act(() => router.back());
    await at(app, '/home');
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
  });

  it('a record opened from outside its tab still has the list beneath it', async () => {
    const app = renderApp('/payments/3', { session: landlordSession() });
    await at(app, '/payments/3');
    // The app started at the record, so no list was visited before this tap.
    tap('tab-payments');
    await at(app, '/payments');
  });
});

describe('tenant shell', () => {
  it.each([
    ['tab-t-bills', '/t/bills', 'tenant-invoices-screen'],
    ['tab-t-payments', '/t/payments', 'tenant-payments-screen'],
    ['tab-t-issues', '/t/issues', 'tenant-issues-screen'],
    ['tab-t-account', '/t/account', 'tenant-account-screen'],
  ])('%s shows %s', async (tab, path, testID) => {
    const app = renderApp('/t/home', { session: tenantSession() });
    await at(app, '/t/home');
    tap(tab);
    await at(app, path);
    expect(screen.getByTestId(testID)).toBeTruthy();
    // A tab's first screen keeps the bar, unlike the pages pushed in the next test.
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
  });

  // `/t/issues` is a tab; `/t/issues/new` and `/t/issues/<id>` cover the whole screen.
  it.each([
    ['/t/issues/new', 'tenant-issue-form-screen'],
    ['/t/issues/4', 'tenant-issue-detail-screen'],
    ['/t/pay?invoice=3', 'tenant-pay-screen'],
    ['/t/deposit', 'tenant-deposit-screen'],
  ])('%s opens over the shell', async (path, testID) => {
    const app = renderApp('/t/issues', { session: tenantSession() });
    await at(app, '/t/issues');
    act(() => router.push(path));
    // `/t/pay?invoice=3` is awaited as `/t/pay`. The fallback is there for the type checker:
    // `split` gives at least one element.
    await at(app, path.split('?')[0] ?? path);
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    // Going back lands on the Issues tab, which shows the page was stacked above it and did not
    // replace it.
    act(() => router.back());
    await at(app, '/t/issues');
  });
});
