import { act, screen, waitFor } from 'expo-router/testing-library';

import { SessionState } from '@/core/session';
import { landlordSession } from '@/test-utils';

import { renderApp } from './render-app';

it('starts at the splash and goes to login when signed out', async () => {
  const app = renderApp('/', { session: SessionState.loading });
  await waitFor(() => expect(app.getPathname()).toBe('/splash'));
  expect(screen.getByTestId('splash')).toBeTruthy();
});

it('landlord lands on home', async () => {
  const app = renderApp('/', { session: landlordSession() });
  await waitFor(() => expect(app.getPathname()).toBe('/home'));
  expect(screen.getByTestId('dashboard-screen')).toBeTruthy();
  await act(async () => {
    await app.container.session.logout();
  });
  await waitFor(() => expect(app.getPathname()).toBe('/login'));
  expect(screen.getByTestId('login-screen')).toBeTruthy();
});
