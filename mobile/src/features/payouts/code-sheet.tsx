import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { type TextInput as NativeTextInput, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { useApi } from '@/core/container';
import { textOf } from '@/core/records';
import { useKeyedApi } from '@/core/use-keyed-api';
import { FormScope } from '@/kit/ui/form-scope';
import { useMounted } from '@/kit/ui/use-mounted';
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
  const mounted = useMounted();
  const keyed = useKeyedApi();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const reload = () => queryClient.invalidateQueries(payoutsProvider(api));
  // The code input takes the focus once the sheet is in place, not as it mounts: a sheet that
  // closed in the same update (the first step's) hands the focus back to its opener while its
  // modal is taken down, which comes after an input's own autofocus.
  const codeInput = useRef<NativeTextInput>(null);
  useEffect(() => {
    codeInput.current?.focus();
  }, []);

  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (mounted.current) setError(failure.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _confirm = () =>
    run(async () => {
      const answer = await confirmCode(keyed, kind, code.trim());
      void reload();
      if (!mounted.current) return;
      close();
      showMessage(textOf(answer.message));
    });

  const _resend = () =>
    run(async () => {
      const answer = await resendCode(api, kind);
      if (mounted.current) showMessage(textOf(answer.message));
    });

  const _cancel = () =>
    run(async () => {
      await cancelCodeStep(api, kind);
      void reload();
      if (mounted.current) close();
    });

  return (
    <FormScope>
      <SubmitOnEnter action={() => void _confirm()} enabled={!busy} />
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
            if (!busy) void _confirm();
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
          onPress={() => void _confirm()}
          testID="code-sheet-confirm"
        >
          Confirm
        </Button>
        <View style={sheetStyles.codeActions}>
          <Button disabled={busy} onPress={() => void _resend()} testID="code-sheet-resend">
            Send a new code
          </Button>
          <Button
            disabled={busy}
            textColor={colors.danger}
            onPress={() => void _cancel()}
            testID="code-sheet-cancel"
          >
            Cancel
          </Button>
        </View>
      </View>
    </FormScope>
  );
}
