import { ScrollView, StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { colors, spacing } from '@/theme/tokens';

import type { Choice } from './choice';

export interface ChoiceChipsProps<V extends string> {
  options: readonly Choice<V>[];
  value: V;
  onChange: (value: V) => void;
  /** The row is `${testID}`; each chip `${testID}-${value}`. */
  testID?: string;
}

/** A horizontal row of choice chips with one selected, e.g. a list's status filter. */
export function ChoiceChips<V extends string>({
  options,
  value,
  onChange,
  testID = 'choice-chips',
}: ChoiceChipsProps<V>) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.content}
      testID={testID}
    >
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Chip
            key={option.value}
            mode="outlined"
            selected={selected}
            showSelectedCheck={false}
            onPress={() => onChange(option.value)}
            style={[styles.chip, selected && styles.selected]}
            selectedColor={selected ? colors.accent : undefined}
            accessibilityState={{ selected }}
            testID={`${testID}-${option.value}`}
          >
            {option.label}
          </Chip>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A horizontal scroll view may otherwise shrink to nothing inside a list header on the web.
  row: { flexGrow: 0, flexShrink: 0, height: 48, minHeight: 48 },
  content: { alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg },
  chip: { backgroundColor: colors.surface },
  selected: { backgroundColor: colors.selection, borderColor: colors.accent },
});
