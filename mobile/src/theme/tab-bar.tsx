// The bottom navigation of both shells: a white Material 3 bar with a light sand
// selection pill, terracotta for the selected tab and muted grey for the others.
import type { BottomTabBarProps, BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { StyleSheet, Text } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { colors } from './tokens';

/**
 * `screenOptions` for an expo-router `Tabs` whose tabs each hold their own `Stack`:
 * the stacks draw the headers and the backdrop, so the tab scenes stay transparent.
 * Use together with `tabBar={(props) => <KavunoTabBar {...props} />}`.
 */
export const tabScreenOptions: BottomTabNavigationOptions = {
  headerShown: false,
  sceneStyle: { backgroundColor: colors.transparent },
  tabBarActiveTintColor: colors.accent,
  tabBarInactiveTintColor: colors.textMuted,
  tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border },
  tabBarLabelStyle: { fontSize: 12, fontWeight: '500' },
};

interface TabRoute {
  key: string;
  title: string;
  testID?: string;
  accessibilityLabel?: string;
}

function labelOf(options: BottomTabNavigationOptions, name: string): string {
  return typeof options.tabBarLabel === 'string' ? options.tabBarLabel : (options.title ?? name);
}

/**
 * The tab bar for expo-router `Tabs`. Each tab's icon comes from its `tabBarIcon`
 * option, its text from `tabBarLabel` (a text) or `title`, its test id from
 * `tabBarButtonTestID`. Tapping the selected tab lets its stack return to its first
 * page; tapping another switches to it, restoring that tab's stack.
 */
export function KavunoTabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  const routes: TabRoute[] = state.routes.map((route) => {
    const options = descriptors[route.key]?.options ?? {};
    return {
      key: route.key,
      title: labelOf(options, route.name),
      testID: options.tabBarButtonTestID,
      accessibilityLabel: options.tabBarAccessibilityLabel,
    };
  });
  return (
    <BottomNavigation.Bar<TabRoute>
      testID="tab-bar"
      navigationState={{ index: state.index, routes }}
      safeAreaInsets={insets}
      style={styles.bar}
      activeIndicatorStyle={styles.pill}
      activeColor={colors.accent}
      inactiveColor={colors.textMuted}
      onTabPress={({ route, preventDefault }) => {
        const stateRoute = state.routes.find((r) => r.key === route.key);
        if (!stateRoute) return;
        const focused = state.routes[state.index]?.key === route.key;
        const event = navigation.emit({
          type: 'tabPress',
          target: route.key,
          canPreventDefault: true,
        });
        if (event.defaultPrevented) {
          preventDefault();
        } else if (!focused) {
          navigation.navigate(stateRoute.name, stateRoute.params);
        }
        // On the selected tab its stack hears the tabPress and goes back to its first page.
      }}
      renderIcon={({ route, focused, color }) =>
        descriptors[route.key]?.options.tabBarIcon?.({ focused, color, size: 24 }) ?? null
      }
      renderLabel={({ route, focused, color }) => (
        <Text style={[styles.label, focused ? styles.selected : styles.unselected, { color }]}>
          {route.title}
        </Text>
      )}
      getLabelText={({ route }) => route.title}
      getTestID={({ route }) => route.testID}
      getAccessibilityLabel={({ route }) => route.accessibilityLabel ?? route.title}
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface },
  pill: { backgroundColor: colors.selection },
  label: { fontSize: 12, textAlign: 'center' },
  selected: { fontWeight: '600' },
  unselected: { fontWeight: '500' },
});
