/*
 * Renders the whole app over a fake server and a fake push client, then checks which path a tapped
 * notification ends on. Each test builds its own app with `start`, waits in `ready` until the home
 * page and push are both up, and only then taps. Paths are polled with `waitFor` because
 * navigation settles after the tap.
 */
import { act, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { fakeServer, landlordSession, storedToken, tenantSession } from '@/test-utils';
import { FakePushClient } from '@/test-utils/push';
import { renderApp } from '@/test-utils/render-app';

import { PushService } from './push';

const landlordMe = landlordSession().data;

/**
 * The role only picks the stored token's kind and the start page follows from it; the server
 * answers the routes of both roles either way.
 */
function start(role: 'landlord' | 'tenant' = 'landlord') {
  const client = new FakePushClient();
  const push = new PushService(client, null, () => undefined);
  const server = fakeServer({
    'GET /auth/me': { body: landlordMe },
    'GET /tenant/auth/me': { body: tenantSession().data },
    'POST /auth/devices': { body: { message: 'ok' } },
    'POST /tenant/devices': { body: { message: 'ok' } },
    'POST /auth/logout': {},
    'POST /auth/login': { body: { token: 'again', ...landlordMe } },
  });
  const app = renderApp('/', { storage: storedToken('tok', role), fetch: server.fetch, push });
  return { app, client, push, session: app.container.session };
}

/** Signed in, push started and the home of the area shown. */
async function ready(started: ReturnType<typeof start>, home = '/home') {
  // Home comes first, then the push start, so a tap in a test meets a signed-in app with its
  // service running.
  await waitFor(() => expect(started.app.getPathname()).toBe(home));
  await waitFor(() => expect(started.push._started).toBe(true));
}

describe('a tapped notification', () => {
  it('pushes a record over the current page; back returns to that page', async () => {
    const started = start();
    await ready(started);
    act(() => started.client.tap('/invoices/42'));
    await waitFor(() => expect(started.app.getPathname()).toBe('/invoices/42'));
    // Going back lands on /home only if the record was stacked on top of it, not put in its place.
    act(() => router.back());
    await waitFor(() => expect(started.app.getPathname()).toBe('/home'));
  });

  it('goes to a tab', async () => {
    const started = start();
    await ready(started);
    act(() => started.client.tap('/more'));
    await waitFor(() => expect(started.app.getPathname()).toBe('/more'));
  });

  it("still passes the guard: a landlord's page tapped by a tenant shows the tenant home", async () => {
    const started = start('tenant');
    await ready(started, '/t/home');
    act(() => started.client.tap('/payments'));
    await waitFor(() => expect(started.app.getPathname()).toBe('/t/home'));
    // The second tap shows that this tenant's taps do navigate, so staying on /t/home was not down
    // to a dead listener.
    act(() => started.client.tap('/t/payments'));
    await waitFor(() => expect(started.app.getPathname()).toBe('/t/payments'));
  });

  it('tapped while signed out opens once signed in again, after the guard has moved home', async () => {
    const started = start();
    await ready(started);
    await act(() => started.session.logout());
    await waitFor(() => expect(started.app.getPathname()).toBe('/login'));
    act(() => started.client.tap('/invoices/42'));
    // Checked without waiting: the tap must leave the login page in place while there is no
    // session.
    expect(started.app.getPathname()).toBe('/login');
    await act(() => started.session.login('grace@example.com', 'secret'));
    await waitFor(() => expect(started.app.getPathname()).toBe('/invoices/42'));
    // The held route is used up once opened, so a later sign-in would not open it again.
    expect(started.push._pendingRoute).toBeNull();
  });
});
