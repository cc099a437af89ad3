/*
 * Tests the More screen inside the whole app: the profile at the top, which entries a user is
 * shown, where they lead, and signing out. Each test builds its session from a raw user record,
 * odd shapes included, because the screen has to draw from whatever that record holds.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { SessionStatus } from '@/core/session';
import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession } from '@/test-utils';

/**
 * Titles in display order. The four open to staff come first, which is why the staff test can
 * compare with slice(0, 4).
 */
const ADMIN_TITLES = [
  'Properties & units',
  'Leases',
  'Expenses',
  'Issues & repairs',
  'SMS & bulk SMS',
  'Payouts',
  'Books & taxes',
  'Export all data',
];

/**
 * The landlord is typed unknown so that a test can pass something that is not a record. Sign-out
 * is the one route the fake server knows.
 */
async function openMore(
  user: Record<string, unknown>,
  landlord: unknown = { name: 'Namuli Estates' },
) {
  const server = fakeServer({ 'POST /auth/logout': { body: { message: 'Signed out.' } } });
  const app = renderApp('/more', {
    session: landlordSession({ user, landlord }),
    fetch: server.fetch,
  });
  await waitFor(() => expect(screen.getByTestId('more-screen')).toBeTruthy());
  return { app, server };
}

/**
 * The test id sits on the title text itself, so its children are the plain title, without the icon
 * or chevron.
 */
const entryTitles = () =>
  screen.getAllByTestId(/^more-entry-/).map((entry) => entry.props.children as string);

describe('MoreScreen', () => {
  // The name starts in lower case to show that the badge alone is capitalised. The subtitle is
  // read from its children because a text matcher would fold the line break into a space.
  it('shows an admin the profile with " · Administrator" and all eight entries in order', async () => {
    await openMore({ id: 1, name: 'grace Namuli', email: 'grace@example.com', is_admin: true });
    expect(screen.getByTestId('more-initial')).toHaveTextContent('G');
    expect(screen.getByTestId('more-name')).toHaveTextContent('grace Namuli');
    expect(screen.getByTestId('more-subtitle').props.children).toBe(
      'grace@example.com\nNamuli Estates · Administrator',
    );
    expect(entryTitles()).toEqual(ADMIN_TITLES);
  });

  // Just the boolean true makes an admin: 'true' and 1 are treated like a missing flag.
  it.each([
    ['without is_admin', {}],
    ['with is_admin "true"', { is_admin: 'true' }],
    ['with is_admin 1', { is_admin: 1 }],
    ['with is_admin false', { is_admin: false }],
  ])('shows staff %s four entries and no admin mark', async (_name, flags) => {
    await openMore({ id: 2, name: 'Peter', email: 'peter@example.com', ...flags });
    expect(entryTitles()).toEqual(ADMIN_TITLES.slice(0, 4));
    expect(screen.getByTestId('more-subtitle').props.children).toBe(
      'peter@example.com\nNamuli Estates',
    );
  });

  // The number 42 and null both read as empty text, so the initial falls back to '?' and the
  // subtitle is left with its bare line break.
  it('copes with a profile that lacks its fields or has the wrong shape', async () => {
    await openMore({ id: 3, name: 42, email: null }, 'not a record');
    expect(screen.getByTestId('more-initial')).toHaveTextContent('?');
    expect(screen.getByTestId('more-name')).toHaveTextContent('');
    expect(screen.getByTestId('more-subtitle').props.children).toBe('\n');
  });

  // Checks the path as well as the target screen's own test id, so a route that resolves to the
  // wrong screen fails.
  it.each([
    ['properties', '/properties', 'properties-screen'],
    ['leases', '/leases', 'leases-screen'],
    ['expenses', '/expenses', 'expenses-screen'],
    ['issues', '/issues', 'issues-screen'],
    ['sms', '/sms', 'sms-screen'],
    ['payouts', '/payouts', 'payouts-screen'],
    ['books', '/books', 'books-screen'],
  ])('the %s entry pushes %s over the shell', async (key, path, testID) => {
    const { app } = await openMore({ id: 1, name: 'Grace', is_admin: true });
    fireEvent.press(screen.getByTestId(`more-entry-${key}`));
    await waitFor(() => expect(app.getPathname()).toBe(path));
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  it('signs out at once, without a question, and the sign-in screen shows', async () => {
    const { app, server } = await openMore({ id: 1, name: 'Grace', is_admin: true });
    fireEvent.press(screen.getByTestId('more-sign-out'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(app.container.session.getState().status).toBe(SessionStatus.signedOut);
    // This is the full request log: opening the screen sent nothing, and signing out sent one
    // request.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /auth/logout']);
  });
});
