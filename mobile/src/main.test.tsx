/*
 * Checks two things the app's root does around its children: telling the push service about a
 * sign-in, and fixing the theme. A push service that only records its calls is placed in a test
 * container, with stored tokens and a fake server deciding who gets signed in. The tests then move
 * the session through refresh, tenancy switch, logout and login, and count the recorded calls.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Appearance, Text } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { PushService } from '@/core/push';
import { SessionStatus, type SessionState } from '@/core/session';
import { kavunoTheme } from '@/theme/theme';
import { fakeServer, makeTestContainer, storedToken, type FakeRoute } from '@/test-utils';

import { KavunoApp } from './main';

/**
 * Overrides the one method these tests watch and keeps the session state of each call in order.
 */
class FakePush extends PushService {
  readonly calls: SessionState[] = [];
  override async signedIn(state: SessionState): Promise<void> {
    this.calls.push(state);
  }
}

const landlordMe = { role: 'landlord', user: { id: 1, name: 'Grace' } };
const tenantMe = (id: number) => ({ role: 'tenant', tenant: { id, name: 'Okello' } });

/**
 * The role must agree with the routes given: a landlord is restored through /auth/me, a tenant
 * through /tenant/auth/me.
 */
function start(routes: Record<string, FakeRoute>, role: 'landlord' | 'tenant' = 'landlord') {
  const push = new FakePush();
  const server = fakeServer(routes);
  const container = makeTestContainer({
    storage: storedToken('tok', role),
    fetch: server.fetch,
    push,
  });
  render(
    <KavunoApp container={container}>
      <Text testID="screen">app</Text>
    </KavunoApp>,
  );
  return { push, server, container, session: container.session };
}

/**
 * Restoring a session is asynchronous, so tests wait here before they count calls.
 */
const signedIn = (session: { getState(): SessionState }) =>
  waitFor(() => expect(session.getState().status).toBe(SessionStatus.signedIn));

describe('push registration on sign-in', () => {
  it('starts once when a stored token is restored, and not again when the same user refreshes', async () => {
    const { push, session } = start({ 'GET /auth/me': { body: landlordMe } });
    // Read before sign-in has been waited for: the children are shown right away.
    expect(screen.getByTestId('screen')).toBeOnTheScreen();
    await signedIn(session);
    expect(push.calls).toHaveLength(1);
    expect(push.calls[0]!.user.id).toBe(1);
    await act(() => session.refresh());
    await act(() => session.refresh());
    // Both refreshes return user 1 again, so the count stays at one.
    expect(push.calls).toHaveLength(1);
  });

  it('starts again when a tenant enters another tenancy', async () => {
    const { push, session } = start(
      {
        'GET /tenant/auth/me': { body: tenantMe(7) },
        'POST /tenant/accounts/switch': { body: { token: 'other', ...tenantMe(8) } },
      },
      'tenant',
    );
    await signedIn(session);
    await act(() => session.switchTenancy(8));
    // The switch changes the tenant id from 7 to 8, and that alone is reason for a second call,
    // with no logout between.
    expect(push.calls.map((state) => state.tenant.id)).toEqual([7, 8]);
  });

  it('starts again after signing out and in', async () => {
    const { push, session } = start({
      'GET /auth/me': { body: landlordMe },
      'POST /auth/logout': {},
      'POST /auth/login': { body: { token: 'again', ...landlordMe } },
    });
    await signedIn(session);
    await act(() => session.logout());
    // Logging out adds no call of its own.
    expect(push.calls).toHaveLength(1);
    await act(() => session.login('grace@example.com', 'secret'));
    // The same user 1 counts as new after a logout, so the second sign-in is reported too.
    expect(push.calls).toHaveLength(2);
  });

  it('does not start while nobody is signed in', async () => {
    const push = new FakePush();
    // No token is stored here, so the session settles as signed out.
    const container = makeTestContainer({ push });
    render(<KavunoApp container={container} />);
    await waitFor(() => expect(container.session.getState().status).toBe(SessionStatus.signedOut));
    expect(push.calls).toHaveLength(0);
  });

  it('keeps the app running when push registration fails', async () => {
    const { push, session } = start({ 'GET /auth/me': { body: landlordMe } });
    // The replacement is set on the instance, where it hides the class method, and before sign-in
    // is awaited. The call then rejects, and the session must still reach signedIn.
    push.signedIn = () => Promise.reject(new Error('no push client'));
    await signedIn(session);
    expect(screen.getByTestId('screen')).toBeOnTheScreen();
  });
});

describe('theme', () => {
  it('stays light when the phone is in dark mode', () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    let seen: MD3Theme | undefined;
    // Renders nothing; it copies the theme its parents provide into a variable the test can read.
    function Reader() {
      seen = useTheme<MD3Theme>();
      return null;
    }
    render(
      <KavunoApp container={makeTestContainer()}>
        <Reader />
      </KavunoApp>,
    );
    expect(seen?.dark).toBe(false);
    // Comparing the colours as a whole catches a dark palette even if the dark flag alone said
    // false.
    expect(seen?.colors).toEqual(kavunoTheme().colors);
  });
});
