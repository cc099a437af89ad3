/*
 * Exercises the session from restore through sign-in, refresh and tenancy switch to sign-out,
 * against a fake server and a fake secure storage. `setup` wires a real `ApiClient`, `TokenStore`
 * and `SessionController` together and records each state change; `started` also runs the restore
 * and waits for its outcome. Tests that skip `build` begin in the loading state and sign in
 * directly. Many assertions compare states with `toBe`, since `SessionState.loading` and
 * `SessionState.signedOut` are shared objects and an unchanged state must stay the same object.
 */
import {
  FakeSecureStorage,
  fakeServer,
  storedToken,
  TEST_BASE_URL,
  type FakeRoute,
} from '@/test-utils';

import { ApiClient, ApiException, type JsonMap } from './api';
import { deviceName, SessionController, SessionState, SessionStatus } from './session';
import { TokenStore } from './token-store';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outside variables whose
 * names start with `mock`, so the prefix has to stay.
 */
const mockDevice: { deviceName: string | null; modelName: string | null } = {
  deviceName: null,
  modelName: null,
};
jest.mock('expo-device', () => ({
  __esModule: true,
  // A getter reads `mockDevice` at the moment of use, so a test can change the names after the
  // module has loaded; a plain property would keep its first value.
  get deviceName() {
    return mockDevice.deviceName;
  },
  get modelName() {
    return mockDevice.modelName;
  },
}));

/**
 * Every setup step is already done here, so a session with this payload has nothing left to ask of
 * the user.
 */
const landlordMe = {
  role: 'landlord',
  user: { id: 1, name: 'Grace', is_admin: true },
  landlord: { name: 'Namuli Estates' },
  setup: { must_change_password: false, terms_required: false, email_verified: true },
};
const tenantMe = { role: 'tenant', tenant: { id: 7, name: 'Okello' }, can_pay: true };

/**
 * Subscribes before returning, so `changes` holds every change from the first one on. `build` is
 * left to the caller, because several tests check what happens before or without it.
 */
function setup(routes: Record<string, FakeRoute> = {}, storage = new FakeSecureStorage()) {
  const server = fakeServer(routes);
  const tokenStore = new TokenStore(storage);
  const api = new ApiClient(tokenStore, { baseUrl: TEST_BASE_URL, fetch: server.fetch });
  const session = new SessionController(api, tokenStore, () => 'android Pixel 7');
  const changes: SessionState[] = [];
  session.subscribe((next) => changes.push(next));
  return { server, storage, tokenStore, api, session, changes };
}

/** A storage that, like a browser's, can also answer a read without waiting. */
class InstantStorage extends FakeSecureStorage {
  /**
   * A missing key gives null rather than the map's undefined, so "nothing stored" has one form.
   */
  getItemNow(key: string): string | null {
    return this.values.get(key) ?? null;
  }
}

/**
 * Resolves on the next change and then unsubscribes. It has to be called before that change
 * happens, since a change already past is not reported again and the promise would hang.
 */
function waitForChange(session: SessionController): Promise<void> {
  return new Promise<void>((resolve) => {
    const stop = session.subscribe(() => {
      stop();
      resolve();
    });
  });
}

/** Builds the controller and waits for its restore to leave `loading`. */
async function started(routes: Record<string, FakeRoute>, storage?: FakeSecureStorage) {
  const context = setup(routes, storage);
  // The subscription comes after `build`, which works because this restore finishes in a later
  // turn. A storage that answers at once with no token is already signed out here, so that case
  // calls `setup` itself.
  expect(context.session.build()).toBe(SessionState.loading);
  await waitForChange(context.session);
  return context;
}

