// Push clients for tests: one that does nothing, and one the test drives.
import type { FirebaseOptions } from '@/core/config';
import type { PushClient, PushMessage } from '@/platform/push';

/** A phone on which the user never allows notifications. */
export const inertPushClient: PushClient = {
  initialise: async () => undefined,
  requestPermission: async () => false,
  getToken: async () => null,
  onTokenRefresh: () => () => undefined,
  onNotificationOpened: () => () => undefined,
  initialMessage: async () => null,
  onForegroundMessage: () => () => undefined,
};

type Listener<T> = (value: T) => void;

/** A push client whose permission, token and launch message the test sets, and which it drives. */
export class FakePushClient implements PushClient {
  initialised: (FirebaseOptions | null)[] = [];
  permission = true;
  token: string | null = 'device-token-1';
  launchMessage: PushMessage | null = null;
  failInitialise: Error | null = null;
  private readonly refresh = new Set<Listener<string>>();
  private readonly opened = new Set<Listener<PushMessage>>();
  private readonly foreground = new Set<Listener<PushMessage>>();

  async initialise(options: FirebaseOptions | null): Promise<void> {
    this.initialised.push(options);
    if (this.failInitialise) throw this.failInitialise;
  }

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(listener: Listener<string>): () => void {
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }

  onNotificationOpened(listener: Listener<PushMessage>): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async initialMessage(): Promise<PushMessage | null> {
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }

  onForegroundMessage(listener: Listener<PushMessage>): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  /** The push service issues a new token. */
  issueToken(token: string): void {
    this.token = token;
    for (const listener of this.refresh) listener(token);
  }

  /** The user taps a notification while the app runs in the background. */
  tap(route?: string): void {
    const message = pushMessage({ title: 'Tapped', data: route ? { route } : {} });
    for (const listener of this.opened) listener(message);
  }

  /** A notification arrives while the app is in the foreground. */
  receive(message: PushMessage): void {
    for (const listener of this.foreground) listener(message);
  }
}

/** A message with a notification part (unless `notification` is null) and its data. */
export function pushMessage(
  fields: {
    title?: string;
    body?: string;
    data?: Record<string, string>;
    notification?: null;
  } = {},
): PushMessage {
  const data = fields.data ?? {};
  if (fields.notification === null) return { data };
  return { notification: { title: fields.title, body: fields.body }, data };
}
