import { useCallback, useRef, useState } from 'react';
import {
  type KeyboardTypeOptions,
  StyleSheet,
  type TextInput as NativeTextInput,
  type TextInputProps,
  View,
} from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { inputOutlineStyle, inputProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { changeCallback, type ChangeCallback } from './change';
import { useEnterSubmits, useFieldError } from './form-scope';

export type TextFieldProps = TextFieldOwnProps & ChangeCallback<string, 'onChangeText'>;

interface TextFieldOwnProps {
  label: string;
  value: string;
  placeholder?: string;
  /** The server's message for this input's body key; shown under it. */
  errorText?: string | null;
  keyboardType?: KeyboardTypeOptions;
  /**
   * What the input holds, for autofill, when it is the user's own (`tel` for the number they
   * pay from, say); otherwise none is offered.
   */
  autoComplete?: TextInputProps['autoComplete'];
  /** More than one line makes a multi-line input of that height. */
  lines?: number;
  /** Limits the length and shows a "12/100" counter under the input. */
  maxLength?: number;
  /** The input is `${testID}`, its error `${testID}-error`, its counter `${testID}-counter`. */
  testID: string;
}

/**
 * A form's text input with the server's message for its key (and, when asked, a counter) under
 * it. The message goes as soon as the text changes. Enter in a one-line input submits its form.
 */
export function TextField({
  label,
  value,
  onChange,
  onChangeText,
  placeholder,
  errorText,
  keyboardType,
  autoComplete,
  lines = 1,
  maxLength,
  testID,
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const outer = useRef<View>(null);
  const input = useRef<NativeTextInput>(null);
  const focus = useCallback(() => input.current?.focus(), []);
  const shownError = useFieldError(errorText, value, outer, focus);
  const hasError = shownError !== null;
  const submit = useEnterSubmits();
  const multiline = lines > 1;
  return (
    <View ref={outer}>
      <TextInput
        {...inputProps}
        ref={input}
        outlineStyle={inputOutlineStyle(focused)}
        label={label}
        // The floating label is drawn beside the input; this names the input itself.
        accessibilityLabel={label}
        placeholder={placeholder}
        value={value}
        onChangeText={changeCallback(onChange, onChangeText)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={multiline ? undefined : submit}
        keyboardType={keyboardType ?? 'default'}
        autoCapitalize={keyboardType === 'email-address' ? 'none' : undefined}
        autoComplete={autoComplete ?? inputProps.autoComplete}
        multiline={multiline}
        numberOfLines={multiline ? lines : undefined}
        // A multi-line input would otherwise grow with its text on the web.
        style={[inputProps.style, multiline && { maxHeight: 24 * lines + 40 }]}
        maxLength={maxLength}
        error={hasError}
        testID={testID}
      />
      <FieldUnder errorText={shownError} value={value} maxLength={maxLength} testID={testID} />
    </View>
  );
}

/**
 * What stands under a text input: the server's message for its key (`${testID}-error`) and, with
 * `maxLength`, a "12/100" counter (`${testID}-counter`); nothing when there is neither.
 */
export function FieldUnder({
  errorText,
  value,
  maxLength,
  testID,
}: {
  errorText?: string | null;
  value: string;
  maxLength?: number;
  testID: string;
}) {
  const hasError = errorText !== undefined && errorText !== null && errorText !== '';
  if (!hasError && maxLength === undefined) return null;
  return (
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
  );
}

const styles = StyleSheet.create({
  under: { flexDirection: 'row', alignItems: 'flex-start' },
  error: { flex: 1, paddingHorizontal: 4 },
  counter: { color: colors.textMuted, fontSize: 12, paddingTop: spacing.xs, paddingRight: 4 },
});
