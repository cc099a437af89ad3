import { useState } from 'react';
import { type KeyboardTypeOptions, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { FieldUnder } from '@/kit/ui/text-field';
import { inputOutlineStyle, inputProps } from '@/theme/theme';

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
  /** What the field holds, for the browser's and the phone's autofill. */
  autoComplete: 'email' | 'new-password' | 'current-password' | 'one-time-code';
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
        accessibilityLabel={label}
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
      <FieldUnder errorText={errorText} value={value} maxLength={maxLength} testID={testID} />
    </View>
  );
}
