/*
 * Drives the login screen by test IDs against a fake server and a signed-out session, then judges
 * it by the requests recorded, the texts shown and the session's status. Each test starts with
 * setUp, which takes the server's answer to the login and renders the screen. The default answer
 * is a refusal, so a test that expects a successful sign-in has to pass its own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { SessionStatus, SessionState } from '@/core/session';
import { fakeServer, makeTestContainer, renderWithContainer, type FakeRoute } from '@/test-utils';

import { LoginScreen } from './login-screen';
import { fieldText } from '@/test-utils/field-text';

// Everything but router stays real. The replacement has push alone, which is the one router method
// the login screen calls; a call to another would throw here.
jest.mock('expo-router', () => ({
  ...jest.requireActual<object>('expo-router'),
  router: { push: jest.fn() },
}));

const WRONG = 'These credentials do not match our records.';
const refused: FakeRoute = { status: 401, body: { message: WRONG } };

/**
 * The answer can be a fixed reply, 'offline' or a function, which lets a test hold the request
 * open.
 */
async function setUp(login: FakeRoute = refused) {
  const server = fakeServer({ 'POST /auth/login': login });
  const container = makeTestContainer({ fetch: server.fetch, session: SessionState.signedOut });
  renderWithContainer(<LoginScreen />, { container });
  // Let the icon font settle, so later updates belong to the test's own steps.
  await act(async () => {});
  // A function rather than a list, so each call filters the requests recorded up to that moment.
  const logins = () => server.requests.filter((r) => r.path === '/auth/login');
  return { server, container, logins };
}

/**
 * Each call replaces the whole text of both inputs; nothing is appended to what was there.
 */
function type(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

const submit = () => fireEvent.press(screen.getByTestId('login-submit'));

describe('LoginScreen', () => {
  it('shows its texts', async () => {
    await setUp();
    for (const text of [
      'Property management, in your pocket',
      'Landlord sign in',
      'Sign in',
      'Forgot password?',
      "I'm a tenant",
      'Tenants sign in with a code sent to their phone. No password needed.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  // The e-mail is trimmed before the check, so three spaces count as empty. Each row leaves at
  // least one input missing, and one missing input is enough to refuse.
  it.each([
    ['both fields empty', '', ''],
    ['an e-mail of spaces', '   ', 'secret'],
    ['no password', 'grace@example.com', ''],
  ])('refuses %s on the device, without a request', async (_name, email, password) => {
    const { logins } = await setUp();
    type(email, password);
    submit();
    expect(screen.getByTestId('login-error')).toHaveTextContent('Enter your email and password.');
    // Gives pending promises a turn, so a request sent by mistake would be recorded before the
    // next line expects none.
    await act(async () => {});
    expect(logins()).toEqual([]);
    expect(screen.queryByTestId('login-busy')).toBeNull();
  });

  it('sends the e-mail trimmed and the password exactly as typed', async () => {
    const { logins, container } = await setUp({ body: { token: 'tok', user: { id: 1 } } });
    // Both values carry outer spaces, but the body below has them removed from the e-mail alone.
    type('  grace@example.com ', '  pass word ');
    submit();
    await waitFor(() => expect(container.session.getState().status).toBe(SessionStatus.signedIn));
    expect(logins()).toHaveLength(1);
    expect(logins()[0]?.body).toEqual({
      email: 'grace@example.com',
      password: '  pass word ',
      device_name: 'test device',
    });
  });

  // A refusal by the server and a failed connection take the same path to the text under the
  // password.
  it.each([
    ['the server message', refused, WRONG],
    [
      'the network message',
      'offline' as const,
      'Could not reach Kavuno. Check your internet connection.',
    ],
  ])('shows %s under the password and keeps the inputs', async (_name, answer, message) => {
    await setUp(answer);
    type('grace@example.com', 'not-the-password');
    submit();
    await waitFor(() => expect(screen.getByTestId('login-error')).toHaveTextContent(message));
    expect(fieldText(screen.getByTestId('login-email'))).toBe('grace@example.com');
    expect(fieldText(screen.getByTestId('login-password'))).toBe('not-the-password');
    // The label is back in place of the spinner, so the form can be submitted again.
    expect(screen.getByText('Sign in')).toBeTruthy();
  });

  it('sends one request however often it is tapped, and shows a spinner meanwhile', async () => {
    // Replaced by the promise's resolve function once the request reaches the fake server. Until
    // then the login stays in flight for as long as the test needs.
    let answer: (value: { status: number; body: unknown }) => void = () => undefined;
    const { logins } = await setUp(() => new Promise((resolve) => (answer = resolve)));
    type('grace@example.com', 'secret');
    // Three attempts follow without waiting: two taps and the keyboard's submit key, which reaches
    // the form without going through the button.
    submit();
    submit();
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await waitFor(() => expect(screen.getByTestId('login-busy')).toBeTruthy());
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(logins()).toHaveLength(1);
    // Resolved inside act, so the state updates it causes are applied before the test goes on.
    await act(async () => answer({ status: 401, body: { message: WRONG } }));
    await waitFor(() => expect(screen.getByText('Sign in')).toBeTruthy());
  });

  it('clears an old error when it tries again, and the eye keeps text and error', async () => {
    await setUp();
    // Submitting the untouched form raises the device's own error without a request. Typing and
    // the eye leave it in place, because it is worked out again only on the next submit.
    submit();
    expect(screen.getByTestId('login-error')).toBeTruthy();
    type('grace@example.com', 'secret');
    fireEvent.press(screen.getByTestId('login-toggle-password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(fieldText(screen.getByTestId('login-password'))).toBe('secret');
    expect(screen.getByTestId('login-error')).toHaveTextContent('Enter your email and password.');
    submit();
    await waitFor(() => expect(screen.getByTestId('login-error')).toHaveTextContent(WRONG));
  });

  it('pushes the forgotten-password and tenant sign-in screens', async () => {
    await setUp();
    fireEvent.press(screen.getByTestId('login-forgot'));
    fireEvent.press(screen.getByTestId('login-tenant'));
    // The whole call list is compared, so order counts too. No earlier test in this file presses
    // these two buttons.
    expect(jest.mocked(router.push).mock.calls).toEqual([['/forgot-password'], ['/tenant-login']]);
  });
});
