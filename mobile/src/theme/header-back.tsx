import type { NativeStackNavigationOptions } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import { Platform, View } from 'react-native';

type HeaderLeft = NonNullable<NativeStackNavigationOptions['headerLeft']>;
type HeaderLeftProps = Parameters<HeaderLeft>[0] & {
  onPress?: () => void;
  href?: string;
};

/**
 * The app bar's back arrow as the page's way back: a navigation landmark (`<nav>`) around the
 * stack's own back button on the web, so a page without the tab bar still has one. Phones keep
 * their native back button.
 */
const webHeaderLeft: HeaderLeft = (props: HeaderLeftProps) =>
  props.canGoBack ? (
    <View role="navigation" accessibilityLabel="Previous page">
      <HeaderBackButton {...props} />
    </View>
  ) : null;

export const headerBackOptions: Pick<NativeStackNavigationOptions, 'headerLeft'> =
  Platform.OS === 'web' ? { headerLeft: webHeaderLeft } : {};
