import { useCallback, useEffect, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useEscape } from './use-escape';
import { buttonLabelStyle } from '@/theme/theme';
import { colors, layout, radii } from '@/theme/tokens';

/** The space the dialog keeps on each side of a narrow window. */
const DIALOG_SIDE_MARGIN = 26;

/**
 * A dialog as wide as a phone allows, but no wider than a readable line on a wide window, where
 * it would otherwise stretch from edge to edge.
 */
function dialogWidth(windowWidth: number): number {
  return Math.min(layout.dialogWidth, windowWidth - 2 * DIALOG_SIDE_MARGIN);
}

export interface ConfirmQuestion {
  title: string;
  text: string;
  /** The label of the button that goes on; "Yes" unless told. */
  confirmLabel?: string;
  /** The button that goes on is red: it destroys something (e.g. "Delete"). */
  destructive?: boolean;
}

/**
 * A yes/no dialog to await: `confirm` resolves true for the button that goes on ("Yes" unless
 * the question names it), false for "Cancel" and for a dismissal (a tap outside, the back
 * button, Escape). Render `dialog` somewhere in the screen.
 */
export function useConfirm() {
  const [question, setQuestion] = useState<ConfirmQuestion | null>(null);
  const { width: windowWidth } = useWindowDimensions();
  const answer = useRef<((yes: boolean) => void) | null>(null);

  const close = useCallback((yes: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setQuestion(null);
    resolve?.(yes);
  }, []);

  const confirm = useCallback((next: ConfirmQuestion) => {
    // A question still open counts as declined when another is asked.
    answer.current?.(false);
    setQuestion(next);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  // Escape declines, as a tap outside does.
  useEscape(question !== null, () => close(false));

  // A screen closed with the dialog open has its question declined.
  useEffect(() => () => answer.current?.(false), []);

  const dialog = (
    <Portal>
      <Dialog
        visible={question !== null}
        onDismiss={() => close(false)}
        style={{ alignSelf: 'center', width: dialogWidth(windowWidth) }}
        testID="confirm-dialog"
      >
        <Dialog.Title testID="confirm-title">{question?.title ?? ''}</Dialog.Title>
        <Dialog.Content>
          <Text testID="confirm-text">{question?.text ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)} testID="confirm-cancel">
            Cancel
          </Button>
          <Button
            mode="contained"
            buttonColor={question?.destructive ? colors.danger : colors.accent}
            textColor={colors.onColor}
            labelStyle={buttonLabelStyle}
            style={{ borderRadius: radii.button }}
            onPress={() => close(true)}
            testID="confirm-yes"
          >
            {question?.confirmLabel ?? 'Yes'}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );

  return { confirm, dialog };
}
