// What the payout sheets share: how a sheet is rendered, Enter to continue, the password
// input, the red error line and the sheets' styles.

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { useSubmitOnEnter } from '@/kit/ui/form-scope';
import type { SheetPresenter } from '@/kit/widgets';
import { inputProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

/** A sheet's content, given how to close it and where to open the next sheet. */
export type SheetRenderer = (close: () => void, sheets: SheetPresenter) => ReactNode;

/** Presses the form's button on Enter in its inputs, while it may be pressed. */
export function SubmitOnEnter({ action, enabled }: { action: () => void; enabled: boolean }) {
  useSubmitOnEnter(action, !enabled);
  return null;
}

// ---------------------------------------------------------------------------------------------
export function PasswordField({
  value,
  onChange,
  errorText,
  testID,
}: {
  value: string;
  onChange: (text: string) => void;
  errorText?: string | undefined;
  testID: string;
}) {
  return (
    <View>
      <TextInput
        {...inputProps}
        label="Your password"
        accessibilityLabel="Your password"
        value={value}
        onChangeText={onChange}
        secureTextEntry
        autoComplete="current-password"
        autoCapitalize="none"
        error={errorText !== undefined}
        testID={testID}
      />
      {errorText !== undefined ? (
        <Text style={sheetStyles.fieldError} testID={`${testID}-error`}>
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

export function ErrorLine({ text, testID }: { text: string | null; testID: string }) {
  if (text === null) return null;
  return (
    <Text style={sheetStyles.error} testID={testID}>
      {text}
    </Text>
  );
}

export const sheetStyles = StyleSheet.create({
  sheet: { gap: spacing.md, paddingBottom: spacing.sm },
  heading: { fontSize: 18, fontWeight: '700', color: colors.text },
  muted: { color: colors.textMuted },
  hint: { color: colors.textMuted, fontSize: 12, paddingTop: spacing.xs, paddingHorizontal: 4 },
  quote: { color: colors.success },
  error: { color: colors.danger },
  fieldError: { color: colors.danger, fontSize: 12, paddingTop: spacing.xs, paddingHorizontal: 4 },
  code: { textAlign: 'center' },
  codeContent: { fontSize: 28, letterSpacing: 12, textAlign: 'center' },
  codeActions: { flexDirection: 'row', justifyContent: 'space-between' },
});
