import type { IconName } from './icon';
import { TappableField } from './tappable-field';

export interface ChooseFieldProps {
  label: string;
  /** The chosen record's label; absent until something is chosen. */
  valueText?: string | null;
  /** Shown in grey while nothing is chosen, e.g. "Choose…". */
  hint: string;
  icon?: IconName;
  errorText?: string | null;
  onPress: () => void;
  testID?: string;
}

/** A "choose…" field: shows the chosen record's label or the hint, and opens a picker on tap. */
export function ChooseField({
  label,
  valueText,
  hint,
  icon = 'magnify',
  errorText,
  onPress,
  testID = 'choose-field',
}: ChooseFieldProps) {
  return (
    <TappableField
      label={label}
      text={valueText}
      hint={hint}
      icon={icon}
      iconAtStart
      errorText={errorText}
      onPress={onPress}
      testID={testID}
    />
  );
}
