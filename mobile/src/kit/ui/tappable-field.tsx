import { useCallback, useRef, useState } from 'react';
import { Icon } from './icon';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { HelperText } from 'react-native-paper';

import { fontFamily } from '@/theme/theme';
import { colors, radii, spacing } from '@/theme/tokens';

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
 * A field that opens something when tapped (a date picker, a menu, a record picker): one
 * button, drawn like the text inputs beside it, with its label above what it shows. It holds
 * no input, so assistive technology meets a single named control.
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
  // Keyboard focus shows as the field's own focused border rather than the browser's outline.
  const [focused, setFocused] = useState(false);
  const glyph = icon ? (
    <Icon
      hidden
      name={icon}
      size={iconSize ?? 24}
      color={disabled ? colors.textMuted : colors.text}
    />
  ) : null;
  const border = hasError ? colors.danger : focused ? colors.accent : colors.border;
  return (
    <View ref={outer}>
      {/* One button, named by its label and what it shows, both drawn inside it as text. */}
      <Pressable
        ref={pressable}
        onPress={onPress}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.pressable,
          styles.box,
          { borderColor: border, borderWidth: focused || hasError ? 1.5 : 1 },
        ]}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        testID={testID}
      >
        {iconAtStart ? glyph : null}
        <View style={styles.texts}>
          <Text
            style={[
              styles.label,
              { color: hasError ? colors.danger : focused ? colors.accent : colors.textMuted },
            ]}
            numberOfLines={1}
          >
            {label}
          </Text>
          <Text
            style={[styles.value, { color: hasText && !disabled ? colors.text : colors.textMuted }]}
            numberOfLines={2}
            testID={testID ? `${testID}-input` : undefined}
          >
            {hasText ? text : (hint ?? '')}
          </Text>
        </View>
        {iconAtStart ? null : glyph}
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
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 56,
    paddingHorizontal: 14,
    paddingVertical: spacing.sm,
    borderRadius: radii.input,
    backgroundColor: colors.inputFill,
  },
  texts: { flex: 1, gap: 2 },
  label: { fontSize: 12, fontFamily },
  value: { fontSize: 16, fontFamily },
  error: { paddingHorizontal: 4 },
  // The focused border above replaces the browser's focus ring; 'none' is a web-only value
  // that the native style types do not list.
  pressable: { outlineStyle: 'none' } as unknown as ViewStyle,
});
