/*
 * Draws a status strip from the time the shown data was loaded. The wording comes wholly from
 * `offlineNoticeText`, and the caller decides when the bar is mounted, as it has no condition of
 * its own.
 */
import { Icon } from './icon';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { offlineNoticeText } from '@/core/offline-view';
import { colors, spacing } from '@/theme/tokens';

/** The thin bar over a screen that shows what was loaded earlier because Kavuno cannot be reached. */
export function OfflineNotice({
  loadedAt,
  testID = 'offline-notice',
}: {
  loadedAt: number;
  testID?: string;
}) {
  // The polite live region lets a screen reader announce the text without cutting off current
  // speech; the icon is hidden because the text already carries the message.
  return (
    <View style={styles.bar} role="status" accessibilityLiveRegion="polite" testID={testID}>
      <Icon hidden name="cloud-off-outline" size={16} color={colors.text} />
      <Text style={styles.text} testID={`${testID}-text`}>
        {offlineNoticeText(loadedAt)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    backgroundColor: colors.selection,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  text: { color: colors.text, fontSize: 13, flexShrink: 1 },
});
