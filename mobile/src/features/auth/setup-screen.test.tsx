/*
 * Runs the setup screen inside the whole app at /setup, with a signed-in session and a fake
 * server, so the tests can follow both the step on screen and the route the guard picks. payload
 * builds session data with chosen steps pending, and open starts the app from it. The same shape
 * serves as the server's answer, so a test moves the account forward by answering with fewer
 * pending steps. Tests that need several answers keep them in a queue, and one that needs a late
 * answer holds the request open.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import type { JsonMap } from '@/core/api';
import { SessionState } from '@/core/session';
import { renderApp } from '@/test-utils/render-app';
import { type FakeAnswer, fakeServer, type FakeRoute, storedToken } from '@/test-utils';
import { fieldText } from '@/test-utils/field-text';

/**
 * The two addresses differ, so a test can tell which button opened which.
 */
const TERMS_URL = 'https://kavuno.example/terms';
const PRIVACY_URL = 'https://kavuno.example/privacy';

/**
 * Each flag means "still to do", and a step left out is done; payload({}) is an account with
 * nothing pending.
 */
function payload(steps: { email?: boolean; password?: boolean; terms?: boolean }): JsonMap {
  // The e-mail flag is turned round, because the server reports what is verified rather than what
  // is missing: { email: true } gives email_verified false. The other two pass through unchanged.
  return {
    role: 'landlord',
    user: { id: 3, name: 'Sarah Mukasa', email: 'sarah@kavuno.test', is_admin: true },
    landlord: { name: 'Mukasa Rentals' },
    setup: {
      email_verified: !(steps.email ?? false),
      must_change_password: steps.password ?? false,
      terms_required: steps.terms ?? false,
      terms_url: TERMS_URL,
      privacy_url: PRIVACY_URL,
    },
  };
}

const ALL = { email: true, password: true, terms: true };

/**
 * The given routes are spread last, so a test can replace the default answers to the sign-out and
 * the dashboard, the requests that leaving this screen can lead to.
 */
function open(start: JsonMap, routes: Record<string, FakeRoute> = {}) {
  const server = fakeServer({
    'POST /auth/logout': { body: { message: 'Signed out.' } },
    'GET /dashboard': { body: {} },
    ...routes,
  });
  // A token is stored along with the session, so the app starts as it would for someone already
  // signed in.
  const app = renderApp('/setup', {
    session: SessionState.signedIn(start),
    storage: storedToken(),
    fetch: server.fetch,
  });
  // Filters when called, so it counts the requests made up to that moment.
  const sent = (path: string) => server.requests.filter((r) => r.path === path);
  return { app, server, sent, container: app.container };
}

