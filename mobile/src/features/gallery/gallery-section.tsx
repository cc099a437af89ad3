import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, radii, spacing } from '@/theme/tokens';

/** A heading and the demos under it. */
export function GallerySection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/** A framed box of fixed height, for views that fill whatever space they get. */
export function GalleryBox({ height, children }: { height: number; children: ReactNode }) {
  return <View style={[styles.box, { height }]}>{children}</View>;
}

const styles = StyleSheet.create({
  section: { marginBottom: spacing.xl },
  title: { fontSize: 13, fontWeight: '700', color: colors.textMuted, marginBottom: spacing.sm },
  body: { gap: spacing.md },
  box: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.input,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
});
