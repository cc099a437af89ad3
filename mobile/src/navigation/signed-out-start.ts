import { Platform } from 'react-native';

import { nothingToRestore, SessionState } from '@/core/session';
import { TokenStore } from '@/core/token-store';
import { deviceSecureStorage } from '@/platform/secure-storage';

import { guard } from './guard';

/**
 * Run before the router starts. In a browser a visitor with no stored token is signed out from
 * the first moment, so the guard's redirect to the sign-in page is certain already: the address
 * is moved there now, and the router starts on that page instead of building the page asked
 * for and then navigating away from it. Every other start (a stored session still to restore,
 * a phone) is left to the guard.
 */
export function startSignedOutAtSignIn(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  if (!nothingToRestore(new TokenStore(deviceSecureStorage))) return;
  const target = guard(SessionState.signedOut, window.location.pathname);
  if (target !== null) window.history.replaceState(window.history.state, '', target);
}
