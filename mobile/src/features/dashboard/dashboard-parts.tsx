// The small views the dashboard is drawn from: figure tiles, the net income card's figures, and
// the monthly chart of income against expenses (plain views, no chart library).

import { useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text as NativeText,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';

import type { DashboardMonthAnswer } from '@kavuno/common';

import { colors, radii, spacing } from '@/theme/tokens';

import { barHeight, chartMaximum } from './dashboard-queries';

export interface StatProps {
  label: string;
  value: string;
  caption: string;
  valueColor?: string;
  /**
   * Four tiles in one row at a desk: as high as their lines need. On a phone (two by two) a
   * tile keeps the shape of its half of the screen.
   */
  compact?: boolean;
  onPress?: () => void;
  testID: string;
}

/** The narrowest column that holds the four figure tiles in one row, each still readable. */
export const FOUR_ACROSS_MIN_WIDTH = 4 * 150 + 3 * spacing.md;

/** The figure's own size; a long figure in a narrow tile is drawn smaller. */
export const STAT_VALUE_SIZE = 20;
const STAT_VALUE_MIN_SIZE = 11;
/** About how wide a character of the figure is, in ems (bold digits, "UGX", commas). */
const STAT_CHAR_EMS = 0.62;
const TILE_PADDING = 14;

/**
 * The font size at which `value` fits on one line of `width` pixels. The web has no
 * shrink-to-fit of its own, so the figure's size follows the tile's width on every platform.
 */
export function statValueSize(value: string, width: number | null): number {
  const chars = Array.from(value).length;
  if (width === null || width <= 0 || chars === 0) return STAT_VALUE_SIZE;
  const fitting = Math.floor((width / (chars * STAT_CHAR_EMS)) * 2) / 2;
  return Math.max(STAT_VALUE_MIN_SIZE, Math.min(STAT_VALUE_SIZE, fitting));
}

/** A figure tile: label at the top, the figure (shrunk to fit, never wrapped), caption at the foot. */
export function Stat(props: StatProps) {
  return <StatTile {...props} />;
}

function StatTile({ label, value, caption, valueColor, compact, onPress, testID }: StatProps) {
  const [width, setWidth] = useState<number | null>(null);
  const measure = (event: LayoutChangeEvent) =>
    // Inside the padding and the 1-pixel border.
    setWidth(event.nativeEvent.layout.width - 2 * (TILE_PADDING + 1));
  return (
    <Pressable
      onPress={onPress}
      disabled={onPress === undefined}
      accessibilityRole={onPress === undefined ? undefined : 'button'}
      onLayout={measure}
      style={[styles.tile, compact ? styles.compactTile : styles.phoneTile]}
      testID={testID}
    >
      <Text style={styles.tileLabel} numberOfLines={1}>
        {label}
      </Text>
      <Text
        style={[
          styles.tileValue,
          { color: valueColor ?? colors.text, fontSize: statValueSize(value, width) },
        ]}
        numberOfLines={1}
        adjustsFontSizeToFit
        testID={`${testID}-value`}
      >
        {value}
      </Text>
      <Text style={styles.tileCaption} numberOfLines={1} testID={`${testID}-caption`}>
        {caption}
      </Text>
    </Pressable>
  );
}

export interface MiniProps {
  label: string;
  value: string;
  valueColor: string;
  testID?: string;
}

/** A small figure inside the dark net income card. */
export function Mini({ label, value, valueColor, testID }: MiniProps) {
  return (
    <View style={styles.mini} testID={testID}>
      <Text style={styles.miniLabel}>{label}</Text>
      <Text style={[styles.miniValue, { color: valueColor }]} testID={testID && `${testID}-value`}>
        {value}
      </Text>
    </View>
  );
}

/** Income and expense bars per month, on one scale, with a legend under them. */
export function MonthlyChart({ months }: { months: readonly DashboardMonthAnswer[] }) {
  const maximum = chartMaximum(months);
  return (
    <View testID="dashboard-chart">
      <View style={styles.barArea} testID="dashboard-chart-bars">
        {months.map((month, index) => (
          <View key={index} style={styles.month} testID={`dashboard-month-${index}`}>
            <View style={styles.bars}>
              <Bar
                height={barHeight(month.income, maximum)}
                color={colors.accent}
                testID={`dashboard-month-${index}-income`}
              />
              <Bar
                height={barHeight(month.expense, maximum)}
                color={colors.chartExpense}
                testID={`dashboard-month-${index}-expense`}
              />
            </View>
            <Text style={styles.monthLabel} numberOfLines={1}>
              {month.label}
            </Text>
          </View>
        ))}
      </View>
      <View style={styles.legendRow}>
        <Legend color={colors.accent} label="Income" />
        <View style={styles.legendGap} />
        <Legend color={colors.chartExpense} label="Expenses" />
      </View>
    </View>
  );
}

export function Bar({ height, color, testID }: { height: number; color: string; testID?: string }) {
  return <View style={[styles.bar, { height, backgroundColor: color }]} testID={testID} />;
}

export function Legend({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legend}>
      <View style={[styles.legendSwatch, { backgroundColor: color }]} />
      <NativeText style={styles.small}>{label}</NativeText>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    padding: TILE_PADDING,
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  phoneTile: { aspectRatio: 1.55, justifyContent: 'space-between' },
  compactTile: { minWidth: 0, gap: spacing.xs },
  tileLabel: { fontSize: 12, color: colors.textMuted },
  tileValue: { fontSize: STAT_VALUE_SIZE, fontWeight: '800' },
  tileCaption: { fontSize: 12, color: colors.textMuted },
  mini: { flex: 1 },
  miniLabel: { fontSize: 12, color: colors.onDarkMuted },
  miniValue: { fontWeight: '600' },
  barArea: { height: 130, flexDirection: 'row', alignItems: 'flex-end' },
  month: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  bars: { flexDirection: 'row', alignItems: 'flex-end', gap: 3, marginBottom: 6 },
  bar: { width: 10, borderTopLeftRadius: 4, borderTopRightRadius: 4 },
  monthLabel: { fontSize: 12, color: colors.textMuted },
  legendRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  legendGap: { width: 16 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendSwatch: { width: 10, height: 10, borderRadius: 2 },
  small: { fontSize: 12, color: colors.textMuted },
});
