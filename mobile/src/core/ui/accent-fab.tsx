/*
 * Wraps Paper's FAB in the theme's accent colours and pins it to the bottom right of its
 * container.
 */
import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { colors, spacing } from '@/theme/tokens';

import type { IconName } from './icon';

/**
 * The accessibility label is required because the visible label may be absent.
 */
export interface AccentFabProps {
  icon: IconName;
  label?: string;
  accessibilityLabel: string;
  onPress: () => void;
  testID: string;
}

/** The accent floating button at the foot of a screen. */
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

/**
 * Absolute positioning lays the button over its siblings, taking no layout space.
 */
const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: spacing.lg,
    bottom: spacing.lg,
    backgroundColor: colors.accent,
  },
});