describe('SessionState', () => {
  it('has shared loading and signed-out states with empty payloads', () => {
    expect(SessionState.loading.status).toBe(SessionStatus.loading);
    expect(SessionState.signedOut.status).toBe(SessionStatus.signedOut);
    expect(SessionState.loading.data).toEqual({});
    expect(SessionState.signedOut.data).toEqual({});
    expect(Object.values(SessionStatus)).toEqual(['loading', 'signedOut', 'signedIn']);
  });

  it('reads missing, null or malformed records as empty maps', () => {
    // One wrong shape for each record: null, a text, a list and a number. All must read as `{}`,
    // so callers can look up a field without a null check.
    const state = SessionState.signedIn({ user: null, landlord: 'x', tenant: [1], setup: 5 });
    expect([state.user, state.landlord, state.tenant, state.setup]).toEqual([{}, {}, {}, {}]);
    expect(state.needsSetup).toBe(false);
    expect(state.isTenant).toBe(false);
  });

  // The flags are strict. An `is_admin` of 1 does not make an administrator, and the e-mail step
  // is asked for on an explicit false, not on a missing or null flag, so an offline session
  // without a payload is not sent into setup.
  it.each<[string, JsonMap, Partial<Record<keyof SessionState, boolean>>]>([
    ['an administrator', { user: { is_admin: true } }, { isAdmin: true, needsSetup: false }],
    ['a truthy non-boolean admin flag', { user: { is_admin: 1 } }, { isAdmin: false }],
    ['a tenant', { role: 'tenant' }, { isTenant: true }],
    [
      'a forced password change',
      { setup: { must_change_password: true } },
      { needsPasswordChange: true, needsSetup: true },
    ],
    [
      'terms to accept',
      { setup: { terms_required: true } },
      { needsTerms: true, needsSetup: true },
    ],
    [
      'an unverified e-mail',
      { setup: { email_verified: false } },
      { needsEmailVerification: true, needsSetup: true },
    ],
    ['a missing e-mail flag', { setup: {} }, { needsEmailVerification: false, needsSetup: false }],
    ['a null e-mail flag', { setup: { email_verified: null } }, { needsEmailVerification: false }],
    ['an offline landlord session', {}, { isTenant: false, isAdmin: false, needsSetup: false }],
  ])('%s', (_name, data, expected) => {
    const state = SessionState.signedIn(data);
    for (const [getter, value] of Object.entries(expected)) {
      // Comparing the pair rather than the value alone puts the getter's name in the failure
      // message.
      expect([getter, state[getter as keyof SessionState]]).toEqual([getter, value]);
    }
  });
});

describe('restore', () => {
  it('signs out without a request when no token is stored', async () => {
    const { session, server } = await started({});
    expect(session.getState()).toBe(SessionState.signedOut);
    expect(server.requests).toHaveLength(0);
  });

  it('does not run during build, only right after it', () => {
    const { session, server } = setup({}, storedToken());
    session.build();
    // No `await` stands between `build` and these checks, so work left for a later turn cannot
    // have run yet.
    expect(session.getState()).toBe(SessionState.loading);
    expect(server.requests).toHaveLength(0);
  });

  it('with storage that answers at once, is signed out from build when no token is stored', () => {
    const { session, server, changes } = setup({}, new InstantStorage());
    expect(session.build()).toBe(SessionState.signedOut);
    // The state is returned by `build` and also announced once, so subscribers hear of it as well.
    expect(changes).toEqual([SessionState.signedOut]);
    expect(server.requests).toHaveLength(0);
  });

  it('with storage that answers at once, still restores a stored token by asking the server', async () => {
    const storage = new InstantStorage({ kavuno_token: 'tok', kavuno_role: 'landlord' });
    const { session, server } = setup({ 'GET /auth/me': { body: landlordMe } }, storage);
    // Even when the token can be read at once, the state stays loading until the server has
    // answered; the quick path is for the case without a token.
    expect(session.build()).toBe(SessionState.loading);
    await waitForChange(session);
    expect(session.getState().data).toEqual(landlordMe);
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok');
  });

  it.each([
    ['landlord', 'GET /auth/me', landlordMe],
    ['tenant', 'GET /tenant/auth/me', tenantMe],
  ] as const)('signs a %s in with the server’s payload', async (role, route, me) => {
    // Only the endpoint of the stored role gets an answer, so a restore that asked the other one
    // would not end up with this payload.
    const { session, server } = await started({ [route]: { body: me } }, storedToken('tok', role));
    expect(session.getState().status).toBe(SessionStatus.signedIn);
    expect(session.getState().data).toEqual(me);
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok');
  });

  // With no answer from the server the payload holds no more than the stored role tells: `{}` for
  // a landlord, `{ role: 'tenant' }` for a tenant.
  it.each([
    ['landlord', {}, false],
    ['tenant', { role: 'tenant' }, true],
  ] as const)('keeps an offline %s signed in', async (role, payload, isTenant) => {
    const { session } = await started({}, storedToken('tok', role));
    expect(session.getState().status).toBe(SessionStatus.signedIn);
    expect(session.getState().data).toEqual(payload);
    expect(session.getState().isTenant).toBe(isTenant);
    expect(session.getState().needsSetup).toBe(false);
  });

  it('signs out and clears the token when the server rejects it with 401', async () => {
    const storage = storedToken();
    const { session, tokenStore } = await started({ 'GET /auth/me': { status: 401 } }, storage);
    // `started` returns at the first state change, and the token may still be on its way out of
    // storage; one timer turn lets that finish before the storage is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(session.getState()).toBe(SessionState.signedOut);
    expect(await tokenStore.read()).toBeNull();
    expect(storage.values.has('kavuno_token')).toBe(false);
  });

  it('signs out but keeps the token for the next start when the server answers 500', async () => {
    const storage = storedToken('keep-me');
    const { session } = await started({ 'GET /auth/me': { status: 500 } }, storage);
    expect(session.getState()).toBe(SessionState.signedOut);
    // Unlike a 401, a 500 says nothing about the token, so the next start can try it again.
    expect(storage.values.get('kavuno_token')).toBe('keep-me');
  });

  it('signs out when secure storage cannot be read', async () => {
    const storage = storedToken();
    // Set after the token is stored and before the restore begins, so the read is what fails. The
    // session must still leave loading, or the app would wait for ever.
    storage.failure = new Error('keystore reset');
    const { session } = await started({}, storage);
    expect(session.getState()).toBe(SessionState.signedOut);
  });
});

