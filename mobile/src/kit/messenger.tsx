/*
 * Carries short messages from any screen to one snackbar. The show helpers only hand text to the
 * messenger from the container; `MessageHost` subscribes to that same messenger and draws its
 * current message, or nothing while there is none. Dismissing the bar and pressing its action both
 * go back to the messenger with the message's id, so a late call from an old bar names the old
 * message and not the one now on show.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { colors, layout } from '@/theme/tokens';

import { useMessenger } from '@/core/container';
import type { Messenger } from '@/core/messenger-store';

export { MESSAGE_DURATION_MS, Messenger } from '@/core/messenger-store';
export type { Message, MessageAction, MessageOptions } from '@/core/messenger-store';

export function showMessage(messenger: Messenger, text: string, opts?: { error?: boolean }): void {
  // Missing options, or an `error` left undefined, become a plain false.
  messenger.show(text, { error: opts?.error === true });
}

export function useShowMessage(): (text: string, opts?: { error?: boolean }) => void {
  const messenger = useMessenger();
  // The returned function keeps its identity while the messenger stays the same, so it can sit in
  // effect dependencies without re-running them.
  return useCallback(
    (text: string, opts?: { error?: boolean }) => showMessage(messenger, text, opts),
    [messenger],
  );
}

/** Shows the current message above every screen. */
export function MessageHost() {
  const messenger = useMessenger();
  // Both methods are passed detached from the messenger, so they must work without `this`.
  // `getCurrent` must return the same object until the message changes, or React renders again and
  // again.
  const message = useSyncExternalStore(
    messenger.subscribe,
    messenger.getCurrent,
    messenger.getCurrent,
  );
  if (message === null) return null;
  return (
    <View pointerEvents="box-none" style={styles.host}>
      {/* On a wide window the bar keeps to the page's column instead of spanning the window. */}
      <View pointerEvents="box-none" style={styles.column}>
        {/* A new key per message: the old bar goes at once and the new one gets its full time. */}
        <Snackbar
          key={message.id}
          testID="message-bar"
          visible
          duration={message.durationMs}
          onDismiss={() => messenger.hide(message.id)}
          style={{ backgroundColor: message.error ? colors.danger : colors.darkSurface }}
          action={
            message.action && {
              label: message.action.label,
              textColor: message.error ? colors.onColor : colors.accentOnDark,
              onPress: () => {
                // Hidden before the action runs, so a message that the action itself shows comes
                // after this hide.
                messenger.hide(message.id);
                message.action?.onPress();
              },
            }
          }
        >
          {message.title !== undefined ? (
            <Text style={[styles.text, styles.title]}>{message.title}</Text>
          ) : null}
          {message.title !== undefined && message.text === '' ? null : (
            <Text style={styles.text}>{message.text}</Text>
          )}
        </Snackbar>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: layout.columnWidth },
  text: { color: colors.onColor },
  title: { fontWeight: '700' },
});
