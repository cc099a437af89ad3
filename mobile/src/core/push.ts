import { SessionStatus, sessionIdentity, type SessionState } from './session';

/**
 * Registers the phone for push notifications whenever a new identity signs in. The push client
 * itself is not wired up yet, so signing in does nothing further for now.
 */
export class PushService {
  async signedIn(_state: SessionState): Promise<void> {
    // Registration with the push client arrives with the notifications feature.
  }
}

/**
 * Whether a session change brings a new identity in: a sign-in after anything that was not a
 * sign-in, or a signed-in state about someone else (a tenant entering another tenancy).
 */
export function isNewIdentity(next: SessionState, prev: SessionState | undefined): boolean {
  if (next.status !== SessionStatus.signedIn) return false;
  if (prev !== undefined && prev.status === SessionStatus.signedIn) {
    return sessionIdentity(prev) !== sessionIdentity(next);
  }
  return true;
}
