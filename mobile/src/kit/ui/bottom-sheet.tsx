import { type ReactNode, useContext, useRef, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  type GestureResponderEvent,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewProps,
} from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, layout, radii, spacing } from '@/theme/tokens';

import { withAlpha } from './color';
import { useModalDialogRole } from './modal-dialog-role';
import { useEscape } from './use-escape';

export interface BottomSheetProps {
  visible: boolean;
  /** Called when the user taps outside, drags the sheet down, presses back or Escape. */
  onDismiss: () => void;
  /** False for a sheet that must end through its own buttons (a payment being followed). */
  dismissible?: boolean;
  /** `content`: as tall as its content (at most 90 % of the screen); `tall`: 80 % of the screen. */
  size?: 'content' | 'tall';
  title?: string;
  /** The sheet's name for assistive technology; its title when not given. */
  label?: string;
  /** False for content with side space of its own (a list), so the sides are not doubled. */
  padded?: boolean;
  children: ReactNode;
  testID?: string;
}

/** Dismissals closer together than this are one gesture reaching two listeners. */
const SAME_GESTURE_MS = 400;

/** How far down a drag on the handle must go before the sheet lets go. */
const DISMISS_DISTANCE = 80;

/**
 * A modal sheet at the bottom edge, with a drag handle. It uses the platform's modal, which keeps
 * the React context of the tree that renders it (the API client, the theme) and works on the
 * web; menus inside it get their own portal host so they open above the sheet, not behind it.
 */
export function BottomSheet({
  visible,
  onDismiss,
  dismissible = true,
  size = 'content',
  title,
  label,
  padded = true,
  children,
  testID = 'bottom-sheet',
}: BottomSheetProps) {
  const theme = useTheme();
  const { height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  // One key press is one dismissal: Escape reaches both this sheet and the browser modal's own
  // handler (on key down and key up), and a second call would close the sheet beneath as well.
  const lastDismissal = useRef(0);
  const dismiss = () => {
    if (!visible || !dismissible) return;
    const now = Date.now();
    if (now - lastDismissal.current < SAME_GESTURE_MS) return;
    lastDismissal.current = now;
    onDismiss();
  };
  useEscape(visible && dismissible, dismiss);
  const drag = useDragToDismiss(dismissible, dismiss);
  const dialogRef = useModalDialogRole();
  const sizeStyle = size === 'tall' ? { height: height * 0.8 } : { maxHeight: height * 0.9 };

  return (
    <Modal
      // The browser's modal is the dialog, from the moment it is shown; it takes the sheet's name.
      {...({ 'aria-label': label ?? title, ref: dialogRef } as object)}
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={dismiss}
      statusBarTranslucent
    >
      <Portal.Host>
        <KeyboardAvoidingView
          style={styles.frame}
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        >
          <Pressable
            style={styles.backdrop}
            onPress={dismissible ? dismiss : undefined}
            accessibilityRole={dismissible ? 'button' : undefined}
            accessibilityLabel={dismissible ? 'Close' : undefined}
            testID={`${testID}-backdrop`}
          />
          <Animated.View
            style={[
              styles.sheet,
              sizeStyle,
              {
                backgroundColor: theme.colors.surface,
                paddingBottom: spacing.lg + (insets?.bottom ?? 0),
                transform: [{ translateY: drag.offset }],
              },
            ]}
            testID={testID}
          >
            <View style={styles.handleArea} {...drag.handlers} testID={`${testID}-handle`}>
              <View style={styles.handle} />
            </View>
            {title !== undefined ? <Text style={styles.title}>{title}</Text> : null}
            <View style={[size === 'tall' && styles.fill, padded && styles.padded]}>
              {children}
            </View>
          </Animated.View>
        </KeyboardAvoidingView>
      </Portal.Host>
    </Modal>
  );
}

/**
 * Drags on the handle move the sheet; a drag far enough down closes it. Plain responder props
 * are enough for one vertical gesture on one small view.
 */
function useDragToDismiss(dismissible: boolean, onDismiss: () => void) {
  const [offset] = useState(() => new Animated.Value(0));
  const startY = useRef(0);
  const handlers: Partial<ViewProps> = {
    onStartShouldSetResponder: () => dismissible,
    onMoveShouldSetResponder: () => dismissible,
    onResponderGrant: (e: GestureResponderEvent) => {
      startY.current = e.nativeEvent.pageY;
    },
    onResponderMove: (e: GestureResponderEvent) => {
      offset.setValue(Math.max(0, e.nativeEvent.pageY - startY.current));
    },
    onResponderRelease: (e: GestureResponderEvent) => {
      if (e.nativeEvent.pageY - startY.current > DISMISS_DISTANCE) {
        onDismiss();
        offset.setValue(0);
      } else {
        Animated.spring(offset, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start();
      }
    },
    onResponderTerminate: () => offset.setValue(0),
  };
  return { offset, handlers };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: withAlpha(colors.shadow, 0.4) },
  // On a wide window the sheet keeps to the width of a form, in the middle.
  sheet: {
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
    width: '100%',
    maxWidth: layout.formWidth + 2 * spacing.lg,
    alignSelf: 'center',
  },
  padded: { paddingHorizontal: spacing.lg },
  handleArea: { alignItems: 'center', paddingVertical: spacing.sm },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: colors.border },
  title: {
    fontSize: 17,
    fontWeight: '700',
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
});
