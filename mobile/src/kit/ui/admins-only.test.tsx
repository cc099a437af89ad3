/*
 * Opens administrators' pages by address in a staff session and checks that a notice replaces the
 * content, with no retry, no text field and no request for the page's own data.
 */
import { screen } from 'expo-router/testing-library';

import { renderApp } from '@/test-utils/render-app';
import { fakeServer, landlordSession } from '@/test-utils';

const STAFF = landlordSession({ user: { id: 2, name: 'Sam' } });

describe("a page for the account's administrators, opened by staff", () => {
  it.each([
    ['/payouts', 'payouts-screen'],
    ['/sms', 'sms-screen'],
    ['/sms/logs', 'sms-log-screen'],
    ['/sms/reminders', 'reminders-screen'],
    ['/sms/broadcasts', 'broadcasts-screen'],
    ['/sms/broadcasts/new', 'broadcast-form-screen'],
    ['/sms/broadcasts/4', 'broadcast-detail-screen'],
    ['/books', 'books-screen'],
  ])('%s says why in place, loads nothing and offers no retry', async (url, testID) => {
    const server = fakeServer({});
    renderApp(url, { session: STAFF, fetch: server.fetch });
    expect(await screen.findByTestId(`${testID}-admins-only-message`)).toHaveTextContent(
      "Only the account's administrators can do that.",
    );
    // The notice's root carries the page's own `testID`, so this finds the notice's screen, not
    // the real content.
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    // The tab's first page may load beneath it; nothing of the page itself is asked for.
    const own = server.requests.filter((r) => /^\/(payouts|sms|books|estates)/.test(r.path));
    // Only paths starting with the listed prefixes count, so other requests do not fail the test.
    expect(own).toEqual([]);
  });
});
