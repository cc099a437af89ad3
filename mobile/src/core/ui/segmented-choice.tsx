/*
 * Feeds typed choices to Paper's segmented buttons and keeps no state of its own: the caller's
 * `value` decides which segment is selected.
 */
import { SegmentedButtons } from 'react-native-paper';

import type { Choice } from './choice';

export interface SegmentedChoiceProps<V extends string> {
  options: readonly Choice<V>[];
  value: V;
  onChange: (value: V) => void;
  /** Each segment is `${testID}-${value}`. */
  testID?: string;
}

/** A single choice among a few segments, e.g. "Individual" / "Company". */
export function SegmentedChoice<V extends string>({
  options,
  value,
  onChange,
  testID = 'segmented',
}: SegmentedChoiceProps<V>) {
  return (
    <SegmentedButtons
      value={value}
      onValueChange={(next) => {
        // Paper hands back a plain string; finding it in `options` recovers the type `V` without a
        // cast, and drops a value not listed.
        const option = options.find((o) => o.value === next);
        if (option) onChange(option.value);
      }}
      buttons={options.map((option) => ({
        value: option.value,
        label: option.label,
        testID: `${testID}-${option.value}`,
      }))}
    />
  );
}
