import type { PushClient } from './push-types';

export type { PushClient, PushMessage } from './push-types';

const UNAVAILABLE = 'not available in the web app';

/** The web app has no push: every call fails, and the app works on without it. */
export const devicePushClient: PushClient = {
  initialise: () => Promise.reject(new Error(UNAVAILABLE)),
  requestPermission: () => Promise.reject(new Error(UNAVAILABLE)),
  getToken: () => Promise.reject(new Error(UNAVAILABLE)),
  onTokenRefresh: () => () => undefined,
  onNotificationOpened: () => () => undefined,
  initialMessage: async () => null,
  onForegroundMessage: () => () => undefined,
};
