import type { ReactNode } from 'react';
import { Icon } from './icon';
import { Pressable, StyleSheet } from 'react-native';

import { colors, spacing } from '@/theme/tokens';

export interface RadioRowProps {
  selected: boolean;
  onPress: () => void;
  testID: string;
  /** What the row offers, beside the radio button. */
  children: ReactNode;
}

/**
 * One choice of a set: the whole row is the radio, named by what it offers and checked or not;
 * the circle drawn at its start is part of it, not a control of its own.
 */
export function RadioRow({ selected, onPress, testID, children }: RadioRowProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      style={styles.row}
      testID={testID}
    >
      <Icon
        hidden
        name={selected ? 'radiobox-marked' : 'radiobox-blank'}
        size={24}
        color={selected ? colors.accent : colors.textMuted}
        style={styles.circle}
        testID={`${testID}-${selected ? 'checked' : 'unchecked'}`}
      />
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  circle: { padding: spacing.sm },
});
