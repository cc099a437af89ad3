import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { type TextInput as NativeTextInput, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { textOf } from '@/core/records';
import { useKeyedApi } from '@/core/use-keyed-api';
import { FormScope } from '@/kit/ui/form-scope';
import { useOneAtATime } from '@/kit/use-one-at-a-time';
import { useShowMessage, type SheetPresenter } from '@/kit/widgets';
import { buttonProps, inputProps } from '@/theme/theme';
import { colors } from '@/theme/tokens';

import {
  cancelCodeStep,
  CodeKind,
  confirmCode,
  payoutsProvider,
  resendCode,
} from './payouts-queries';
import { ErrorLine, sheetStyles, SubmitOnEnter } from './sheet-parts';

/** Opens the code sheet that follows a first step, without reloading when it closes. */
export function openCodeSheet(
  sheets: SheetPresenter,
  kind: CodeKind,
  summary: string,
  destinations: string,
): void {
  void sheets.present<void>({
    render: (close) => (
      <CodeSheet
        kind={kind}
        summary={summary}
        destinations={destinations}
        close={() => close(undefined)}
      />
    ),
    dismissValue: undefined,
    label: 'Enter the code',
    testID: 'code-sheet',
  });
}

/** What a tap on the code sheet asks for. */
type CodeStep = 'confirm' | 'resend' | 'cancel';

export function CodeSheet({
  kind,
  summary,
  destinations,
  close,
}: {
  kind: CodeKind;
  summary: string;
  destinations: string;
  close: () => void;
}) {
  const api = useApi();
  const queryClient = useQueryClient();
  const showMessage = useShowMessage();
  const keyed = useKeyedApi();
  const [code, setCode] = useState('');
  // The summary changes whatever the step's outcome: it is reloaded, shown or not.
  const reload = () => void queryClient.invalidateQueries(payoutsProvider(api));
  // The code input takes the focus once the sheet is in place, not as it mounts: a sheet that
  // closed in the same update (the first step's) hands the focus back to its opener while its
  // modal is taken down, which comes after an input's own autofocus.
  const codeInput = useRef<NativeTextInput>(null);
  useEffect(() => {
    codeInput.current?.focus();
  }, []);

  // Confirm, resend and cancel take turns: one runs at a time, and the last refusal shows.
  const step = useOneAtATime<JsonMap, CodeStep>({
    mutationFn: (which) => {
      if (which === 'confirm') return confirmCode(keyed, kind, code.trim());
      if (which === 'resend') return resendCode(api, kind);
      return cancelCodeStep(api, kind);
    },
    onSuccess: (_answer, which) => {
      if (which !== 'resend') reload();
    },
  });
  const { busy } = step;
  const error = step.error?.message ?? null;

  const confirmStep = () =>
    step.run('confirm', {
      onSuccess: (answer) => {
        close();
        showMessage(textOf(answer.message));
      },
    });

  const resendStep = () =>
    step.run('resend', { onSuccess: (answer) => showMessage(textOf(answer.message)) });

  const cancelStep = () => step.run('cancel', { onSuccess: () => close() });

  return (
    <FormScope>
      <SubmitOnEnter action={() => confirmStep()} enabled={!busy} />
      <View style={sheetStyles.sheet} testID={`code-sheet-${kind}`}>
        <Text style={sheetStyles.heading}>
          {kind === CodeKind.payout ? 'Confirm your payout' : 'Confirm the new account'}
        </Text>
        <Text style={sheetStyles.muted} testID="code-sheet-summary">
          {`${summary}\nWe sent a code to ${destinations}.`}
        </Text>
        <TextInput
          {...inputProps}
          ref={codeInput}
          value={code}
          onChangeText={setCode}
          onSubmitEditing={() => {
            if (!busy) confirmStep();
          }}
          keyboardType="number-pad"
          placeholder="······"
          maxLength={6}
          style={[inputProps.style, sheetStyles.code]}
          contentStyle={sheetStyles.codeContent}
          testID="code-sheet-code"
        />
        <ErrorLine text={error} testID="code-sheet-error" />
        <Button
          {...buttonProps}
          disabled={busy}
          loading={busy}
          onPress={() => confirmStep()}
          testID="code-sheet-confirm"
        >
          Confirm
        </Button>
        <View style={sheetStyles.codeActions}>
          <Button disabled={busy} onPress={() => resendStep()} testID="code-sheet-resend">
            Send a new code
          </Button>
          <Button
            disabled={busy}
            textColor={colors.danger}
            onPress={() => cancelStep()}
            testID="code-sheet-cancel"
          >
            Cancel
          </Button>
        </View>
      </View>
    </FormScope>
  );
}
