// The brand's house mark and word mark, drawn in code so they stay sharp at every size.
// Both are made for dark backgrounds: white strokes and white letters.
import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Polyline, Rect } from 'react-native-svg';

import { fontFamily } from '@/theme/theme';
import { colors } from '@/theme/tokens';

/** The mark is designed on a 120 × 120 grid. */
const GRID = 120;

export interface KavunoMarkProps {
  /** Side of the square, in logical pixels. */
  size: number;
  testID?: string;
}

function points(u: number, ...xy: readonly (readonly [number, number])[]): string {
  return xy.map(([x, y]) => `${x * u},${y * u}`).join(' ');
}

/** The house mark: an outer roof, a smaller terracotta roof inside it and a door. */
export const KavunoMark = memo(function KavunoMark({
  size,
  testID = 'kavuno-mark',
}: KavunoMarkProps) {
  const u = size / GRID;
  return (
    <Svg testID={testID} width={size} height={size}>
      <Polyline
        testID="kavuno-mark-roof"
        points={points(u, [15, 55], [60, 15], [105, 55])}
        fill="none"
        stroke={colors.onColor}
        strokeWidth={11 * u}
        strokeLinecap="square"
        strokeLinejoin="miter"
      />
      <Polyline
        testID="kavuno-mark-inner-roof"
        points={points(u, [35, 72], [60, 50], [85, 72])}
        fill="none"
        stroke={colors.brand}
        strokeWidth={10 * u}
        strokeLinecap="square"
        strokeLinejoin="miter"
      />
      <Rect
        testID="kavuno-mark-door"
        x={54 * u}
        y={83 * u}
        width={12 * u}
        height={17 * u}
        rx={u}
        ry={u}
        fill={colors.onColor}
      />
    </Svg>
  );
});

export interface KavunoLogoProps {
  /** Side of the mark; the word mark scales with it. */
  size: number;
  /** Placement within the parent (for example `alignSelf: 'center'`). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The mark followed by the two-line word mark. */
export const KavunoLogo = memo(function KavunoLogo({
  size,
  style,
  testID = 'kavuno-logo',
}: KavunoLogoProps) {
  const wordSize = 0.62 * size;
  const taglineSize = 0.24 * size;
  return (
    <View
      testID={testID}
      style={[styles.row, style]}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Kavuno"
    >
      <KavunoMark size={size} />
      <View style={{ width: 0.28 * size }} />
      <View style={styles.column}>
        <Text
          testID="kavuno-logo-word"
          style={[styles.word, { fontSize: wordSize, lineHeight: wordSize, letterSpacing: -0.4 }]}
        >
          Kavuno
        </Text>
        <View style={{ height: 0.08 * size }} />
        <Text
          testID="kavuno-logo-tagline"
          style={[
            styles.tagline,
            { fontSize: taglineSize, lineHeight: taglineSize, letterSpacing: 0.07 * size },
          ]}
        >
          NUVELTA
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  column: { flexDirection: 'column', alignItems: 'flex-start' },
  word: { color: colors.onColor, fontWeight: '700', fontFamily },
  tagline: { color: colors.logoAccent, fontWeight: '600', fontFamily },
});
