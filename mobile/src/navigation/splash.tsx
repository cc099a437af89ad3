/*
 * Draws the dark, centred waiting screen: the mark above a ring that keeps turning. One animated
 * value running from 0 to 1 drives the ring; an effect starts it on mount and stops it on unmount,
 * and the wrapping view rotates while the SVG circle inside stays unchanged.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { KavunoMark } from '@/kit/logo';
import { colors } from '@/theme/tokens';

/** What the app shows while the session is restored, and while a redirect is under way. */
export function Splash() {
  return (
    <View testID="splash" style={styles.root}>
      <KavunoMark size={96} />
      <View style={styles.gap} />
      <Spinner size={22} strokeWidth={2} color={colors.brand} />
    </View>
  );
}

export interface SpinnerProps {
  size: number;
  strokeWidth: number;
  color: string;
}

/** A turning three-quarter ring; the platform spinner cannot set its stroke width. */
export function Spinner({ size, strokeWidth, color }: SpinnerProps) {
  // Created once and kept across renders; a new value each time would rerun the effect and restart
  // the turn.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  // Both ends look the same, so the jump back to 0 does not show.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // The stroke straddles its path, so half its width must fit inside: size 22 and stroke 2 give
  // radius 10, with the outer edge at 11.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <Animated.View
      testID="splash-spinner"
      accessibilityRole="progressbar"
      style={{ width: size, height: size, transform: [{ rotate }] }}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeDasharray={`${circumference * 0.75} ${circumference}`}
          strokeLinecap="round"
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.darkSurface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 28 },
});
