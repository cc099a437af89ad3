// List and detail parts shared by the record screens: one row of a list or card, the chevron
// that marks a row as opening something, the app bar's edit action, and the detail screens'
// common styles.
import { Icon } from './icon';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { colors, spacing } from '@/theme/tokens';

export interface RecordRowProps {
  title: string;
  subtitle?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  onPress?: () => void;
  /** False for a row inside a card, which already has inner space at its sides. */
  inset?: boolean;
  testID?: string;
}

/** One row of a list or card: leading badge, title over subtitle, trailing figure or chevron. */
export function RecordRow({
  title,
  subtitle,
  leading,
  trailing,
  onPress,
  inset = true,
  testID,
}: RecordRowProps) {
  const content = (
    <>
      {leading}
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} testID={testID ? `${testID}-title` : undefined}>
          {title}
        </Text>
        {subtitle !== undefined ? (
          typeof subtitle === 'string' ? (
            <Text style={styles.rowSubtitle} testID={testID ? `${testID}-subtitle` : undefined}>
              {subtitle}
            </Text>
          ) : (
            subtitle
          )
        ) : null}
      </View>
      {trailing}
    </>
  );
  // A row that opens nothing is a plain view: a disabled pressable would mark the buttons in
  // it disabled too (on the web the whole subtree is aria-disabled).
  if (onPress === undefined) {
    return (
      <View style={[styles.row, !inset && styles.flush]} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, !inset && styles.flush, pressed && styles.pressed]}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

export function Chevron() {
  return <Icon name="chevron-right" size={22} color={colors.textMuted} />;
}

/** The app bar's "Edit" action. */
export function EditAction({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Tooltip title="Edit">
      <IconButton
        icon="pencil"
        iconColor={colors.onColor}
        accessibilityLabel="Edit"
        onPress={onPress}
        testID={testID}
      />
    </Tooltip>
  );
}

/** The layout of a record's detail screen and its form's loading state. */
export const recordScreenStyles = StyleSheet.create({
  /** A detail screen's list, with room at its foot for the floating button. */
  detail: { padding: spacing.lg, paddingBottom: 96 },
  heading: { fontSize: 22, fontWeight: '800', color: colors.text },
  muted: { color: colors.textMuted },
  gap: { height: spacing.md },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1 },
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  flush: { paddingHorizontal: 0, paddingVertical: spacing.sm },
  pressed: { backgroundColor: colors.selection },
  rowText: { flex: 1 },
  rowTitle: { fontWeight: '600', color: colors.text },
  rowSubtitle: { color: colors.textMuted, marginTop: 2 },
});