describe('signing in', () => {
  const loginAnswer = { token: 'new-token', ...landlordMe };

  it('sends the e-mail trimmed and the password exactly as typed, and keeps no token in the payload', async () => {
    const { session, server, storage } = setup({ 'POST /auth/login': { body: loginAnswer } });
    await session.login('  grace@example.com \n', '  secret pass ');
    expect(server.requests[0]!.body).toEqual({
      email: 'grace@example.com',
      password: '  secret pass ',
      device_name: 'android Pixel 7',
    });
    expect(session.getState().status).toBe(SessionStatus.signedIn);
    // The token belongs in secure storage; the payload is handed to whoever reads the state.
    expect(session.getState().data).not.toHaveProperty('token');
    expect(session.getState().data).toEqual(landlordMe);
    expect(storage.values.get('kavuno_token')).toBe('new-token');
    expect(storage.values.get('kavuno_role')).toBe('landlord');
  });

  it('leaves the state alone when the server refuses, and passes the error on', async () => {
    const { session, changes } = setup({
      'POST /auth/login': {
        status: 422,
        body: { message: 'Invalid.', errors: { email: ['These credentials do not match.'] } },
      },
    });
    // One login, two assertions: both await the same promise, so a single request is sent.
    const failure = session.login('a@b.c', 'x');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ message: 'These credentials do not match.' });
    // `build` was not called, so loading is simply the starting state, and a refused login must
    // not move it.
    expect(session.getState()).toBe(SessionState.loading);
    expect(changes).toHaveLength(0);
  });

  it('refuses an answer without a token instead of storing a broken one', async () => {
    const { session, storage } = setup({ 'POST /auth/login': { body: landlordMe } });
    // The server answered with success here, yet the caller still gets an `ApiException`, the same
    // kind of error as for a refusal.
    await expect(session.login('a@b.c', 'x')).rejects.toBeInstanceOf(ApiException);
    expect(storage.values.has('kavuno_token')).toBe(false);
    expect(session.getState()).toBe(SessionState.loading);
  });

  it('adopts a tenant sign-in answer without changing the caller’s map', async () => {
    const { session, storage } = setup();
    const answer = { token: 'tenant-token', ...tenantMe };
    await session.tenantSignedIn(answer);
    // Dropping the token from the payload has to work on a copy; deleting it in place would change
    // the object the caller still holds.
    expect(answer.token).toBe('tenant-token');
    expect(session.getState().data).toEqual(tenantMe);
    expect(session.getState().isTenant).toBe(true);
    expect(storage.values.get('kavuno_token')).toBe('tenant-token');
    expect(storage.values.get('kavuno_role')).toBe('tenant');
  });

  it('switches tenancy with the new token for every later request', async () => {
    const other = { role: 'tenant', tenant: { id: 8, name: 'Okello' } };
    const { session, server } = setup({
      'POST /tenant/accounts/switch': { body: { token: 'second', ...other } },
      'GET /tenant/auth/me': { body: other },
    });
    await session.tenantSignedIn({ token: 'first', ...tenantMe });
    await session.switchTenancy(8);
    await session.refresh();
    // The switch itself goes out under the first token, and its answer brings the second. The
    // refresh proves that the new token was in use before `switchTenancy` resolved.
    expect(server.requests.map((r) => [r.path, r.body, r.headers.authorization])).toEqual([
      ['/tenant/accounts/switch', { tenant_id: 8 }, 'Bearer first'],
      ['/tenant/auth/me', undefined, 'Bearer second'],
    ]);
    expect(session.getState().tenant.id).toBe(8);
  });
});

