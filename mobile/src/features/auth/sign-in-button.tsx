/*
 * Draws a button whose waiting state belongs to the caller, since nothing here keeps state or
 * waits for the work that `onPress` starts.
 */
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, radii } from '@/theme/tokens';

/**
 * The sign-in screens' filled button; while busy it is disabled and shows a white spinner
 * (`busyTestID`, by default `${testID}-busy`) instead of its label.
 */
export function SignInButton({
  label,
  busy,
  onPress,
  testID,
  busyTestID = `${testID}-busy`,
}: {
  label: string;
  /**
   * Must be set and cleared by the caller: `onPress` returns nothing to wait on, so the button
   * cannot tell when the work ends.
   */
  busy: boolean;
  onPress: () => void;
  testID: string;
  /**
   * With `testID` "login" and no value here, the spinner is found as "login-busy".
   */
  busyTestID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.submit, pressed && styles.submitPressed]}
    >
      {busy ? (
        <ActivityIndicator
          accessibilityLabel="Loading"
          testID={busyTestID}
          size="small"
          color={colors.onColor}
        />
      ) : (
        <Text style={styles.submitLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * `minHeight` keeps the button from jumping when the small spinner replaces the label.
 */
const styles = StyleSheet.create({
  submit: {
    minHeight: 48,
    borderRadius: radii.button,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  submitPressed: { opacity: 0.85 },
  submitLabel: { color: colors.onColor, fontWeight: '600', fontSize: 15 },
});
