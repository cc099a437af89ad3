import { StyleSheet } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import type { Choice } from './choice';

export interface SegmentedChoiceProps<V extends string> {
  options: readonly Choice<V>[];
  value: V;
  onChange: (value: V) => void;
  /** Each segment is `${testID}-${value}`. */
  testID?: string;
  /**
   * Segments as wide as their labels need (the rest shared out), rather than all alike: four
   * labels of different lengths then fit a phone's width without one being cut.
   */
  fitLabels?: boolean;
}

/** A single choice among a few segments, e.g. "Individual" / "Company". */
export function SegmentedChoice<V extends string>({
  options,
  value,
  onChange,
  testID = 'segmented',
  fitLabels = false,
}: SegmentedChoiceProps<V>) {
  return (
    <SegmentedButtons
      value={value}
      onValueChange={(next) => {
        const option = options.find((o) => o.value === next);
        if (option) onChange(option.value);
      }}
      buttons={options.map((option) => ({
        value: option.value,
        label: option.label,
        testID: `${testID}-${option.value}`,
        style: fitLabels ? styles.fitted : undefined,
      }))}
    />
  );
}

const styles = StyleSheet.create({
  fitted: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', minWidth: 0 },
});
