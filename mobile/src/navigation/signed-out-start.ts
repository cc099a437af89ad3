import { Platform } from 'react-native';

import { appContainer } from '@/core/app-container';
import { SessionStatus } from '@/core/session';

import { guard } from './guard';

/**
 * Run before the router starts. In a browser the session of a visitor with no stored token is
 * signed out from the first moment, so the guard's redirect to the sign-in page is certain
 * already: the address is moved there now, and the router starts on that page instead of
 * building the page asked for and then navigating away from it. Every other start (a stored
 * session still to restore, a phone) is left to the guard.
 */
export function startSignedOutAtSignIn(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const state = appContainer().session.getState();
  if (state.status !== SessionStatus.signedOut) return;
  const target = guard(state, window.location.pathname);
  if (target !== null) window.history.replaceState(window.history.state, '', target);
}
