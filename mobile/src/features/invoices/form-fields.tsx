// Inputs the billing forms share: a text field with its server error (and, when asked, a length
// counter) and a labelled switch.

import { useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet, View } from 'react-native';
import { HelperText, Switch, Text, TextInput } from 'react-native-paper';

import { inputOutlineStyle, inputProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

export interface TextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /**
   * Undefined, null and an empty string all count as no error, so a form can pass whatever its
   * error lookup gives.
   */
  errorText?: string | null;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  /** Limits the length and shows a "12/100" counter under the input. */
  maxLength?: number;
  /** The input is `${testID}`, its error `${testID}-error`, its counter `${testID}-counter`. */
  testID: string;
}

/**
 * The text itself is held by the caller and comes back through value; an update that the caller
 * ignores does not stay in the input. Only the focus is kept here.
 */
export function TextField({
  label,
  value,
  onChangeText,
  placeholder,
  errorText,
  keyboardType,
  multiline = false,
  maxLength,
  testID,
}: TextFieldProps) {
  // The outline style is worked out from the focus, so focus and blur have to cause a render.
  const [focused, setFocused] = useState(false);
  const hasError = errorText !== undefined && errorText !== null && errorText !== '';
  // The row under the input exists when there is an error or a maxLength; otherwise it takes no
  // space. With a limit and no error, the helper text is still rendered, empty, because its flex
  // keeps the counter at the right edge. Its test id is left off in that case, so a search for the
  // "-error" id finds nothing. With the value "Water" and a maxLength of 100 the counter reads
  // "5/100".
  return (
    <View>
      <TextInput
        {...inputProps}
        outlineStyle={inputOutlineStyle(focused)}
        label={label}
        placeholder={placeholder}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType={keyboardType}
        multiline={multiline}
        numberOfLines={multiline ? 3 : undefined}
        maxLength={maxLength}
        error={hasError}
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

export interface SwitchRowProps {
  label: string;
  subtitle?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID: string;
}

/**
 * The caller owns the value, as with TextField. The label is drawn as separate text, so it is
 * passed to the switch again as its accessibility label; without that a screen reader would meet
 * an unnamed switch. Leaving subtitle undefined drops its line, but an empty string still draws
 * one.
 */
export function SwitchRow({ label, subtitle, value, onValueChange, testID }: SwitchRowProps) {
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchText}>
        <Text style={styles.switchLabel}>{label}</Text>
        {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      <Switch
        value={value}
        onValueChange={onValueChange}
        color={colors.terracotta}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  under: { flexDirection: 'row', alignItems: 'flex-start' },
  error: { flex: 1, paddingHorizontal: 4 },
  counter: { color: colors.muted, fontSize: 12, paddingTop: spacing.xs, paddingRight: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  switchText: { flex: 1 },
  switchLabel: { fontSize: 15 },
  subtitle: { color: colors.muted, fontSize: 12 },
});
