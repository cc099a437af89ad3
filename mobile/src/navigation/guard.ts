import { SessionStatus, type SessionState } from '@/core/session';

import { DEV_PAGE_PATHS, devPagesEnabled } from './dev-pages';

/** Where a signed-out user may be. */
const signInPaths = new Set(['/login', '/forgot-password', '/tenant-login']);

/** Locations a signed-in landlord is moved on from, because they belong to another state. */
const landlordLeaves = new Set([...signInPaths, '/splash', '/setup']);

/** The sign-in pages: where a signed-out user may be. */
export function isSignInPath(path: string): boolean {
  return signInPaths.has(path);
}

function isTenantPath(path: string): boolean {
  return path.startsWith('/t/');
}

/**
 * Sends each session state to its area. `path` is the location without its query.
 * Returns null to stay, otherwise the location to go to. Every target is a place where
 * the same state stays, so re-running the guard after a redirect never loops.
 */
export function guard(state: SessionState, path: string): string | null {
  // The development pages need no session, in the builds that include them.
  if (DEV_PAGE_PATHS.has(path) && devPagesEnabled()) return null;
  if (state.status === SessionStatus.loading) {
    return path === '/splash' ? null : '/splash';
  }
  if (state.status === SessionStatus.signedOut) {
    return signInPaths.has(path) ? null : '/login';
  }
  if (state.isTenant) {
    return isTenantPath(path) ? null : '/t/home';
  }
  if (state.needsSetup) {
    return path === '/setup' ? null : '/setup';
  }
  if (isTenantPath(path) || landlordLeaves.has(path)) return '/home';
  return null;
}
