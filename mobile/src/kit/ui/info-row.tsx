/*
 * Draws one label and value pair as a row, without state of its own. The label's flex takes the
 * spare width, which pushes the value to the right edge.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, spacing } from '@/theme/tokens';

export interface InfoRowProps {
  label: string;
  value?: string | null;
  bold?: boolean;
  testID?: string;
}

/** A label on the left and its value on the right; an absent or empty value reads "—". */
export function InfoRow({ label, value, bold = false, testID }: InfoRowProps) {
  // Only undefined, null and the empty string become the dash; a value such as "0" is shown as it
  // stands.
  const shown = value === undefined || value === null || value === '' ? '—' : value;
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.gap} />
      <Text
        style={[styles.value, { fontWeight: bold ? '700' : '500' }]}
        testID={testID ? `${testID}-value` : undefined}
      >
        {shown}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 7 },
  label: { flex: 1, color: colors.textMuted },
  gap: { width: spacing.md },
  value: { flexShrink: 1, textAlign: 'right' },
});
