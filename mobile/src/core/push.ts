import { devicePushClient, type PushClient, type PushMessage } from '@/platform/push';

import { ApiException, type ApiClient } from './api';
import { AppConfig, type FirebaseOptions } from './config';
import type { Messenger } from './messenger-store';
import type { RouteHandoff } from './route-handoff';
import {
  SessionStatus,
  sessionIdentity,
  type SessionController,
  type SessionState,
} from './session';

/** How long a notification banner stays in the foreground. */
export const BANNER_DURATION_MS = 6000;

/** What the service reads from the container when it needs them. */
export interface PushHandles {
  session: SessionController;
  api: ApiClient;
  messenger: Messenger;
  routes: RouteHandoff;
}

/** A debug line for developers; users' builds write nothing. */
function debugLog(line: string): void {
  if (__DEV__) console.debug(line);
}

const describe = (failure: unknown) =>
  failure instanceof Error ? failure.message : String(failure);

/** Only pages of this app are opened: a path, never another site's address. */
const isAppRoute = (route: unknown): route is string =>
  typeof route === 'string' && /^\/(?![/\\])\S*$/.test(route);

/** A record's page (`/invoices/42`) opens over the current page; any other replaces it. */
const isRecordRoute = (route: string) => /\/\d+$/.test(route.split('?')[0] ?? route);

/**
 * Connects the app to push notifications: when a session signs in, it starts the push client
 * once, asks for permission, registers the device's token with the server for whoever is signed
 * in, and opens the page a tapped notification names. In the foreground, notifications show as a
 * message bar with "Open".
 */
export class PushService {
  _started = false;
  /** A page from a tap while nobody was signed in; the next sign-in opens it. */
  _pendingRoute: string | null = null;
  private handles: PushHandles | null = null;

  constructor(
    private readonly client: PushClient = devicePushClient,
    private readonly options: FirebaseOptions | null = AppConfig.firebaseOptions,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  /** Gives the service the container's objects; the container does this once it has built them. */
  connect(handles: PushHandles): void {
    this.handles = handles;
  }

  /**
   * Runs each time a new identity signs in (`state` is that session; the service reads the
   * current one itself). Never fails: without push the app works on, and nothing is shown.
   */
  async signedIn(_state?: SessionState): Promise<void> {
    try {
      await this._start();
      if (!(await this.client.requestPermission())) return;
      const token = await this.client.getToken();
      if (token) await this._register(token);
      const route = this._pendingRoute ?? (await this.client.initialMessage())?.data.route;
      this._pendingRoute = null;
      if (route !== undefined) this._open(route);
    } catch (failure) {
      this.log(`Push notifications unavailable: ${describe(failure)}`);
    }
  }

  async _start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    await this.client.initialise(this.options);
    this.client.onTokenRefresh((token) => {
      if (this.session().getState().status !== SessionStatus.signedIn) return;
      // A failure other than the server's is dropped: the next sign-in registers again.
      void this._register(token).catch(() => undefined);
    });
    this.client.onNotificationOpened((message) => {
      const route = message.data.route;
      if (route !== undefined) this._open(route);
    });
    this.client.onForegroundMessage((message) => this._showBanner(message));
  }

  async _register(token: string): Promise<void> {
    const state = this.session().getState();
    const path = state.data.role === 'tenant' ? '/tenant/devices' : '/auth/devices';
    try {
      await this.connected().api.post(path, { token, platform: 'android' });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.log(`Could not register for notifications: ${failure.message}`);
    }
  }

  _open(route: string): void {
    if (!isAppRoute(route)) return;
    if (this.session().getState().status !== SessionStatus.signedIn) {
      this._pendingRoute = route;
      return;
    }
    this.connected().routes.request(route, isRecordRoute(route) ? 'push' : 'go');
  }

  _showBanner(message: PushMessage): void {
    const notification = message.notification;
    if (notification === undefined) return;
    const route = message.data.route;
    const messenger = this.handles?.messenger;
    if (messenger === undefined) return;
    messenger.hide();
    messenger.show(notification.body ?? '', {
      title: notification.title ?? '',
      durationMs: BANNER_DURATION_MS,
      action: isAppRoute(route) ? { label: 'Open', onPress: () => this._open(route) } : undefined,
    });
  }

  private connected(): PushHandles {
    if (this.handles === null) throw new Error('the push service is not connected');
    return this.handles;
  }

  private session(): SessionController {
    return this.connected().session;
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
