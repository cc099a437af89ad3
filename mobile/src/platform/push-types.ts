import type { FirebaseOptions } from '@/core/config';

/** A push message as the app sees it: the shown part, if any, and the data map. */
export interface PushMessage {
  /** Absent for a data-only message. */
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/** What the app needs of the platform's push client. */
export interface PushClient {
  /** Throws when push cannot work here (no settings, no push service on this platform). */
  initialise(options: FirebaseOptions | null): Promise<void>;
  /** Asks to show notifications; false when the user denied it. */
  requestPermission(): Promise<boolean>;
  /** The device's current push token, if it has one. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** A tap on a notification while the app ran in the background. */
  onNotificationOpened(listener: (message: PushMessage) => void): () => void;
  /** The notification whose tap started the app, given once. */
  initialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}
