/*
 * Walks the tenant sign-in through the rendered app, from identifier to code and, where the
 * answers ask for it, through a choice of destination or of tenancy. The fake server's answers
 * decide which step comes next, and the tests check the text shown, the bodies posted and the path
 * reached. The helpers must run in order: open starts signed out, identify sends the lookup, and
 * typeCode needs the code step to be on screen already.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { JsonMap } from '@/core/api';
import { SessionState } from '@/core/session';
import { deferred } from '@/test-utils/kit';
import { requestsTo, waitForPath } from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, type FakeRoute } from '@/test-utils';
import { fieldText } from '@/test-utils/field-text';

/**
 * The session data without its token. Answers spread it beside a token, and one test compares the
 * stored session with exactly this object.
 */
const payload: JsonMap = {
  role: 'tenant',
  tenant: { id: 31, name: 'Aisha Nabirye', phone: '+256772000230' },
  landlord: { name: 'Nakato Properties' },
  units: [],
  can_pay: true,
  account_count: 1,
};

const codeSent: FakeRoute = {
  body: {
    login_ticket: 'L1',
    sent_to: '+256 77• ••• 230',
    message: 'We sent a code to +256 77• ••• 230.',
  },
};

/**
 * The default routes make the shortest way succeed: the lookup sends a code and the verify answer
 * holds a token. Given routes come last and so replace a default with the same key.
 */
function open(routes: Record<string, FakeRoute> = {}) {
  const server = fakeServer({
    'POST /tenant/auth/lookup': codeSent,
    'POST /tenant/auth/verify': { body: { token: 'tok-31', ...payload } },
    ...routes,
  });
  const app = renderApp('/tenant-login', { session: SessionState.signedOut, fetch: server.fetch });
  // Keeps only the bodies of POST requests to the path, read afresh on each call.
  const sent = (path: string) => requestsTo(server.requests, 'POST', path).map((r) => r.body);
  return { app, server, sent };
}

async function identify(identifier: string) {
  fireEvent.changeText(await screen.findByTestId('tenant-login-identifier'), identifier);
  // The async act lets the lookup answer arrive and the next step render, so typeCode can look for
  // its input without waiting.
  await act(async () => fireEvent.press(screen.getByTestId('tenant-login-send')));
}

/**
 * Six characters make the flow verify by itself, so this may send a request without any press.
 */
async function typeCode(code: string) {
  await act(async () => fireEvent.changeText(screen.getByTestId('tenant-login-code'), code));
}

