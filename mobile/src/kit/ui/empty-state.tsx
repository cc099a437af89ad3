import { Icon } from './icon';
import type { ReactElement } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, spacing } from '@/theme/tokens';

import type { IconName } from './icon';

export interface EmptyStateProps {
  icon: IconName;
  text: string;
  /** Pull-to-refresh around the empty state; it scrolls so the gesture still works. */
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
}

/** Nothing to show: an icon and a line of grey text, in a scroll view so the list can be pulled. */
export function EmptyState({
  icon,
  text,
  refreshControl,
  testID = 'empty-state',
}: EmptyStateProps) {
  return (
    <ScrollView
      testID={testID}
      refreshControl={refreshControl}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
    >
      <View style={styles.top} />
      <Icon name={icon} size={44} color={colors.textMuted} />
      <View style={styles.gap} />
      <Text style={styles.text} testID={`${testID}-text`}>
        {text}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // flexGrow keeps the view scrollable (and so pullable) even when its content is short.
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: spacing.xl },
  top: { height: 80 },
  gap: { height: spacing.md },
  text: { textAlign: 'center', color: colors.textMuted },
});
