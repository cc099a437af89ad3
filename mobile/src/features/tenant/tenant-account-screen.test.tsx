/*
 * Runs the tenant's account screen inside the whole app, opened at `/t/account` with a session
 * chosen by the test. The person, the landlord and the offer to switch come from that session,
 * while the statement, the tenancy list, the switch and the sign-out go to a fake server with the
 * routes the test supplies. Outcomes are read from the screen, from the requests made and from the
 * app's container, where the session and the stored token show whether a switch really took place.
 * Opening a file is mocked, so a download ends in a recorded call.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import type { JsonMap } from '@/core/api';
import { SessionState } from '@/core/session';
import { requestsTo, waitForPath } from '@/test-utils/billing';
import { renderApp } from '@/test-utils/render-app';
import { openFile } from '@/platform/files';
import { fakeFiles, fakeServer, tenantSession, type FakeRoute, pressWhenShown } from '@/test-utils';

import { aishaSession } from '@/test-utils/tenant';

// Jest lifts this call above the imports, so the screen gets the mocked `openFile` too. The rest
// of the module stays real.
jest.mock('@/platform/files', () => ({
  ...jest.requireActual<object>('@/platform/files'),
  openFile: jest.fn(async () => undefined),
}));

const opened = jest.mocked(openFile);
// The mock is shared by the whole file. Without clearing, the call from the first test would still
// be there when the next one expects none.
beforeEach(() => opened.mockClear());

/**
 * Some tests compare the session with this very object by `toBe`, so it is created once and
 * shared. An `account_count` above one is what brings up the offer to switch.
 */
const brianAtNakato = tenantSession({
  tenant: { id: 21, name: 'Brian Okello', phone: '+256701552914' },
  landlord: { name: 'Nakato Properties', phone: '+256700111222' },
  account_count: 2,
});

/**
 * The rows of the sheet are numbered by position: `tenant-switch-0` is tenancy 21, the current
 * one, and `tenant-switch-1` is 44. The entries differ on purpose of coverage: the landlord's name
 * stands under `landlord` in one and `name` in the other, and `current` is text while the ids are
 * numbers.
 */
const accounts: FakeRoute = {
  body: {
    accounts: [
      { id: 21, landlord: 'Nakato Properties', units: ['B2, Acacia Court'] },
      { id: 44, name: 'Kato Estates', units: ['Shop 4', 'Store 1'] },
    ],
    current: '21',
  },
};

/**
 * Plain data and not a session, because it serves twice: spread beside the token in the switch's
 * reply, and as what the session should hold afterwards.
 */
const brianAtKato: JsonMap = {
  role: 'tenant',
  tenant: { id: 44, name: 'Brian Okello', phone: '+256701552914' },
  landlord: { name: 'Kato Estates' },
  account_count: 2,
};

function openAccount(session: SessionState, routes: Record<string, FakeRoute> = {}) {
  const server = fakeServer(routes);
  const files = fakeFiles();
  const app = renderApp('/t/account', { session, fetch: server.fetch, files: files.store });
  return { app, server, files };
}

