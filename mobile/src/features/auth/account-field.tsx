import { useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { inputOutlineStyle, inputProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

export interface AccountFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Hidden text, as for passwords; smart punctuation is off so the text stays as typed. */
  secure?: boolean;
  disabled?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** Limits the length and shows a "2/6" counter under the input. */
  maxLength?: number;
  autoComplete?: 'email' | 'password' | 'new-password' | 'current-password' | 'one-time-code';
  /** The server's message for this input's body key. */
  errorText?: string;
  onSubmitEditing?: () => void;
  /** The input is `${testID}`, its error `${testID}-error`, its counter `${testID}-counter`. */
  testID: string;
}

/** A text input of the account screens, with the server's message for its key under it. */
export function AccountField({
  label,
  value,
  onChangeText,
  secure = false,
  disabled = false,
  keyboardType = 'default',
  maxLength,
  autoComplete,
  errorText,
  onSubmitEditing,
  testID,
}: AccountFieldProps) {
  const [focused, setFocused] = useState(false);
  const hasError = errorText !== undefined && errorText !== '';
  return (
    <View>
      <TextInput
        {...inputProps}
        outlineStyle={inputOutlineStyle(focused)}
        label={label}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        secureTextEntry={secure}
        disabled={disabled}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
        maxLength={maxLength}
        error={hasError}
        onSubmitEditing={onSubmitEditing}
        testID={testID}
      />
      {hasError || maxLength !== undefined ? (
        <View style={styles.under}>
          <HelperText
            type="error"
            visible={hasError}
            style={styles.error}
            testID={hasError ? `${testID}-error` : undefined}
          >
            {hasError ? errorText : ''}
          </HelperText>
          {maxLength !== undefined ? (
            <Text style={styles.counter} testID={`${testID}-counter`}>
              {`${value.length}/${maxLength}`}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  under: { flexDirection: 'row', alignItems: 'flex-start' },
  error: { flex: 1, paddingHorizontal: 4 },
  counter: { color: colors.textMuted, fontSize: 12, paddingTop: spacing.xs, paddingRight: 4 },
});