describe('signed-in operations', () => {
  async function signedInLandlord(routes: Record<string, FakeRoute>) {
    // The caller's routes are spread last, so a test can also replace the login answer.
    const context = setup({
      'POST /auth/login': { body: { token: 't', ...landlordMe } },
      ...routes,
    });
    await context.session.login('grace@example.com', 'secret');
    return context;
  }

  it('refreshes from the endpoint of the session’s kind, and keeps the state on failure', async () => {
    const { session, server } = setup({
      'GET /tenant/auth/me': { body: { ...tenantMe, can_pay: false } },
    });
    await session.tenantSignedIn({ token: 't', ...tenantMe });
    await session.refresh();
    expect(server.requests[0]!.path).toBe('/tenant/auth/me');
    expect(session.getState().data.can_pay).toBe(false);
    const before = session.getState();
    // Swaps the answer on the running server, so the same session sees one refresh succeed and the
    // next one fail.
    server.routes['GET /tenant/auth/me'] = { status: 500 };
    await expect(session.refresh()).rejects.toBeInstanceOf(ApiException);
    // Same object, not merely equal data: a failed refresh must not publish a new state.
    expect(session.getState()).toBe(before);
  });

  it('accepts the terms and changes the password, dropping the answer’s message', async () => {
    const { session, server } = setup({
      'POST /auth/login': { body: { token: 't', ...landlordMe } },
      'POST /auth/accept-terms': { body: { ...landlordMe, setup: { terms_required: false } } },
      'POST /auth/change-password': { body: { ...landlordMe, message: 'Password changed.' } },
    });
    await session.login('a@b.c', 'p');
    await session.acceptTerms();
    // The spaces differ on purpose. All three texts must reach the server exactly as typed, even
    // where the confirmation does not match the new password.
    await session.changePassword(' old ', 'new pass', 'new pass ');
    // The first request is the login, which `slice(1)` leaves out.
    expect(server.requests.slice(1).map((r) => [r.path, r.body])).toEqual([
      ['/auth/accept-terms', { terms: true }],
      [
        '/auth/change-password',
        { current_password: ' old ', password: 'new pass', password_confirmation: 'new pass ' },
      ],
    ]);
    // Each answer replaces the payload as a whole: after the terms were accepted `setup` held one
    // flag, and the password answer brings back all three, without `message`.
    expect(session.getState().data).toEqual(landlordMe);
  });

  it('returns the message of a resent verification and leaves the state alone', async () => {
    const { session } = await signedInLandlord({
      'POST /auth/resend-verification': { body: { message: 'Verification link sent.' } },
    });
    const before = session.getState();
    await expect(session.resendVerification()).resolves.toBe('Verification link sent.');
    expect(session.getState()).toBe(before);
  });

  // A missing message and one of the wrong type both give an empty text, so the caller has a
  // string to show in either case.
  it.each<[string, JsonMap]>([
    ['no message', {}],
    ['a message that is a record', { message: { text: 'Sent.' } }],
  ])('answers an empty text for a resent verification with %s', async (_name, body) => {
    const { session } = await signedInLandlord({ 'POST /auth/resend-verification': { body } });
    await expect(session.resendVerification()).resolves.toBe('');
  });

  it.each<[string, (session: SessionController) => Promise<void>, string]>([
    ['refresh', (session) => session.refresh(), 'GET /auth/me'],
    ['acceptTerms', (session) => session.acceptTerms(), 'POST /auth/accept-terms'],
    [
      'changePassword',
      (session) => session.changePassword('old', 'new pass', 'new pass'),
      'POST /auth/change-password',
    ],
  ])(
    'an answer to %s that lands after a sign-out does not sign back in',
    async (_n, run, route) => {
      // Starts as a function that does nothing and is replaced by the promise's resolver once the
      // request reaches the fake server. That lets the test decide when the answer lands.
      let answer: (value: { body: JsonMap }) => void = () => undefined;
      const { session } = await signedInLandlord({
        [route]: () => new Promise((resolve) => (answer = resolve)),
        'POST /auth/logout': { body: { message: 'Signed out.' } },
      });
      const pending = run(session);
      // The sign-out runs to its end while the first request is still open, so the answer released
      // next belongs to a session that is over.
      await session.logout();
      answer({ body: landlordMe });
      // Waiting for the operation gives the late answer its full chance to change the state before
      // the check.
      await pending;
      expect(session.getState()).toBe(SessionState.signedOut);
    },
  );

  it('signs out on a 401 to any request', async () => {
    const { session, api, storage } = setup({ 'GET /invoices': { status: 401 } });
    session.build();
    await session.tenantSignedIn({ token: 't', ...tenantMe });
    await expect(api.get('/invoices')).rejects.toMatchObject({ statusCode: 401 });
    // The caller's promise rejects with the 401 itself; a timer turn leaves room for the sign-out
    // and the clearing of storage to finish as well.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(session.getState()).toBe(SessionState.signedOut);
    expect(storage.values.has('kavuno_token')).toBe(false);
  });
});