describe('TenantAccountScreen', () => {
  it('downloads the statement of the tenancy and opens it', async () => {
    // The tenant's number goes into the file name: 'TNT-000007' gives 'statement-TNT-000007.pdf'.
    const { server, files } = openAccount(
      tenantSession({ tenant: { id: 7, name: 'Okello John', number: 'TNT-000007' } }),
      { 'GET /tenant/statement': { body: '%PDF-1.7' } },
    );
    await pressWhenShown(screen.findByTestId('tenant-account-statement'));
    // Opening is the last step, so waiting for it means that the request and the saving are done
    // when they are checked below.
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    expect(requestsTo(server.requests, 'GET', '/tenant/statement')).toHaveLength(1);
    expect(files.saved.has('statement-TNT-000007.pdf')).toBe(true);
    expect(opened.mock.calls[0]?.[0]).toMatchObject({ name: 'statement-TNT-000007.pdf' });
  });

  it('a refused statement says why and stays on the account', async () => {
    openAccount(tenantSession(), {
      'GET /tenant/statement': { status: 403, body: { message: 'Not for this account.' } },
    });
    await pressWhenShown(screen.findByTestId('tenant-account-statement'));
    // Either text will do, the general one with the status code or the server's own, so the test
    // does not depend on which of them a failed download shows.
    await waitFor(() =>
      expect(screen.getByTestId('message-bar')).toHaveTextContent(
        /went wrong \(403\)|Not for this account/,
      ),
    );
    expect(opened).not.toHaveBeenCalled();
    expect(screen.getByTestId('tenant-account-screen')).toBeTruthy();
  });

  it('shows the tenant, the unit ID, the landlord with contacts and how the tenant signed in', async () => {
    // Replaced so that the presses below record their links without the platform trying to open
    // them.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openAccount(aishaSession());
    expect(await screen.findByTestId('tenant-avatar')).toHaveTextContent('A');
    for (const line of ['Aisha Nabirye', 'TEN-0031', '+256772000230', 'aisha@mail.test']) {
      // `getAllByText` accepts a line that stands in more than one place, where `getByText` would
      // throw.
      expect(screen.getAllByText(line).length).toBeGreaterThan(0);
    }
    expect(screen.getByTestId('unit-id-card')).toBeTruthy();
    expect(screen.getByTestId('tenant-landlord-name-value')).toHaveTextContent('Nakato Properties');
    expect(screen.getByTestId('tenant-signed-in-with')).toHaveTextContent(
      'Signed in with +256772000230',
    );
    expect(screen.queryByText('Switch account')).toBeNull();
    for (const [testID, uri] of [
      ['tenant-landlord-call', 'tel:+256700111222'],
      ['tenant-landlord-sms', 'sms:+256700111222'],
      ['tenant-landlord-email', 'mailto:office@nakato.test'],
    ] as const) {
      fireEvent.press(screen.getByTestId(testID));
      // One spy serves all three presses, so the last call is the one that belongs to the button
      // just pressed.
      expect(openURL).toHaveBeenLastCalledWith(uri);
    }
    openURL.mockRestore();
  });

  it('copes with a session that holds only the role (offline start)', async () => {
    openAccount(SessionState.signedIn({ role: 'tenant' }));
    // With no name to take a letter from, the avatar falls back to "?". Contacts, unit card and
    // sign-in line are left out rather than shown empty, and the landlord's name becomes a dash.
    expect(await screen.findByTestId('tenant-avatar')).toHaveTextContent('?');
    expect(screen.getAllByText('?').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('tenant-landlord-call')).toBeNull();
    expect(screen.queryByTestId('tenant-landlord-email')).toBeNull();
    expect(screen.queryByTestId('tenant-signed-in-with')).toBeNull();
    expect(screen.queryByTestId('unit-id-card')).toBeNull();
    expect(screen.getByTestId('tenant-landlord-name-value')).toHaveTextContent('—');
  });

  it('opens the deposit', async () => {
    const { app } = openAccount(aishaSession());
    fireEvent.press(await screen.findByTestId('tenant-account-deposit'));
    await waitForPath(app, '/t/deposit');
  });

  it('switches to another tenancy and goes to its home', async () => {
    const { app, server } = openAccount(brianAtNakato, {
      'GET /tenant/accounts': accounts,
      'POST /tenant/accounts/switch': { body: { token: 'tok-44', ...brianAtKato } },
    });
    expect(await screen.findByText('Your number is on more than one tenancy')).toBeTruthy();
    // The async `act` also waits for the promise work that the press sets off, so the sheet's list
    // can load.
    await act(async () => fireEvent.press(screen.getByTestId('tenant-account-switch')));
    expect(await screen.findByTestId('tenant-switch-sheet')).toBeTruthy();
    expect(screen.getByText('Kato Estates')).toBeTruthy();
    expect(screen.getByText('Shop 4, Store 1')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('tenant-switch-1')));
    await waitForPath(app, '/t/home');
    expect(requestsTo(server.requests, 'POST', '/tenant/accounts/switch')[0]?.body).toEqual({
      tenant_id: 44,
    });
    // The reply holds the token beside the data. The session ends up with the data alone, and the
    // token goes to the token store, checked next.
    expect(app.container.session.getState().data).toEqual(brianAtKato);
    expect(await app.container.tokenStore.read()).toBe('tok-44');
  });

  it.each([
    ['choosing the tenancy already signed in', 'tenant-switch-0'],
    ['closing the sheet', 'tenant-switch-sheet-backdrop'],
  ])('changes nothing when %s', async (_name, testID) => {
    const { app, server } = openAccount(brianAtNakato, { 'GET /tenant/accounts': accounts });
    await pressWhenShown(screen.findByTestId('tenant-account-switch'));
    await screen.findByTestId('tenant-switch-sheet');
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    // Waiting for the sheet to go gives a mistaken request time to appear before the list of
    // requests is checked.
    await waitFor(() => expect(screen.queryByTestId('tenant-switch-sheet')).toBeNull());
    expect(requestsTo(server.requests, 'POST', '/tenant/accounts/switch')).toEqual([]);
    // `toBe` asks for the same object: even an equal session set anew would fail here.
    expect(app.container.session.getState()).toBe(brianAtNakato);
    expect(app.getPathname()).toBe('/t/account');
  });

  // The two cases fail at different steps. In the second the text under `errors` is expected, not
  // the general 'Invalid.' beside it.
  it.each<[string, Record<string, FakeRoute>, string]>([
    [
      'the tenancy list',
      { 'GET /tenant/accounts': { status: 500, body: { message: 'Server error.' } } },
      'Server error.',
    ],
    [
      'the switch',
      {
        'GET /tenant/accounts': accounts,
        'POST /tenant/accounts/switch': {
          status: 422,
          body: { message: 'Invalid.', errors: { tenant_id: ['That tenancy is not yours.'] } },
        },
      },
      'That tenancy is not yours.',
    ],
  ])('shows a failure of %s as an error message', async (_name, routes, message) => {
    const { app } = openAccount(brianAtNakato, routes);
    await pressWhenShown(screen.findByTestId('tenant-account-switch'));
    // A failed list offers no tenancy to choose, so the second press is made only in the case that
    // gets as far as the switch.
    if (routes['POST /tenant/accounts/switch'] !== undefined) {
      await pressWhenShown(screen.findByTestId('tenant-switch-1'));
    }
    await waitFor(() => expect(screen.getByTestId('message-bar')).toHaveTextContent(message));
    expect(app.container.session.getState()).toBe(brianAtNakato);
  });

  it('signs out', async () => {
    const { app, server } = openAccount(aishaSession(), {
      'POST /tenant/auth/logout': { body: { message: 'Signed out.' } },
    });
    await pressWhenShown(screen.findByTestId('tenant-sign-out'));
    await waitForPath(app, '/login');
    expect(requestsTo(server.requests, 'POST', '/tenant/auth/logout')).toHaveLength(1);
    // `signedOut` is one shared value, so identity is enough to show that nothing of the tenant's
    // session is left.
    expect(app.container.session.getState()).toBe(SessionState.signedOut);
  });
});