/**
 * The async act also lets promises started by the press run on, so updates from a quick fake
 * answer are applied before the test continues.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

describe('SetupScreen', () => {
  // The rows check the order of the steps: verification comes before the password, and the
  // password before the terms, whichever others are pending.
  it.each<[string, { email?: boolean; password?: boolean; terms?: boolean }, string]>([
    ['every step pending: verification first', ALL, 'setup-verification'],
    ['password and terms: the password first', { password: true, terms: true }, 'setup-password'],
    ['only the terms', { terms: true }, 'setup-terms'],
    [
      'verification and password: verification',
      { email: true, password: true },
      'setup-verification',
    ],
  ])('%s', async (_name, steps, shown) => {
    open(payload(steps));
    expect(await screen.findByTestId(shown)).toBeTruthy();
    // One step at a time: the other two must be absent, not merely further down.
    for (const other of ['setup-verification', 'setup-password', 'setup-terms']) {
      if (other !== shown) expect(screen.queryByTestId(other)).toBeNull();
    }
    expect(screen.getByText('Sign out')).toBeTruthy();
  });

  it('verification: "I\'ve verified" reloads the session; still unverified stays quietly', async () => {
    // The answers to two reloads, in order: the first still has the e-mail unverified, the second
    // has it verified with the password and terms left.
    let answers: JsonMap[] = [payload(ALL), payload({ password: true, terms: true })];
    const { sent } = open(payload(ALL), {
      'GET /auth/me': () => {
        // Takes the first answer and keeps the rest, so each reload gets the next one.
        const [next, ...rest] = answers;
        answers = rest;
        return { body: next };
      },
      'POST /auth/resend-verification': {
        body: { message: 'We sent a new link to sarah@kavuno.test.' },
      },
    });
    await screen.findByTestId('setup-verification');
    expect(screen.getByText('Verify your email')).toBeTruthy();
    expect(
      screen.getByText('We sent a link to sarah@kavuno.test. Open it, then tap "I\'ve verified".'),
    ).toBeTruthy();

    // Sending the link again uses another route, so it takes nothing from the queue of reload
    // answers.
    await press('setup-resend');
    expect(await screen.findByText('We sent a new link to sarah@kavuno.test.')).toBeTruthy();
    expect(sent('/auth/resend-verification')).toHaveLength(1);

    // The first reload brings back the same pending steps. That counts as a success with no
    // progress, so the step stays and no error appears.
    await press('setup-verified');
    await waitFor(() => expect(sent('/auth/me')).toHaveLength(1));
    expect(screen.getByTestId('setup-verification')).toBeTruthy();
    expect(screen.queryByTestId('setup-error')).toBeNull();

    await press('setup-verified');
    expect(await screen.findByTestId('setup-password')).toBeTruthy();
  });

  it('password: a wrong current password shows the server message and keeps the inputs; a change moves on', async () => {
    const wrong = 'The current password is not right.';
    // First a refusal that names the current password, then a success whose body is the new
    // session with a message beside it.
    let answers: FakeAnswer[] = [
      { status: 422, body: { message: wrong, errors: { current_password: [wrong] } } },
      { body: { ...payload({ terms: true }), message: 'Your password has been changed.' } },
    ];
    const { sent } = open(payload({ password: true, terms: true }), {
      'POST /auth/change-password': () => {
        const [next, ...rest] = answers;
        answers = rest;
        // Once the queue is empty, a further request fails as if offline instead of passing
        // unnoticed.
        return next ?? 'offline';
      },
    });
    await screen.findByTestId('setup-password');
    expect(screen.getByText('Choose a new password')).toBeTruthy();
    expect(screen.getByText('Your account was set up with a temporary password.')).toBeTruthy();
    for (const id of ['setup-current-password', 'setup-new-password', 'setup-confirm-password']) {
      expect(screen.getByTestId(id).props.secureTextEntry).toBe(true);
    }
    // The outer spaces are deliberate, and the confirmation differs from the new password by its
    // last one. The request must go out all the same, with all three texts untouched.
    type('setup-current-password', ' temp ');
    type('setup-new-password', 'my own pass');
    type('setup-confirm-password', 'my own pass ');
    await press('setup-save-password');
    expect(await screen.findByTestId('setup-error')).toHaveTextContent(wrong);
    expect(fieldText(screen.getByTestId('setup-current-password'))).toBe(' temp ');

    // Pressed again without retyping, so the second body below also proves that the refusal left
    // all three inputs as they were.
    await press('setup-save-password');
    expect(await screen.findByTestId('setup-terms')).toBeTruthy();
    // The refusal belonged to the earlier attempt and must not follow the user into the terms
    // step.
    expect(screen.queryByTestId('setup-error')).toBeNull();
    expect(sent('/auth/change-password').map((r) => r.body)).toEqual([
      {
        current_password: ' temp ',
        password: 'my own pass',
        password_confirmation: 'my own pass ',
      },
      {
        current_password: ' temp ',
        password: 'my own pass',
        password_confirmation: 'my own pass ',
      },
    ]);
  });

  it('terms: the box gates the button, the links open in the browser, and accepting goes home', async () => {
    // Resolves like the real call, because the screen attaches a catch to the promise it gets
    // back.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      const { app, sent } = open(payload({ terms: true }), {
        'POST /auth/accept-terms': { body: payload({}) },
      });
      await screen.findByTestId('setup-terms');
      expect(screen.getByText('Updated Terms of Service')).toBeTruthy();
      expect(screen.getByText('Please read and accept them to continue.')).toBeTruthy();
      expect(screen.getByTestId('setup-accept')).toBeDisabled();
      // Ticked, unticked and later ticked again, to show that the button follows the box both
      // ways.
      await press('setup-agree');
      expect(screen.getByTestId('setup-accept')).toBeEnabled();
      await press('setup-agree');
      expect(screen.getByTestId('setup-accept')).toBeDisabled();

      await press('setup-terms-link');
      await press('setup-privacy-link');
      expect(openURL.mock.calls).toEqual([[TERMS_URL], [PRIVACY_URL]]);

      // The box was left unticked above, so it has to be ticked before accepting.
      await press('setup-agree');
      await press('setup-accept');
      // The answer has no step pending, so the route guard leaves the setup for the home.
      await waitFor(() => expect(app.getPathname()).toBe('/home'));
      expect(sent('/auth/accept-terms').map((r) => r.body)).toEqual([{ terms: true }]);
    } finally {
      // In finally, so a failed expectation does not leave the spy in place for later tests.
      openURL.mockRestore();
    }
  });

  it('terms: links the session lacks do nothing', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      // The setup part is replaced whole below. null fails the check for a string, and
      // "javascript:x" fails the check for a web address, so neither press may reach openURL.
      const start = payload({ terms: true });
      open({
        ...start,
        setup: { terms_required: true, terms_url: null, privacy_url: 'javascript:x' },
      });
      await screen.findByTestId('setup-terms');
      await press('setup-terms-link');
      await press('setup-privacy-link');
      expect(openURL).not.toHaveBeenCalled();
    } finally {
      openURL.mockRestore();
    }
  });

  // Each row brings up a different step, since the sign-out button sits in the header they share.
  it.each<[string, { email?: boolean; password?: boolean; terms?: boolean }]>([
    ['verification', ALL],
    ['password', { password: true }],
    ['terms', { terms: true }],
  ])('"Sign out" in the %s step returns to the login', async (_name, steps) => {
    const { app, sent } = open(payload(steps));
    await screen.findByTestId('setup-screen');
    await press('setup-sign-out');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(sent('/auth/logout')).toHaveLength(1);
  });

  it('"Sign out" works while a step is busy, and the late answer does not sign back in', async () => {
    // Holds the reload open until the test resolves it, after the sign-out.
    let answer: (value: { body: JsonMap }) => void = () => undefined;
    const { app, container } = open(payload(ALL), {
      'GET /auth/me': () => new Promise((resolve) => (answer = resolve)),
    });
    await screen.findByTestId('setup-verification');
    await press('setup-verified');
    // Both buttons of the step read the same busy flag, so one running action disables the two of
    // them.
    expect(screen.getByTestId('setup-verified')).toBeDisabled();
    expect(screen.getByTestId('setup-resend')).toBeDisabled();
    await press('setup-sign-out');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // This late answer describes a signed-in account with nothing pending. If it were applied, the
    // session would come back and the guard would leave the login.
    await act(async () => answer({ body: payload({}) }));
    // Compared by identity with the shared signed-out value, so a session that merely resembles it
    // would fail.
    expect(container.session.getState()).toBe(SessionState.signedOut);
    expect(app.getPathname()).toBe('/login');
  });
});
