/*
 * Covers the page shown for locations the app cannot serve, together with the title helper. The
 * first tests run the whole app to see that the page appears and that its button leads to the
 * right home for the session, while `homeFor` and `pageTitle` are also called directly.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { SessionState } from '@/core/session';
import { landlordSession, tenantSession } from '@/test-utils';
import { renderApp } from '@/test-utils/render-app';

import { homeFor } from './not-found-screen';
import { pageTitle } from './page-title';

describe('the not-found page', () => {
  it.each([
    ['a landlord', '/no-such-page', landlordSession(), '/home'],
    ['a tenant', '/t/no-such-page', tenantSession(), '/t/home'],
  ])('shows %s the way home from %s', async (_who, url, session, home) => {
    const app = renderApp(url, { session });
    await waitFor(() => expect(screen.getByTestId('not-found-screen')).toBeTruthy());
    expect(screen.getByTestId('not-found-title')).toHaveTextContent('Page not found');
    fireEvent.press(screen.getByTestId('not-found-home'));
    await waitFor(() => expect(app.getPathname()).toBe(home));
  });

  it('stands in for a record whose id is no number without rendering without end', async () => {
    const app = renderApp('/invoices', { session: landlordSession() });
    await waitFor(() => expect(app.getPathname()).toBe('/invoices'));
    // This path matches a record route but its id is no number. The page is drawn in the record's
    // place, so the address must stay as it was typed.
    act(() => router.push('/invoices/abc'));
    await waitFor(() => expect(screen.getByTestId('not-found-screen')).toBeTruthy());
    expect(app.getPathname()).toBe('/invoices/abc');
  });

  // Asks `homeFor` directly, because in the running app the guard would send a signed-out visitor
  // from an unknown path to '/login' before this button could be pressed.
  it('leads a signed-out visitor to the sign-in', () => {
    expect(homeFor(SessionState.signedOut)).toBe('/login');
  });
});

// A title of spaces alone counts as missing, so the app's name stands without a separator.
describe('pageTitle', () => {
  it.each([
    ['Invoices', 'Invoices · Kavuno'],
    ['INV-000123', 'INV-000123 · Kavuno'],
    ['  ', 'Kavuno'],
    [undefined, 'Kavuno'],
  ])('%p reads %p', (title, expected) => {
    expect(pageTitle(title)).toBe(expected);
  });
});
