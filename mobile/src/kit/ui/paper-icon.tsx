import { StyleSheet } from 'react-native';

import { Icon, type IconName } from './icon';

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}

/**
 * The icon the kit's Paper components draw (a field's adornment, a chip's check, a search
 * bar's magnifier), from the app's own outlines. It is decoration: the control around it
 * carries the name, so the icon is hidden from assistive technology rather than announced as
 * an unnamed image.
 */
export function PaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  return (
    <Icon
      hidden
      // Paper hands on the name a component was given; the icon test checks every one of them.
      name={name as IconName}
      color={color}
      size={size}
      style={direction === 'rtl' ? styles.mirrored : undefined}
      testID={testID}
    />
  );
}

/** Paper's settings: its icons drawn as above. */
export const paperSettings = { icon: PaperIcon };

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});
