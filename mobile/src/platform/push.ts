import type * as NotificationsModule from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushClient, PushMessage } from './push-types';

export type { PushClient, PushMessage } from './push-types';

type Notifications = typeof NotificationsModule;

/**
 * expo-notifications starts listening for tokens as soon as it is loaded, so it is loaded only
 * when push starts, never at the app's start or in a build that does not use it.
 */
function notifications(): Notifications {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  return require('expo-notifications') as Notifications;
}

const strings = (map: Record<string, unknown> | null | undefined): Record<string, string> => {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(map ?? {})) {
    if (typeof value === 'string') out[key] = value;
  }
  return out;
};

/**
 * The message of a delivered notification. When a tap on an FCM notification starts the app, its
 * data may be missing from the content and only found on the Firebase message itself.
 */
export function messageOf(notification: NotificationsModule.Notification): PushMessage {
  const { content, trigger } = notification.request;
  const remote =
    trigger !== null && 'type' in trigger && trigger.type === 'push'
      ? trigger.remoteMessage
      : undefined;
  const data = { ...strings(remote?.data), ...strings(content.data) };
  const title = content.title ?? remote?.notification?.title ?? undefined;
  const body = content.body ?? remote?.notification?.body ?? undefined;
  if (title === undefined && body === undefined) return { data };
  return { notification: { title, body }, data };
}

const isTap = (response: NotificationsModule.NotificationResponse) =>
  response.actionIdentifier === notifications().DEFAULT_ACTION_IDENTIFIER;

const idOf = (response: NotificationsModule.NotificationResponse) =>
  response.notification.request.identifier;

/**
 * FCM through expo-notifications. The push project is built into the Android app (its
 * google-services.json comes from the same four settings), so initialising checks that the
 * settings were there and prepares how notifications show.
 */
function createDevicePushClient(): PushClient {
  // A tap can reach both the listener and the launch response: each notification opens once.
  const opened = new Set<string>();
  let launchRead = false;

  return {
    async initialise(options) {
      if (options === null) throw new Error('the push project is not configured');
      // In the foreground the app shows its own banner instead of the system's.
      notifications().setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: false,
          shouldShowList: false,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      if (Platform.OS === 'android') {
        // Android asks for the permission only once a channel exists.
        await notifications().setNotificationChannelAsync('default', {
          name: 'Notifications',
          importance: notifications().AndroidImportance.HIGH,
        });
      }
    },

    async requestPermission() {
      const status = await notifications().requestPermissionsAsync();
      return status.granted;
    },

    async getToken() {
      const token = await notifications().getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data !== '' ? token.data : null;
    },

    onTokenRefresh(listener) {
      const subscription = notifications().addPushTokenListener((token) => {
        if (typeof token.data === 'string' && token.data !== '') listener(token.data);
      });
      return () => subscription.remove();
    },

    onNotificationOpened(listener) {
      const subscription = notifications().addNotificationResponseReceivedListener((response) => {
        if (!isTap(response) || opened.has(idOf(response))) return;
        opened.add(idOf(response));
        listener(messageOf(response.notification));
      });
      return () => subscription.remove();
    },

    async initialMessage() {
      if (launchRead) return null;
      launchRead = true;
      const response = await notifications().getLastNotificationResponseAsync();
      if (response === null || !isTap(response) || opened.has(idOf(response))) return null;
      opened.add(idOf(response));
      return messageOf(response.notification);
    },

    onForegroundMessage(listener) {
      const subscription = notifications().addNotificationReceivedListener((notification) =>
        listener(messageOf(notification)),
      );
      return () => subscription.remove();
    },
  };
}

export const devicePushClient: PushClient = createDevicePushClient();
