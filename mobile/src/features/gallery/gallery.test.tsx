/*
 * Checks the gallery's build flag at two levels: the navigation guard called directly with
 * different sessions, and the route rendered in the app. The flag is an environment variable
 * shared by the whole process, so each test sets it before it calls or renders anything, and a
 * hook puts the old value back afterwards.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { SessionState } from '@/core/session';
import { guard } from '@/navigation/guard';
import { renderApp } from '@/test-utils/render-app';
import { landlordSession, tenantSession } from '@/test-utils';

import { GALLERY_PATH } from './gallery-flag';
import { fieldText } from '@/test-utils/field-text';

/**
 * Read at module load, before a test can change it.
 */
const original = process.env.EXPO_PUBLIC_KAVUNO_GALLERY;

function setFlag(value: string | undefined) {
  // Deleted and not assigned, because Node turns an assigned `undefined` into the string
  // 'undefined', which counts as set.
  if (value === undefined) delete process.env.EXPO_PUBLIC_KAVUNO_GALLERY;
  else process.env.EXPO_PUBLIC_KAVUNO_GALLERY = value;
}

afterEach(() => setFlag(original));

/**
 * Each row holds the name for the test title, the session, and the path the guard redirects to
 * when the gallery is off.
 */
const states: [string, SessionState, string][] = [
  ['loading', SessionState.loading, '/splash'],
  ['signed out', SessionState.signedOut, '/login'],
  ['a tenant', tenantSession(), '/t/home'],
  [
    'a landlord in set-up',
    SessionState.signedIn({ setup: { must_change_password: true } }),
    '/setup',
  ],
];

describe('the guard at the gallery', () => {
  it.each(states)('lets %s through when the build has the gallery', (_name, state) => {
    setFlag('1');
    expect(guard(state, GALLERY_PATH)).toBeNull();
  });

  it.each(states)('sends %s on as anywhere else without it', (_name, state, target) => {
    setFlag(undefined);
    expect(guard(state, GALLERY_PATH)).toBe(target);
    // Only '1' is shown to switch the gallery on; 'true' has to act like a missing flag.
    setFlag('true');
    expect(guard(state, GALLERY_PATH)).toBe(target);
  });
});

describe('the gallery route', () => {
  it('shows the not-found page without the flag', async () => {
    setFlag(undefined);
    // A signed-in landlord is used because the guard would send a signed-out user to `/login`
    // before the route could draw its not-found page.
    renderApp(GALLERY_PATH, { session: landlordSession() });
    await waitFor(() => expect(screen.getByTestId('expo-router-unmatched')).toBeTruthy());
    expect(screen.queryByTestId('gallery-screen')).toBeNull();
  });

  it('shows every tab of the gallery to a signed-out user when the flag is set', async () => {
    setFlag('1');
    renderApp(GALLERY_PATH, { session: SessionState.signedOut });
    await screen.findByTestId('gallery-screen');
    expect(screen.getByTestId('gallery-async-error-error-message')).toHaveTextContent(
      'Could not reach Kavuno. Check your internet connection.',
    );
    expect(screen.getByTestId('gallery-invoice-chip-0')).toHaveTextContent('Overdue');
    fireEvent.press(screen.getByTestId('gallery-tab-fields'));
    expect(fieldText(screen.getByTestId('gallery-date-input'))).toBe('5 Mar 2025');
    fireEvent.press(screen.getByTestId('gallery-choose'));
    // The demo source waits 400 ms before it answers, so the row gets a longer timeout than the
    // default. Row 0 is record 0: the first name, plus floor(0 / 10) + 1 = 1.
    fireEvent.press(await screen.findByTestId('gallery-picker-row-0', {}, { timeout: 3000 }));
    await waitFor(() =>
      expect(fieldText(screen.getByTestId('gallery-choose-input'))).toBe('Acacia Court 1'),
    );
    fireEvent.press(screen.getByTestId('gallery-tab-list'));
    expect(await screen.findByTestId('gallery-list-row-0', {}, { timeout: 3000 })).toBeTruthy();
    // Lets pending promises settle inside `act`, so late state updates do not land after the test
    // has ended.
    await act(async () => undefined);
  });
});
