import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { RadioButton } from 'react-native-paper';

import { colors, spacing } from '@/theme/tokens';

export interface RadioRowProps {
  selected: boolean;
  onPress: () => void;
  testID: string;
  /** What the row offers, beside the radio button. */
  children: ReactNode;
}

/** One choice of a set: the whole row and its radio button both pick it. */
export function RadioRow({ selected, onPress, testID, children }: RadioRowProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={selected}
      style={styles.row}
      testID={testID}
    >
      <RadioButton.Android
        value={testID}
        status={selected ? 'checked' : 'unchecked'}
        color={colors.accent}
        onPress={onPress}
      />
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
});
