/*
 * Runs the password reset through the rendered app against a fake server, from asking for a code
 * to landing on the login. `open` starts the app signed out and exposes the requests made;
 * `toStepTwo` must succeed before `typeCodeAndPasswords`, whose inputs exist only on the second
 * step. The tests then check both sides: the bodies that reached the server, and the route, texts
 * and errors on screen.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { SessionState } from '@/core/session';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, type FakeRoute } from '@/test-utils';
import { fieldText } from '@/test-utils/field-text';

const SENT = 'If an account uses sarah@kavuno.test, we have sent a 6-digit code to it.';
const DONE = 'Your password has been changed. Sign in with it now.';
const WRONG = 'This code is wrong or has expired.';
/**
 * Carries the same text as the general message and as the `code` error, so a test can tell whether
 * the screen shows it twice.
 */
const wrongCode: FakeRoute = { status: 422, body: { message: WRONG, errors: { code: [WRONG] } } };

/**
 * `routes` is spread last, so a test replaces just the answers it names and keeps the successful
 * defaults for the rest.
 */
function open(routes: Record<string, FakeRoute>, url = '/forgot-password') {
  const server = fakeServer({
    'POST /auth/forgot-password': { body: { message: SENT } },
    'POST /auth/reset-password': { body: { message: DONE } },
    ...routes,
  });
  const app = renderApp(url, {
    session: SessionState.signedOut,
    fetch: server.fetch,
  });
  // Filters when called, so it also counts requests made after `open` returned.
  const sent = (path: string) => server.requests.filter((r) => r.path === path);
  return { app, server, sent };
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * The async `act` lets promises settled by the press, and the renders they cause, finish before
 * the test goes on.
 */
const submit = () => act(async () => fireEvent.press(screen.getByTestId('forgot-password-submit')));

/**
 * Needs the first step on screen. The address is typed with spaces around it, which the first test
 * expects to be gone from the request.
 */
async function toStepTwo() {
  expect(await screen.findAllByText('Your email')).not.toHaveLength(0);
  type('forgot-password-email', '  sarah@kavuno.test ');
  await submit();
  await screen.findByText('Set new password');
}

/**
 * The passwords keep their outer spaces on purpose: they must reach the server exactly as typed,
 * unlike the e-mail and the code.
 */
function typeCodeAndPasswords(code: string) {
  type('forgot-password-code', code);
  type('forgot-password-password', ' new secret ');
  type('forgot-password-confirmation', ' new secret ');
}

describe('ForgotPasswordScreen', () => {
  it('sends a code, then resets the password and lands on the login with the message', async () => {
    const { app, sent } = open({});
    await screen.findByText('Send me a code');
    expect(screen.queryByTestId('forgot-password-code')).toBeNull();

    await toStepTwo();
    expect(sent('/auth/forgot-password').map((r) => r.body)).toEqual([
      { email: 'sarah@kavuno.test' },
    ]);
    expect(screen.getByText(SENT)).toBeTruthy();
    // The address is locked on step two, since the code belongs to the one it was sent to.
    expect(screen.getByTestId('forgot-password-email').props.editable).toBe(false);
    for (const label of ['6-digit code from the email', 'New password', 'Confirm new password']) {
      expect(screen.getAllByText(label)).not.toHaveLength(0);
    }
    expect(screen.getByTestId('forgot-password-code').props.maxLength).toBe(6);
    expect(screen.getByTestId('forgot-password-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('forgot-password-confirmation').props.secureTextEntry).toBe(true);

    expect(screen.getByTestId('forgot-password-code-counter')).toHaveTextContent('0/6');
    type('forgot-password-code', '12');
    expect(screen.getByTestId('forgot-password-code-counter')).toHaveTextContent('2/6');
    // Eight characters with the spaces, past the input's limit of 6; `changeText` calls the
    // handler directly, and the body below must hold the trimmed `123456`.
    typeCodeAndPasswords(' 123456 ');
    await submit();
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(sent('/auth/reset-password').map((r) => r.body)).toEqual([
      {
        email: 'sarah@kavuno.test',
        code: '123456',
        password: ' new secret ',
        password_confirmation: ' new secret ',
      },
    ]);
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(screen.getByText(DONE)).toBeTruthy();
  });

  it('opened from the login, a reset goes back to it: one login screen, the reset gone', async () => {
    const { app } = open({}, '/login');
    act(() => fireEvent.press(screen.getByTestId('login-forgot')));
    await waitFor(() => expect(app.getPathname()).toBe('/forgot-password'));
    await toStepTwo();
    typeCodeAndPasswords('123456');
    await submit();
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // Screens lower in the stack count as hidden, so without this option a second login left
    // underneath would go unnoticed.
    expect(screen.getAllByTestId('login-screen', { includeHiddenElements: true })).toHaveLength(1);
    expect(
      screen.queryByTestId('forgot-password-screen', { includeHiddenElements: true }),
    ).toBeNull();
    expect(screen.getByText(DONE)).toBeTruthy();
  });

  it('keeps a wrong code on step two with the server message under it, and tries again without a new code', async () => {
    let answers = [wrongCode, { body: { message: DONE } }];
    const { app, sent } = open({
      'POST /auth/reset-password': () => {
        // Each request takes the first answer off the list: the wrong code, then the success. A
        // third would find it empty and fail as offline.
        const [next, ...rest] = answers;
        answers = rest;
        return next ?? 'offline';
      },
    });
    await toStepTwo();
    typeCodeAndPasswords('111111');
    await submit();
    expect(await screen.findByTestId('forgot-password-code-error')).toHaveTextContent(WRONG);
    // Shown once, under its input, not again above the button.
    expect(screen.getAllByText(WRONG)).toHaveLength(1);
    expect(fieldText(screen.getByTestId('forgot-password-code'))).toBe('111111');
    expect(screen.getByText('Set new password')).toBeTruthy();
    expect(app.getPathname()).toBe('/forgot-password');

    type('forgot-password-code', '222222');
    await submit();
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // Both attempts ran on the one code request, so a refusal does not send the user back to step
    // one.
    expect(sent('/auth/forgot-password')).toHaveLength(1);
    expect(sent('/auth/reset-password').map((r) => (r.body as { code: string }).code)).toEqual([
      '111111',
      '222222',
    ]);
  });

  // Each row gives the test name, the answer to the first step, the testID where the error must
  // appear, and its text.
  it.each<[string, FakeRoute, string, string]>([
    [
      'a message without fields above the button',
      'offline',
      'forgot-password-error',
      'Could not reach Kavuno. Check your internet connection.',
    ],
    [
      'a field message under the e-mail',
      {
        status: 422,
        body: {
          message: 'The email must be a valid email address.',
          errors: { email: ['The email must be a valid email address.'] },
        },
      },
      'forgot-password-email-error',
      'The email must be a valid email address.',
    ],
  ])(
    'a failed first step shows %s and leaves the e-mail editable',
    async (_n, answer, id, text) => {
      open({ 'POST /auth/forgot-password': answer });
      expect(await screen.findAllByText('Your email')).not.toHaveLength(0);
      type('forgot-password-email', 'sarah');
      await submit();
      expect(await screen.findByTestId(id)).toHaveTextContent(text);
      // An input left editable may have no `editable` prop at all, so undefined passes too.
      expect(screen.getByTestId('forgot-password-email').props.editable).not.toBe(false);
      expect(fieldText(screen.getByTestId('forgot-password-email'))).toBe('sarah');
      expect(screen.queryByTestId('forgot-password-code')).toBeNull();
      expect(screen.getByText('Send me a code')).toBeTruthy();
    },
  );

  it('shows the password refusals under their inputs', async () => {
    open({
      'POST /auth/reset-password': {
        status: 422,
        body: {
          message: 'The password must be at least 8 characters.',
          errors: {
            password: ['The password must be at least 8 characters.'],
            password_confirmation: ['The password confirmation does not match.'],
          },
        },
      },
    });
    // The typed password has 12 characters with its spaces; both refusals come from the fixed
    // answer, not from what was typed.
    await toStepTwo();
    typeCodeAndPasswords('123456');
    await submit();
    expect(await screen.findByTestId('forgot-password-password-error')).toHaveTextContent(
      'The password must be at least 8 characters.',
    );
    expect(screen.getByTestId('forgot-password-confirmation-error')).toHaveTextContent(
      'The password confirmation does not match.',
    );
    // With each message under its own input, the general error above the button must stay away.
    expect(screen.queryByTestId('forgot-password-error')).toBeNull();
  });

  it('sends one request while busy, keeping its label, and copes with answers without a message', async () => {
    // Set once the request arrives; until the test calls it, the first step stays busy.
    let answer: (value: { body: unknown }) => void = () => undefined;
    const { app, sent } = open({
      'POST /auth/forgot-password': () => new Promise((resolve) => (answer = resolve)),
      'POST /auth/reset-password': { body: {} },
    });
    expect(await screen.findAllByText('Your email')).not.toHaveLength(0);
    type('forgot-password-email', 'sarah@kavuno.test');
    await submit();
    // Pressed again while the first request is still pending, so it must not add another.
    await submit();
    expect(sent('/auth/forgot-password')).toHaveLength(1);
    expect(screen.getByTestId('forgot-password-submit')).toBeDisabled();
    expect(screen.getByText('Send me a code')).toBeTruthy();

    // An empty array has no `message` to read: the step still moves on, and no message bar
    // appears.
    await act(async () => answer({ body: [] }));
    await screen.findByText('Set new password');
    expect(screen.queryByTestId('message-bar')).toBeNull();
    typeCodeAndPasswords('123456');
    await submit();
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });
});
