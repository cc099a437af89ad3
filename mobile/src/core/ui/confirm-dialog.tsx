import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { buttonLabelStyle } from '@/theme/theme';
import { colors, radii } from '@/theme/tokens';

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
 * button). Render `dialog` somewhere in the screen.
 */
export function useConfirm() {
  const [question, setQuestion] = useState<ConfirmQuestion | null>(null);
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

  // A screen closed with the dialog open has its question declined.
  useEffect(() => () => answer.current?.(false), []);

  const dialog = (
    <Portal>
      <Dialog visible={question !== null} onDismiss={() => close(false)} testID="confirm-dialog">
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
