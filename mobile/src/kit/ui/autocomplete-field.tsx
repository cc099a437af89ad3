import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { HelperText, Surface, Text, TextInput } from 'react-native-paper';

import { inputOutlineStyle, inputProps } from '@/theme/theme';
import { colors, radii, spacing } from '@/theme/tokens';

import { changeCallback, type ChangeCallback } from './change';
import { useEnterSubmits, useFieldError } from './form-scope';

/** `onChange` gets every change of the text, typed or picked. */
export type AutocompleteFieldProps = AutocompleteOwnProps & ChangeCallback<string, 'onChangeText'>;

interface AutocompleteOwnProps {
  label: string;
  placeholder?: string;
  value: string;
  options: readonly string[];
  /** Called after a suggestion was picked (the text already holds it). */
  onPick?: (option: string) => void;
  errorText?: string | null;
  /** Most suggestions shown at once; the list narrows as the user types. */
  maxSuggestions?: number;
  /** The input is `${testID}`; each suggestion `${testID}-option-${option}`. */
  testID?: string;
}

/** The options whose lower-cased text contains the lower-cased typed text, in list order. */
export function matchingOptions(options: readonly string[], typed: string): string[] {
  const needle = typed.toLowerCase();
  return options.filter((option) => option.toLowerCase().includes(needle));
}

/**
 * How long the suggestions outlive the input's focus: a tap on a suggestion blurs the input
 * before the tap itself arrives (on the web most of all), so hiding at once would swallow it.
 */
const BLUR_GRACE_MS = 200;

/** A text input offering matching entries of a list below it while it has focus. */
export function AutocompleteField({
  label,
  placeholder,
  value,
  onChange,
  onChangeText: olderOnChange,
  options,
  onPick,
  errorText,
  maxSuggestions = 8,
  testID = 'autocomplete',
}: AutocompleteFieldProps) {
  const onChangeText = changeCallback(onChange, olderOnChange);
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A press on a suggestion blurs the input first; while it is held the list must stay, however
  // long the press takes to end.
  const pressing = useRef(false);
  const hideSoon = () => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setOpen(false), BLUR_GRACE_MS);
  };
  useEffect(() => () => clearTimeout(hideTimer.current), []);
  const outer = useRef<View>(null);
  const input = useRef<NativeTextInput>(null);
  const focus = useCallback(() => input.current?.focus(), []);
  const shownError = useFieldError(errorText, value, outer, focus);
  const hasError = shownError !== null;
  const submit = useEnterSubmits();
  const suggestions = open ? matchingOptions(options, value).slice(0, maxSuggestions) : [];

  const pick = (option: string) => {
    clearTimeout(hideTimer.current);
    setOpen(false);
    onChangeText(option);
    onPick?.(option);
  };

  return (
    <View ref={outer}>
      <TextInput
        {...inputProps}
        ref={input}
        outlineStyle={inputOutlineStyle(focused)}
        label={label}
        accessibilityLabel={label}
        placeholder={placeholder}
        value={value}
        onChangeText={(text) => {
          setOpen(true);
          onChangeText(text);
        }}
        onFocus={() => {
          clearTimeout(hideTimer.current);
          setFocused(true);
          setOpen(true);
        }}
        onBlur={() => {
          setFocused(false);
          if (!pressing.current) hideSoon();
        }}
        onSubmitEditing={submit}
        error={hasError}
        autoCorrect={false}
        testID={testID}
      />
      {suggestions.length > 0 ? (
        <Surface style={styles.list} elevation={2} testID={`${testID}-suggestions`}>
          <View style={styles.clip}>
            {suggestions.map((option) => (
              <Pressable
                key={option}
                onPressIn={() => {
                  pressing.current = true;
                  clearTimeout(hideTimer.current);
                }}
                onPressOut={() => {
                  pressing.current = false;
                  if (!input.current?.isFocused()) hideSoon();
                }}
                onPress={() => pick(option)}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                accessibilityRole="button"
                testID={`${testID}-option-${option}`}
              >
                <Text>{option}</Text>
              </Pressable>
            ))}
          </View>
        </Surface>
      ) : null}
      {hasError ? (
        <HelperText type="error" testID={`${testID}-error`}>
          {shownError}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: spacing.xs, borderRadius: radii.input },
  clip: { borderRadius: radii.input, overflow: 'hidden' },
  row: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  pressed: { backgroundColor: colors.selection },
});
