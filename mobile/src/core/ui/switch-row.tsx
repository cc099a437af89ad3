/*
 * Lays out a text column beside a controlled switch: a flip only calls `onValueChange`, and the
 * new position holds once the parent passes it back as `value`.
 */
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { colors, spacing } from '@/theme/tokens';

export interface SwitchRowProps {
  label: string;
  /**
   * Left out when undefined; an empty string still renders its line.
   */
  subtitle?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID: string;
}

/** A label (with an optional line under it) and the switch it names. */
export function SwitchRow({ label, subtitle, value, onValueChange, testID }: SwitchRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text style={styles.label}>{label}</Text>
        {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      <Switch
        value={value}
        onValueChange={onValueChange}
        color={colors.accent}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

/**
 * `flex: 1` gives the text the width the switch leaves, so a long label wraps within it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  text: { flex: 1 },
  label: { fontSize: 15 },
  subtitle: { color: colors.textMuted, fontSize: 12 },
});
