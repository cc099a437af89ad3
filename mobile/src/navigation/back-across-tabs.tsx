import {
  type NativeStackNavigationOptions,
  router,
  useIsFocused,
  useNavigation,
  usePathname,
} from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import { useState } from 'react';
import { Platform } from 'react-native';

type HeaderLeft = NativeStackNavigationOptions['headerLeft'];

interface Navigation {
  canGoBack(): boolean;
  goBack(): void;
  getState(): { routes: readonly { name: string }[] } | undefined;
  getParent(): Navigation | undefined;
}

/** How long a record pushed from another tab has to show up before the push is forgotten. */
const CLAIM_WINDOW_MS = 15_000;

/** The record last pushed from another tab: its pathname and when. */
let lastAcross: { pathname: string; at: number } | null = null;

/**
 * Pushes a record that lives in another tab (a tenant's invoice, an invoice's payment). The tab
 * comes to the front with the record on top of its stack; `useBackAcrossTabs` gives that record
 * an app bar arrow back to the screen that pushed it.
 */
export function pushAcrossTabs(href: `/${string}`): void {
  lastAcross = { pathname: href.split('?')[0] ?? href, at: Date.now() };
  router.push(href);
}

/** True once, for the screen that `pushAcrossTabs` just opened. */
function claimAcross(pathname: string): boolean {
  const last = lastAcross;
  if (last === null || last.pathname !== pathname || Date.now() - last.at > CLAIM_WINDOW_MS) {
    return false;
  }
  lastAcross = null;
  return true;
}

/**
 * The app bar's back arrow of a record opened from another tab. Its own tab's stack would
 * offer nothing (the record alone in it) or the wrong screen (whatever that tab showed last);
 * back instead returns to where it was opened: in a browser the shell keeps the order in which
 * its tabs were shown. Undefined (the stack's own arrow, or none) everywhere else, and on a
 * phone, whose shell goes back to its first tab instead.
 */
export function useBackAcrossTabs(): HeaderLeft {
  const navigation = useNavigation() as unknown as Navigation;
  const pathname = usePathname();
  const [across] = useState(() => Platform.OS === 'web' && claimAcross(pathname));
  // A tab in the background keeps its app bar drawn; only the page in front offers back.
  const focused = useIsFocused();
  if (Platform.OS !== 'web' || !focused) return undefined;
  const routes = navigation.getState()?.routes ?? [];
  const alone = routes.length === 1 && routes[0]?.name !== 'index';
  if (!(across || alone) || !navigation.canGoBack()) return undefined;
  // Alone in its stack, back leaves the stack for the tab (or the screen) it came from. Above
  // other screens of its tab, it is the shell that goes back, to the tab it was pushed from.
  const goBack = () => (alone ? navigation : (navigation.getParent() ?? navigation)).goBack();
  return function BackAcrossTabs({ tintColor }) {
    return (
      <HeaderBackButton
        tintColor={tintColor}
        accessibilityLabel="Go back"
        onPress={goBack}
        testID="back-across-tabs"
      />
    );
  };
}
