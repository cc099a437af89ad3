/*
 * Checks how `messageOf` turns a delivered notification into the app's message, taking each part
 * from the content first and from the Firebase message where the content lacks it. `delivered`
 * builds the input, and each table row pairs one with the expected result. Only types come from
 * expo-notifications, so the library itself is not loaded.
 */
import type { Notification } from 'expo-notifications';

import { messageOf } from './push';

/** A delivered notification as expo-notifications reports it. */
function delivered(
  content: { title: string | null; body: string | null; data?: Record<string, unknown> },
  remote?: { data: Record<string, string>; title?: string | null; body?: string | null },
): Notification {
  // Without `remote` the trigger is null, which leaves `messageOf` with the content alone.
  const trigger = remote
    ? {
        type: 'push',
        remoteMessage: {
          data: remote.data,
          notification:
            remote.title === undefined ? null : { title: remote.title, body: remote.body ?? null },
        },
      }
    : null;
  return {
    date: 0,
    request: { identifier: 'n1', content: { subtitle: null, ...content }, trigger },
  } as unknown as Notification;
}

describe('messageOf', () => {
  // Only string values survive in the data, so `n: 3` is dropped from the first case.
  it.each([
    [
      'the content',
      delivered({ title: 'New bill', body: 'UGX 1', data: { route: '/t/bills', n: 3 } }),
      { notification: { title: 'New bill', body: 'UGX 1' }, data: { route: '/t/bills' } },
    ],
    [
      // A tap on an FCM notification that started the app: the data is only on the message.
      'the Firebase message when the content lacks it',
      delivered(
        { title: 'Rent received', body: 'x', data: {} },
        { data: { route: '/payments/4' } },
      ),
      { notification: { title: 'Rent received', body: 'x' }, data: { route: '/payments/4' } },
    ],
    [
      'the Firebase notification when the content is empty',
      delivered({ title: null, body: null }, { data: {}, title: 'Hello', body: null }),
      { notification: { title: 'Hello', body: undefined }, data: {} },
    ],
    [
      'nothing to show for a data-only message',
      delivered({ title: null, body: null }, { data: { route: '/home' } }),
      { data: { route: '/home' } },
    ],
  ])('reads %s', (_case, notification, message) => {
    // `toEqual` treats an undefined property as absent, so `body: undefined` matches either way.
    expect(messageOf(notification)).toEqual(message);
  });
});
