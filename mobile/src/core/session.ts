import { Platform } from 'react-native';

import { readDeviceNames } from '@/platform/device-names';

import { ApiException, isNoAnswer, type ApiClient, type JsonMap } from './api';
import { mapOf, textOf } from './records';
import type { TokenStore } from './token-store';

/** Where the session stands, in the order the route guard handles them. */
export const SessionStatus = {
  loading: 'loading',
  signedOut: 'signedOut',
  signedIn: 'signedIn',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its type share one name
export type SessionStatus = (typeof SessionStatus)[keyof typeof SessionStatus];

function record(value: unknown): JsonMap {
  return mapOf(value) ?? {};
}

/** Who is signed in and what the server says about them. Immutable: every change is a new state. */
export class SessionState {
  static readonly loading = new SessionState(SessionStatus.loading, {});
  static readonly signedOut = new SessionState(SessionStatus.signedOut, {});

  static signedIn(data: JsonMap): SessionState {
    return new SessionState(SessionStatus.signedIn, data);
  }

  private constructor(
    readonly status: SessionStatus,
    readonly data: JsonMap,
  ) {
    Object.freeze(this);
  }

  get user(): JsonMap {
    return record(this.data.user);
  }

  get landlord(): JsonMap {
    return record(this.data.landlord);
  }

  get tenant(): JsonMap {
    return record(this.data.tenant);
  }

  get setup(): JsonMap {
    return record(this.data.setup);
  }

  get isTenant(): boolean {
    return this.data.role === 'tenant';
  }

  get isAdmin(): boolean {
    return this.user.is_admin === true;
  }

  get needsPasswordChange(): boolean {
    return this.setup.must_change_password === true;
  }

  get needsTerms(): boolean {
    return this.setup.terms_required === true;
  }

  /** Only an explicit false asks for verification; a missing flag counts as verified. */
  get needsEmailVerification(): boolean {
    return this.setup.email_verified === false;
  }

  get needsSetup(): boolean {
    return this.needsPasswordChange || this.needsTerms || this.needsEmailVerification;
  }
}

/** Who a state is about: the tenancy for tenant sessions, the user otherwise. */
export function sessionIdentity(state: SessionState): string {
  return state.isTenant
    ? `tenant:${String(state.tenant.id ?? '')}`
    : `user:${String(state.user.id ?? '')}`;
}

/** The device label sent with sign-ins: the platform and the phone's own name. */
export function deviceName(): string {
  const { deviceName: own, modelName } = readDeviceNames();
  const name = [own, modelName].map((value) => (value ?? '').trim()).find((value) => value !== '');
  if (name === undefined) return 'Kavuno app';
  return `${Platform.OS} ${name}`.trim();
}

export type SessionListener = (next: SessionState, prev: SessionState | undefined) => void;

function withoutKey(map: JsonMap, key: string): JsonMap {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

/** The bearer token of a sign-in answer; an answer without one cannot start a session. */
function tokenOf(answer: JsonMap): string {
  const token = answer.token;
  if ((typeof token === 'string' && token !== '') || typeof token === 'number')
    return String(token);
  throw new ApiException('Something went wrong.', { kind: 'bad_answer' });
}

/**
 * True when the token store can tell at once that no token is stored, so a start has no
 * session to restore; false when a token is stored or only an asynchronous read can tell.
 */
export function nothingToRestore(tokenStore: TokenStore): boolean {
  const token = tokenStore.readNow();
  return token === null || token === '';
}

/**
 * Owns the session: restores it at start, signs in and out, and replaces its `SessionState` on
 * every change. It never navigates; the route guard reacts to the new state.
 */
export class SessionController {
  private state: SessionState = SessionState.loading;
  private readonly listeners = new Set<SessionListener>();
  private built = false;
  private restoreGate: Promise<unknown> | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly tokenStore: TokenStore,
    private readonly deviceNameOf: () => string = deviceName,
  ) {}

  /**
   * Installs the sign-out hook and schedules `restore`; later calls only answer the state.
   * Where the token store can tell at once that no token is stored (a browser's storage), there
   * is nothing to restore: the session is signed out from the start, with no request sent.
   */
  build(): SessionState {
    if (!this.built) {
      this.built = true;
      this.api.onUnauthorized = () => this.signedOut();
      if (nothingToRestore(this.tokenStore)) this.setState(SessionState.signedOut);
      else void Promise.resolve().then(() => this.restore());
    }
    return this.state;
  }

  getState = (): SessionState => this.state;

  /**
   * Something `restore` waits for before it decides: the data kept on the device being read
   * back, so the first screens find it. Its failure does not hold the session up.
   */
  restoreAfter(gate: Promise<unknown>): void {
    this.restoreGate = gate.catch(() => undefined);
  }

  /** The device label every sign-in request sends as `device_name`. */
  deviceName(): string {
    return this.deviceNameOf();
  }

  subscribe = (listener: SessionListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Never fails: whatever goes wrong, the session leaves `loading`. */
  async restore(): Promise<void> {
    if (this.restoreGate !== null) await this.restoreGate;
    try {
      const token = await this.tokenStore.read();
      if (token === null || token === '') {
        this.setState(SessionState.signedOut);
        return;
      }
      const tenant = (await this.tokenStore.role()) === 'tenant';
      try {
        this.setState(
          SessionState.signedIn(await this.api.get(tenant ? '/tenant/auth/me' : '/auth/me')),
        );
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (isNoAnswer(error) || error.kind === 'bad_answer') {
          // Offline, or behind a network's sign-in page: stay signed in, so the user reaches
          // their own area and can retry there.
          this.setState(SessionState.signedIn(tenant ? { role: 'tenant' } : {}));
        } else {
          // A 401 has already cleared the token through the hook; any other status keeps it,
          // so the next start tries again.
          this.setState(SessionState.signedOut);
        }
      }
    } catch {
      // Unreadable storage and the like: there is no session we could show.
      this.setState(SessionState.signedOut);
    }
  }

  async login(email: string, password: string): Promise<void> {
    const answer = await this.api.post('/auth/login', {
      email: email.trim(),
      password,
      device_name: this.deviceNameOf(),
    });
    await this.tokenStore.write(tokenOf(answer), 'landlord');
    this.setState(SessionState.signedIn(withoutKey(answer, 'token')));
  }

  /** Adopts the answer of the tenant sign-in flow; the caller's map is left as it was. */
  async tenantSignedIn(answer: JsonMap): Promise<void> {
    await this.tokenStore.write(tokenOf(answer), 'tenant');
    this.setState(SessionState.signedIn(withoutKey(answer, 'token')));
  }

  async switchTenancy(tenantId: number): Promise<void> {
    const answer = await this.api.post('/tenant/accounts/switch', { tenant_id: tenantId });
    await this.tenantSignedIn(answer);
  }

  async refresh(): Promise<void> {
    const answer = await this.api.get(this.state.isTenant ? '/tenant/auth/me' : '/auth/me');
    this.replaceSignedIn(answer);
  }

  async acceptTerms(): Promise<void> {
    this.replaceSignedIn(await this.api.post('/auth/accept-terms', { terms: true }));
  }

  async changePassword(current: string, password: string, confirmation: string): Promise<void> {
    const answer = await this.api.post('/auth/change-password', {
      current_password: current,
      password,
      password_confirmation: confirmation,
    });
    this.replaceSignedIn(withoutKey(answer, 'message'));
  }

  async resendVerification(): Promise<string> {
    const answer = await this.api.post('/auth/resend-verification');
    // A message of another shape (a record, a list) has nothing fit to show.
    return textOf(answer.message);
  }

  /** Never fails: the local sign-out happens whatever the server says. */
  async logout(): Promise<void> {
    try {
      await this.api.post(this.state.isTenant ? '/tenant/auth/logout' : '/auth/logout');
    } catch {
      // Signing out must work offline and with a token the server no longer knows.
    }
    await this.signedOut().catch(() => undefined);
  }

  /**
   * The new payload of a signed-in session. An answer that arrives after the user signed out
   * (the request was under way when "Sign out" was tapped) must not sign them back in.
   */
  private replaceSignedIn(answer: JsonMap): void {
    if (this.state.status !== SessionStatus.signedIn) return;
    this.setState(SessionState.signedIn(answer));
  }

  private async signedOut(): Promise<void> {
    try {
      await this.tokenStore.clear();
    } finally {
      this.setState(SessionState.signedOut);
    }
  }

  /** Replaces the state and tells every listener; setting the same state again changes nothing. */
  protected setState(next: SessionState): void {
    const prev = this.state;
    if (next === prev) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(next, prev);
  }
}
