import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { colors, spacing } from '@/theme/tokens';

import type { IconName } from './icon';

export interface AccentFabProps {
  icon: IconName;
  label?: string;
  accessibilityLabel: string;
  onPress: () => void;
  testID: string;
}

/** Height of the floating button (Material's regular and extended FABs alike). */
export const FAB_HEIGHT = 56;

/** How far the floating button sits from the screen's foot (and its side). */
export const FAB_OFFSET = spacing.lg;

/**
 * Space to leave under the last row of a list or page that a floating button sits over, so that
 * at the end of a scroll the button never covers it: the button's offset and height, and a gap.
 */
export const FAB_CLEARANCE = FAB_OFFSET + FAB_HEIGHT + spacing.lg;

/**
 * The accent floating button at the foot of a screen. The list or page under it leaves
 * `FAB_CLEARANCE` at its end (`fabClearance` of `PagedList` and `AsyncBody`).
 */
export function AccentFab({ icon, label, accessibilityLabel, onPress, testID }: AccentFabProps) {
  return (
    <FAB
      icon={icon}
      label={label}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      color={colors.onColor}
      style={styles.fab}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: FAB_OFFSET,
    bottom: FAB_OFFSET,
    backgroundColor: colors.accent,
  },
});