describe('logout', () => {
  it.each<[string, FakeRoute]>([
    ['the server agrees', { body: { message: 'Signed out.' } }],
    ['the phone is offline', 'offline'],
    ['the token is already unknown', { status: 401 }],
    ['the server fails', { status: 500 }],
  ])('signs out locally when %s', async (_name, answer) => {
    // Both endpoints give the same answer, so the result does not depend on which one is called,
    // and the path check below shows that the tenant's was chosen.
    const { session, server, storage, changes } = setup({
      'POST /auth/logout': answer,
      'POST /tenant/auth/logout': answer,
    });
    // Starts a restore on empty storage just before the sign-in. The single signed-out change
    // counted at the end also shows that this restore did not sign the session out on its own.
    session.build();
    await session.tenantSignedIn({ token: 't', ...tenantMe });
    await session.logout();
    expect(server.requests.at(-1)!.path).toBe('/tenant/auth/logout');
    // The request still carries the token, so the server has to be told before the token is
    // cleared locally.
    expect(server.requests.at(-1)!.headers.authorization).toBe('Bearer t');
    expect(session.getState()).toBe(SessionState.signedOut);
    // An empty storage means that the role is gone along with the token, whatever the server
    // answered.
    expect(storage.values.size).toBe(0);
    // Signing out twice (the 401 hook, then logout itself) is one change.
    expect(changes.filter((s) => s === SessionState.signedOut)).toHaveLength(1);
  });

  it('uses the landlord endpoint for a landlord', async () => {
    const { session, server } = setup({
      'POST /auth/login': { body: { token: 't', ...landlordMe } },
      'POST /auth/logout': {},
    });
    await session.login('a@b.c', 'p');
    await session.logout();
    expect(server.requests.at(-1)!.path).toBe('/auth/logout');
  });
});

describe('deviceName', () => {
  // `mockDevice` is shared by the whole module, so names left behind would leak into later tests.
  afterEach(() => {
    mockDevice.deviceName = null;
    mockDevice.modelName = null;
  });

  // The device name wins, then the model, then a fixed label without a platform. Names are trimmed
  // first, so one made of spaces counts as missing: `'   '` with `SM-A505F` falls through to the
  // model.
  it.each([
    ['  Grace’s Pixel  ', 'Pixel 7', 'ios Grace’s Pixel'],
    [null, 'SM-A505F', 'ios SM-A505F'],
    ['   ', 'SM-A505F', 'ios SM-A505F'],
    [null, null, 'Kavuno app'],
    ['', '  ', 'Kavuno app'],
  ])('%j / %j gives %j', (name, model, expected) => {
    mockDevice.deviceName = name;
    mockDevice.modelName = model;
    // Jest runs as iOS; on a phone the label starts with the real platform's name.
    expect(deviceName()).toBe(expected);
  });

  it('is the label the controller sends with every sign-in', () => {
    // The label comes from the function `setup` passes to the constructor, not from the mocked
    // device, which has no names here.
    expect(setup().session.deviceName()).toBe('android Pixel 7');
  });
});
