// Takes the place of the icon-font component in the app's bundles (see metro.config.js). The
// component library draws a few icons of its own with it (a checkbox's box, a back arrow); here
// they are drawn from the app's outlines like every other icon, and neither the font nor its
// table of several thousand names is shipped.
import type { ColorValue } from 'react-native';

import { Icon, type IconName } from './icon';

interface StandInProps {
  name: string;
  size?: number;
  color?: ColorValue;
  testID?: string;
}

function IconFontStandIn({ name, size = 24, color, testID }: StandInProps) {
  return <Icon hidden name={name as IconName} size={size} color={color} testID={testID} />;
}

export default IconFontStandIn;
