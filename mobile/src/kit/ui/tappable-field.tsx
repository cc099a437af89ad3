import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { inputOutlineStyle, inputProps } from '@/theme/theme';
import { colors } from '@/theme/tokens';

import { useFieldError } from './form-scope';
import type { IconName } from './icon';

export interface TappableFieldProps {
  label: string;
  /** What the field shows; when absent, `hint` shows in grey instead. */
  text?: string | null;
  hint?: string;
  icon?: IconName;
  /** Icon at the start of the field instead of its end. */
  iconAtStart?: boolean;
  iconSize?: number;
  errorText?: string | null;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}

/**
 * A read-only field that looks like a text input and opens something when tapped (a date
 * picker, a menu, a record picker). The input itself never takes focus or touches.
 */
export function TappableField({
  label,
  text,
  hint,
  icon,
  iconAtStart = false,
  iconSize,
  errorText,
  disabled = false,
  onPress,
  testID,
}: TappableFieldProps) {
  const hasText = text !== undefined && text !== null && text !== '';
  const outer = useRef<View>(null);
  const pressable = useRef<View>(null);
  const focus = useCallback(() => pressable.current?.focus(), []);
  // A new choice is the user's correction: its error goes.
  const shownError = useFieldError(errorText, hasText ? text : '', outer, focus);
  const hasError = shownError !== null;
  const adornment = icon ? <TextInput.Icon icon={icon} size={iconSize} /> : undefined;
  // Keyboard focus shows as the field's own focused border rather than the browser's outline.
  const [focused, setFocused] = useState(false);
  return (
    <View ref={outer}>
      <Pressable
        ref={pressable}
        onPress={onPress}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.pressable}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
      >
        <View pointerEvents="none">
          <TextInput
            {...inputProps}
            outlineStyle={inputOutlineStyle(focused)}
            label={label}
            value={hasText ? text : (hint ?? '')}
            textColor={hasText ? undefined : colors.textMuted}
            editable={false}
            disabled={disabled}
            error={hasError}
            left={iconAtStart ? adornment : undefined}
            right={iconAtStart ? undefined : adornment}
            testID={testID ? `${testID}-input` : undefined}
          />
        </View>
      </Pressable>
      {hasError ? (
        <HelperText
          type="error"
          style={styles.error}
          testID={testID ? `${testID}-error` : undefined}
        >
          {shownError}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  error: { paddingHorizontal: 4 },
  // The focused border above replaces the browser's focus ring; 'none' is a web-only value
  // that the native style types do not list.
  pressable: { outlineStyle: 'none' } as unknown as ViewStyle,
});
