import { act, waitFor } from '@testing-library/react-native';

import {
  fakeServer,
  landlordSession,
  makeTestContainer,
  renderWithContainer,
  storedToken,
  tenantSession,
  type FakeRoute,
} from '@/test-utils';
import { FakePushClient, pushMessage } from '@/test-utils/push';

import { firebaseOptionsFrom, type FirebaseOptions } from './config';
import { BANNER_DURATION_MS, PushService } from './push';
import { SessionState } from './session';

const options: FirebaseOptions = {
  apiKey: 'AIzaSyA-0123456789012345678901234567890',
  appId: '1:123456789012:android:abc',
  messagingSenderId: '123456789012',
  projectId: 'kavuno-test',
};

function setUp(session: SessionState, routes: Record<string, FakeRoute> = {}) {
  const client = new FakePushClient();
  const logs: string[] = [];
  const push = new PushService(client, options, (line) => void logs.push(line));
  const server = fakeServer({
    'POST /auth/devices': { body: { message: 'ok' } },
    'POST /tenant/devices': { body: { message: 'ok' } },
    ...routes,
  });
  const container = makeTestContainer({ push, session, fetch: server.fetch });
  const registrations = () =>
    server.requests
      .filter((r) => r.path.endsWith('/devices'))
      .map((r) => [r.path, (r.body as { token: string }).token]);
  return { client, logs, push, server, container, registrations };
}

describe('signing in', () => {
  it.each([
    ['landlord', '/auth/devices', landlordSession()],
    ['tenant', '/tenant/devices', tenantSession()],
  ])('a %s registers the device with %s', async (_who, path, session) => {
    const { push, client, server, logs } = setUp(session);
    await push.signedIn();
    expect(client.initialised).toEqual([options]);
    const sent = server.requests.find((r) => r.path === path);
    expect(sent?.method).toBe('POST');
    expect(sent?.body).toEqual({ token: 'device-token-1', platform: 'android' });
    expect(logs).toEqual([]);
  });

  it('starts the push client once, however often someone signs in', async () => {
    const { push, client, registrations } = setUp(landlordSession());
    await push.signedIn();
    await push.signedIn();
    expect(client.initialised).toHaveLength(1);
    expect(push._started).toBe(true);
    expect(registrations()).toHaveLength(2);
  });

  it('without permission registers nothing and keeps a tapped page for later', async () => {
    const { push, client, container, registrations } = setUp(landlordSession());
    client.permission = false;
    push._pendingRoute = '/invoices/42';
    await push.signedIn();
    expect(registrations()).toEqual([]);
    expect(push._pendingRoute).toBe('/invoices/42');
    expect(container.pushRoutes.peek()).toBeNull();
  });

  it.each([
    [
      'the server refuses the token',
      { status: 422, body: { message: 'The token field is required.' } },
      'Could not register for notifications: The token field is required.',
    ],
    ['the server cannot be reached', 'offline' as const, /^Could not register for notifications: /],
  ])('writes one debug line when %s', async (_case, answer, line) => {
    const { push, logs } = setUp(landlordSession(), { 'POST /auth/devices': answer });
    await push.signedIn();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(line);
  });

  it('without a push client (the web, no settings) writes one debug line and carries on', async () => {
    const { push, client, logs, registrations } = setUp(landlordSession());
    client.failInitialise = new Error('not available in the web app');
    await expect(push.signedIn()).resolves.toBeUndefined();
    expect(logs).toEqual(['Push notifications unavailable: not available in the web app']);
    expect(registrations()).toEqual([]);
  });

  it('registers a new token from the push service only while someone is signed in', async () => {
    const { push, client, container, registrations } = setUp(tenantSession());
    await push.signedIn();
    client.issueToken('device-token-2');
    await act(() => container.session.logout());
    client.issueToken('device-token-3');
    await Promise.resolve();
    expect(registrations()).toEqual([
      ['/tenant/devices', 'device-token-1'],
      ['/tenant/devices', 'device-token-2'],
    ]);
  });
});

describe('a new identity', () => {
  it("registers the device again for the tenancy a tenant switches to, with that tenancy's token", async () => {
    const client = new FakePushClient();
    const push = new PushService(client, options, () => undefined);
    const me = (id: number) => ({ role: 'tenant', tenant: { id, name: 'Okello' } });
    const server = fakeServer({
      'GET /tenant/auth/me': { body: me(7) },
      'POST /tenant/accounts/switch': { body: { token: 'second-tenancy', ...me(8) } },
      'POST /tenant/devices': { body: { message: 'ok' } },
    });
    const container = makeTestContainer({
      storage: storedToken('first-tenancy', 'tenant'),
      fetch: server.fetch,
      push,
    });
    renderWithContainer(<></>, { container });
    const registered = () =>
      server.requests
        .filter((r) => r.path === '/tenant/devices')
        .map((r) => r.headers.authorization);
    await waitFor(() => expect(registered()).toEqual(['Bearer first-tenancy']));
    await act(() => container.session.switchTenancy(8));
    await waitFor(() =>
      expect(registered()).toEqual(['Bearer first-tenancy', 'Bearer second-tenancy']),
    );
    expect(client.initialised).toHaveLength(1);
  });
});

