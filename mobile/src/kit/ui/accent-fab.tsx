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

/**
 * Space to leave under the last row of a list or page that a floating button sits over, so the
 * button never covers it: as much as the button is high, on top of the usual space.
 */
export const FAB_CLEARANCE = FAB_HEIGHT + spacing.xl;

/**
 * The accent floating button at the foot of a screen. The list or page under it leaves
 * `FAB_CLEARANCE` at its end (`PagedList`'s `fabClearance`).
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
    right: spacing.lg,
    bottom: spacing.lg,
    backgroundColor: colors.accent,
  },
});
