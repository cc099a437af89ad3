/*
 * Draws a Paper card with the theme's shared card props around a padded column: an optional title
 * row first, then the children.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { cardProps } from '@/theme/theme';

export interface SectionCardProps {
  title?: string;
  /**
   * Drawn at the end of the title row, so it appears only when title is given.
   */
  trailing?: ReactNode;
  children?: ReactNode;
  testID?: string;
}

/** A card holding one block of a detail screen, with an optional title row. */
export function SectionCard({ title, trailing, children, testID }: SectionCardProps) {
  return (
    <Card {...cardProps} testID={testID}>
      <View style={styles.inner}>
        {title !== undefined ? (
          <View style={styles.titleRow}>
            <Text style={styles.title}>{title}</Text>
            {trailing}
          </View>
        ) : null}
        {children}
      </View>
    </Card>
  );
}

/**
 * The title takes the free width of its row, which pushes trailing to the far edge.
 */
const styles = StyleSheet.create({
  inner: {
    paddingLeft: 16,
    paddingTop: 14,
    paddingRight: 16,
    paddingBottom: 8,
    alignItems: 'stretch',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  title: { flex: 1, fontSize: 15, fontWeight: '700' },
});
