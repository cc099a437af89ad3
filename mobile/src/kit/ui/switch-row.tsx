/*
 * Lays out a label, with an optional subtitle under it, beside a Paper switch. The row is
 * controlled: it shows the value it is given and keeps no state, so the switch moves only when the
 * parent passes a new value.
 */
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { colors, spacing } from '@/theme/tokens';

import { changeCallback, type ChangeCallback } from './change';

export type SwitchRowProps = {
  label: string;
  subtitle?: string;
  value: boolean;
  testID: string;
} & ChangeCallback<boolean, 'onValueChange'>;

/** A label (with an optional line under it) and the switch it names. */
export function SwitchRow({
  label,
  subtitle,
  value,
  onChange,
  onValueChange,
  testID,
}: SwitchRowProps) {
  // The label is drawn as separate text, so the switch gets it again as its accessibility label.
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text style={styles.label}>{label}</Text>
        {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      <Switch
        value={value}
        onValueChange={changeCallback(onChange, onValueChange)}
        color={colors.accent}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  text: { flex: 1 },
  label: { fontSize: 15 },
  subtitle: { color: colors.textMuted, fontSize: 12 },
});