describe('opening a tapped notification', () => {
  it.each([
    ['/invoices/42', 'push'],
    ['/t/issues/3', 'push'],
    ['/more', 'go'],
    ['/t/bills', 'go'],
  ] as const)('%s is handed to the navigator to %s', async (route, mode) => {
    const { push, client, container } = setUp(landlordSession());
    await push.signedIn();
    client.tap(route);
    expect(container.pushRoutes.take()).toEqual({ route, mode });
  });

  it('ignores a tap without a page, and an address that is not a page of the app', async () => {
    const { push, client, container } = setUp(landlordSession());
    await push.signedIn();
    for (const route of [undefined, 'https://example.com/x', '//example.com', 'invoices/4']) {
      client.tap(route);
    }
    expect(container.pushRoutes.peek()).toBeNull();
  });

  it('keeps a tap made while signed out, and opens it at the next sign-in', async () => {
    const { push, client, container } = setUp(landlordSession(), {
      'POST /auth/logout': {},
      'POST /auth/login': { body: { token: 'again', ...landlordSession().data } },
    });
    await push.signedIn();
    await act(() => container.session.logout());
    client.tap('/payments/9');
    client.tap('/invoices/42');
    expect(push._pendingRoute).toBe('/invoices/42');
    expect(container.pushRoutes.peek()).toBeNull();

    await act(() => container.session.login('grace@example.com', 'secret'));
    await push.signedIn();
    expect(push._pendingRoute).toBeNull();
    expect(container.pushRoutes.take()).toEqual({ route: '/invoices/42', mode: 'push' });
  });

  it('opens the notification that started the app', async () => {
    const { push, client, container } = setUp(tenantSession());
    client.launchMessage = pushMessage({ title: 'New bill', data: { route: '/t/bills' } });
    await push.signedIn();
    expect(container.pushRoutes.take()).toEqual({ route: '/t/bills', mode: 'go' });
  });
});

describe('notifications in the foreground', () => {
  it('show as a banner with "Open" when they name a page, which opens it', async () => {
    const { push, client, container } = setUp(landlordSession());
    await push.signedIn();
    container.messenger.show('Saved.');
    client.receive(
      pushMessage({ title: 'Rent received', body: 'UGX 100,000', data: { route: '/payments/3' } }),
    );
    const banner = container.messenger.getCurrent();
    expect(banner).toMatchObject({
      title: 'Rent received',
      text: 'UGX 100,000',
      error: false,
      durationMs: BANNER_DURATION_MS,
      action: { label: 'Open' },
    });
    banner?.action?.onPress();
    expect(container.pushRoutes.take()).toEqual({ route: '/payments/3', mode: 'push' });
  });

  it.each([
    [
      'no page',
      pushMessage({ title: 'Hello', body: 'No route' }),
      { title: 'Hello', text: 'No route' },
    ],
    ['no title', pushMessage({ body: 'Only a body' }), { title: '', text: 'Only a body' }],
  ])('show without "Open" when there is %s', async (_case, message, shown) => {
    const { push, client, container } = setUp(landlordSession());
    await push.signedIn();
    client.receive(message);
    expect(container.messenger.getCurrent()).toMatchObject(shown);
    expect(container.messenger.getCurrent()?.action).toBeUndefined();
  });

  it('show nothing for a data-only message, and still show without permission', async () => {
    const { push, client, container } = setUp(landlordSession());
    client.permission = false;
    await push.signedIn();
    client.receive(pushMessage({ notification: null, data: { route: '/home' } }));
    expect(container.messenger.getCurrent()).toBeNull();
    client.receive(pushMessage({ title: 'Still here' }));
    expect(container.messenger.getCurrent()?.title).toBe('Still here');
  });
});

describe('push settings', () => {
  const all = {
    EXPO_PUBLIC_FIREBASE_API_KEY: options.apiKey,
    EXPO_PUBLIC_FIREBASE_APP_ID: options.appId,
    EXPO_PUBLIC_FIREBASE_SENDER_ID: options.messagingSenderId,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: options.projectId,
  };

  it('are the four settings together, or none when any is missing', () => {
    expect(firebaseOptionsFrom(all)).toEqual(options);
    for (const name of Object.keys(all)) {
      expect(firebaseOptionsFrom({ ...all, [name]: ' ' })).toBeNull();
    }
  });
});