describe('TenantLoginScreen', () => {
  it('sends a code, signs in on the sixth digit and leaves for the tenant home', async () => {
    const { app, sent } = open();
    expect(await screen.findByText('Tenant sign in')).toBeTruthy();
    expect(screen.getByText("We'll send you a 6-digit code. No password needed.")).toBeTruthy();
    expect(screen.getByText('Your unit ID is on your invoices.')).toBeTruthy();

    await identify('  +256772000230 ');
    expect(sent('/tenant/auth/lookup')).toEqual([{ identifier: '+256772000230' }]);
    expect(await screen.findByText('Enter your code')).toBeTruthy();
    expect(screen.getByTestId('tenant-login-info')).toHaveTextContent(
      'We sent a code to +256 77• ••• 230.',
    );

    // Five digits are one short of CODE_LENGTH, so nothing is sent. The sixth triggers the request
    // from the change of text alone.
    await typeCode('12345');
    expect(sent('/tenant/auth/verify')).toEqual([]);
    await typeCode('123456');
    await waitForPath(app, '/t/home');
    expect(sent('/tenant/auth/verify')).toEqual([
      { login_ticket: 'L1', code: '123456', device_name: 'test device' },
    ]);
  });

  it('stores the token as a tenant token and keeps it out of the session payload', async () => {
    const server = fakeServer({
      'POST /tenant/auth/lookup': codeSent,
      'POST /tenant/auth/verify': { body: { token: 'tok-31', ...payload } },
    });
    const app = renderApp('/tenant-login', {
      session: SessionState.signedOut,
      fetch: server.fetch,
    });
    await identify('A1-7Q');
    await screen.findByTestId('tenant-login-code');
    await typeCode('654321');
    await waitForPath(app, '/t/home');
    // Full equality would fail if the token were left in the session data. It is expected in the
    // token store only, together with the tenant role.
    expect(app.container.session.getState().data).toEqual(payload);
    expect(await app.container.tokenStore.read()).toBe('tok-31');
    expect(await app.container.tokenStore.role()).toBe('tenant');
  });

  // The lookup trims first and throws before it calls the server. The step runner shows that
  // exception like a server refusal, so the same error element is used.
  it('refuses an empty identifier without a request', async () => {
    const { sent } = open();
    await identify('   ');
    expect(screen.getByTestId('tenant-login-error')).toHaveTextContent(
      'Enter your phone number, email address or unit ID.',
    );
    expect(sent('/tenant/auth/lookup')).toEqual([]);
    expect(screen.getByText('Tenant sign in')).toBeTruthy();
  });

  it('shows the server refusal, stays on the step, and clears it with the next request', async () => {
    // Counts the verify requests so that the first is refused and later ones succeed, with the
    // same code both times.
    let verifies = 0;
    const { app } = open({
      'POST /tenant/auth/verify': () =>
        ++verifies === 1
          ? {
              status: 422,
              body: {
                message: 'The given data was invalid.',
                errors: { code: ['This code is wrong or has expired.'] },
              },
            }
          : { body: { token: 'tok', ...payload } },
    });
    await identify('+256772000230');
    await typeCode('000000');
    // The field's own error is shown in place of the general "The given data was invalid."
    expect(await screen.findByTestId('tenant-login-error')).toHaveTextContent(
      'This code is wrong or has expired.',
    );
    expect(screen.getByText('Enter your code')).toBeTruthy();
    expect(fieldText(screen.getByTestId('tenant-login-code'))).toBe('000000');
    // The button verifies the code still held in state, "000000", since a refusal does not empty
    // the input.
    await act(async () => fireEvent.press(screen.getByTestId('tenant-login-verify')));
    expect(screen.queryByTestId('tenant-login-error')).toBeNull();
    await waitForPath(app, '/t/home');
  });

  // The flow asks whether choices is present, not whether it has entries. An empty list therefore
  // still opens the choice step, with no rows, and is not taken for a sent code.
  it.each([
    ['a list of choices', ['+256 77• ••• 230', 'a•••@mail.test'], 2],
    ['an empty list of choices', [], 0],
  ])('goes to the choice step for %s', async (_name, choices, rows) => {
    const { sent } = open({
      'POST /tenant/auth/lookup': { body: { choices, choice_ticket: 77 } },
      'POST /tenant/auth/choose': { body: { login_ticket: 'L2', sent_to: 'a•••@mail.test' } },
    });
    await identify('B4-K2');
    expect(await screen.findByText('Which is yours?')).toBeTruthy();
    expect(
      screen.getByText('More than one tenant lives in this unit. Choose where to send your code.'),
    ).toBeTruthy();
    expect(screen.queryAllByTestId(/^tenant-login-choice-\d+$/)).toHaveLength(rows);
    // Without rows there is nothing to press, so the empty case ends here.
    if (rows === 0) return;
    expect(screen.getByText('a•••@mail.test')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('tenant-login-choice-1')));
    // The ticket goes back as text; the choice is its position.
    expect(sent('/tenant/auth/choose')).toEqual([{ choice_ticket: '77', choice: 1 }]);
    // Without a message the line names the destination.
    expect(await screen.findByTestId('tenant-login-info')).toHaveTextContent(
      'We sent a code to a•••@mail.test.',
    );
  });

  // Both fields are missing from the answer, so the line is built around an empty destination. The
  // sign-in still reaches the code step, because the ticket is there.
  it('without message nor sent_to the code line ends in a bare full stop', async () => {
    open({ 'POST /tenant/auth/lookup': { body: { login_ticket: 'L1' } } });
    await identify('x@mail.test');
    expect(await screen.findByTestId('tenant-login-info')).toHaveTextContent(
      /^We sent a code to \.$/,
    );
  });

  it('chooses a tenancy when the verified person holds several', async () => {
    // The verify answer has no token, which sends the flow to the account step. The second account
    // tests the gaps: its id is text, it has no units, and without a landlord its name becomes the
    // title.
    const { app, sent } = open({
      'POST /tenant/auth/verify': {
        body: {
          account_ticket: 'A9',
          accounts: [
            { id: 31, landlord: 'Nakato Properties', units: ['A1, Acacia Court', 'Parking 3'] },
            { id: '52', name: 'Kato Estates' },
          ],
        },
      },
      'POST /tenant/auth/select': { body: { token: 'tok-52', ...payload } },
    });
    await identify('+256701552914');
    await typeCode('111111');
    expect(await screen.findByText('Choose an account')).toBeTruthy();
    expect(
      screen.getByText('Your number is on more than one tenancy. You can switch later.'),
    ).toBeTruthy();
    expect(screen.getByText('Nakato Properties')).toBeTruthy();
    expect(screen.getByText('A1, Acacia Court, Parking 3')).toBeTruthy();
    expect(screen.getByText('Kato Estates')).toBeTruthy();
    // Nothing signed in yet: only the select answer opens the session.
    expect(app.container.session.getState()).toBe(SessionState.signedOut);
    await act(async () => fireEvent.press(screen.getByTestId('tenant-login-account-1')));
    // The text id "52" was read as a number, so it goes back as 52. The account ticket replaces
    // the login ticket for this request.
    expect(sent('/tenant/auth/select')).toEqual([
      { account_ticket: 'A9', tenant_id: 52, device_name: 'test device' },
    ]);
    await waitForPath(app, '/t/home');
  });

  // A non-empty token signs in at once and the verify action returns null, so the accounts beside
  // it are never put into the flow and no select request follows.
  it('a token wins over accounts in the same answer', async () => {
    const { app, sent } = open({
      'POST /tenant/auth/verify': {
        body: { token: 'tok', account_ticket: 'A9', accounts: [{ id: 1 }], ...payload },
      },
    });
    await identify('+256772000230');
    await typeCode('222222');
    await waitForPath(app, '/t/home');
    expect(sent('/tenant/auth/select')).toEqual([]);
  });

  it('sends nothing more while a request is running, and resending keeps the digits', async () => {
    // The resend answer stays pending until the test resolves it, which holds the flow busy for
    // the checks in between.
    const resent = deferred<FakeRoute>();
    const { sent } = open({
      'POST /tenant/auth/resend': () => resent.promise as Promise<{ body: JsonMap }>,
    });
    await identify('+256772000230');
    await typeCode('12345');
    await act(async () => fireEvent.press(screen.getByTestId('tenant-login-resend')));
    await waitFor(() => expect(screen.getByTestId('tenant-login-verify')).toBeDisabled());
    expect(screen.getByTestId('tenant-login-resend')).toBeDisabled();
    // The sixth digit is stored but not sent, because the flow skips the automatic verify while a
    // request runs.
    await typeCode('123456');
    expect(sent('/tenant/auth/verify')).toEqual([]);
    await act(async () => resent.resolve({ body: { message: 'A new code is on its way.' } }));
    expect(await screen.findByTestId('tenant-login-info')).toHaveTextContent(
      'A new code is on its way.',
    );
    // A resend changes only the info line, unlike a new lookup, which clears the code. The digits
    // typed meanwhile remain.
    expect(fieldText(screen.getByTestId('tenant-login-code'))).toBe('123456');
    expect(sent('/tenant/auth/resend')).toEqual([{ login_ticket: 'L1' }]);
  });

  it('back on the first step replaces the screen with the sign-in screen', async () => {
    // The app starts directly on this screen with no login beneath it, so back has to bring the
    // login in its place.
    const { app } = open();
    await screen.findByTestId('tenant-login-identifier');
    act(() => fireEvent.press(screen.getByTestId('tenant-login-back')));
    await waitForPath(app, '/login');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('back on the first step, opened from the login, leaves a single login screen', async () => {
    const server = fakeServer({});
    const app = renderApp('/login', { session: SessionState.signedOut, fetch: server.fetch });
    act(() => fireEvent.press(screen.getByTestId('login-tenant')));
    await waitForPath(app, '/tenant-login');
    act(() => fireEvent.press(screen.getByTestId('tenant-login-back')));
    await waitForPath(app, '/login');
    // Screens lower in the stack are hidden from ordinary queries. Including hidden elements
    // reveals a second login, or a tenant screen left behind, that would otherwise go unnoticed.
    expect(screen.getAllByTestId('login-screen', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.queryByTestId('tenant-login-screen', { includeHiddenElements: true })).toBeNull();
  });

  // Going back hides the old refusal and keeps the identifier, so the lookup can be repeated
  // without typing. The rejected digits "999999" stay in state until the next sent code clears
  // them.
  it('back on a later step returns to the first with the identifier kept and no error', async () => {
    open({ 'POST /tenant/auth/verify': { status: 422, body: { message: 'Nope.' } } });
    await identify('+256772000230');
    await typeCode('999999');
    await screen.findByTestId('tenant-login-error');
    act(() => fireEvent.press(screen.getByTestId('tenant-login-back')));
    expect(await screen.findByText('Tenant sign in')).toBeTruthy();
    expect(fieldText(screen.getByTestId('tenant-login-identifier'))).toBe('+256772000230');
    expect(screen.queryByTestId('tenant-login-error')).toBeNull();
    // A new lookup empties the code input.
    await act(async () => fireEvent.press(screen.getByTestId('tenant-login-send')));
    expect(fieldText(await screen.findByTestId('tenant-login-code'))).toBe('');
  });
});
