import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { ColorValue, StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ICON_GLYPHS } from './icon-glyphs';

/**
 * An icon's name: one of the Material Community set (the set Paper's components name), or
 * `banknotes`, a filled stack of notes of the Material set. Only the outlines the app uses are
 * in its bundle (`icon-glyphs.ts`, written by `npm run icons -w mobile`).
 */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'] | 'banknotes';

export interface IconProps {
  name: IconName;
  size: number;
  color?: ColorValue;
  style?: StyleProp<ViewStyle>;
  /** Names the icon for assistive technology. */
  accessibilityLabel?: string;
  /** Decoration beside a control or text that names it: passed over by assistive technology. */
  hidden?: boolean;
  testID?: string;
}

/**
 * Draws an icon from its outline: no font to fetch (the whole set's font is 1.3 MB), nothing to
 * wait for on a slow connection, and the same drawing offline.
 */
export function Icon({
  name,
  size,
  color,
  style,
  accessibilityLabel,
  hidden = false,
  testID,
}: IconProps) {
  const outline = ICON_GLYPHS[name];
  if (outline === undefined && process.env.NODE_ENV !== 'production') {
    console.error(`The icon "${name}" is not in icon-glyphs.ts: run \`npm run icons -w mobile\`.`);
  }
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={style}
      testID={testID}
      pointerEvents="none"
      {...(accessibilityLabel !== undefined && { accessibilityLabel, role: 'img' as const })}
      {...(hidden && {
        'aria-hidden': true,
        importantForAccessibility: 'no-hide-descendants' as const,
        accessibilityElementsHidden: true,
      })}
    >
      {outline === undefined ? null : <Path d={outline} fill={color ?? 'currentColor'} />}
    </Svg>
  );
}
