// The bottom navigation of both shells: a white Material 3 bar with a light sand
// selection pill, terracotta for the selected tab and muted grey for the others.
import type { BottomTabBarProps, BottomTabNavigationOptions } from 'expo-router/js-tabs';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { fontFamily } from './theme';
import { colors, spacing } from './tokens';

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
  tabBarLabelStyle: { fontSize: 12, fontWeight: '500', fontFamily },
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

function tabRoutes({ state, descriptors }: BottomTabBarProps): TabRoute[] {
  return state.routes.map((route) => {
    const options = descriptors[route.key]?.options ?? {};
    return {
      key: route.key,
      title: labelOf(options, route.name),
      testID: options.tabBarButtonTestID,
      accessibilityLabel: options.tabBarAccessibilityLabel,
    };
  });
}

/**
 * A tap on a tab: another tab is switched to (its stack as it was left); on the selected tab
 * its stack hears the `tabPress` and goes back to its first page. Returns whether a listener
 * took the tap over.
 */
function pressTab({ state, navigation }: BottomTabBarProps, key: string): boolean {
  const stateRoute = state.routes.find((r) => r.key === key);
  if (!stateRoute) return false;
  const focused = state.routes[state.index]?.key === key;
  const event = navigation.emit({ type: 'tabPress', target: key, canPreventDefault: true });
  if (event.defaultPrevented) return true;
  if (!focused) navigation.navigate(stateRoute.name, stateRoute.params);
  return false;
}

/**
 * The tab bar for expo-router `Tabs`. Each tab's icon comes from its `tabBarIcon`
 * option, its text from `tabBarLabel` (a text) or `title`, its test id from
 * `tabBarButtonTestID`. Tapping the selected tab lets its stack return to its first
 * page; tapping another switches to it, restoring that tab's stack.
 */
export function KavunoTabBar(props: BottomTabBarProps) {
  const { state, descriptors, insets } = props;
  const routes = tabRoutes(props);
  return (
    // The area's navigation landmark (`<nav>` on the web), around the tabs.
    <View role="navigation" accessibilityLabel="Tabs">
      <BottomNavigation.Bar<TabRoute>
        testID="tab-bar"
        navigationState={{ index: state.index, routes }}
        safeAreaInsets={insets}
        style={styles.bar}
        activeIndicatorStyle={styles.pill}
        activeColor={colors.accent}
        inactiveColor={colors.textMuted}
        onTabPress={({ route, preventDefault }) => {
          if (pressTab(props, route.key)) preventDefault();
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
        // A browser reads a tab's selection from `aria-selected`, which the bar leaves out.
        renderTouchable={({ key, route: _route, ...touchable }) => (
          <TouchableRipple
            key={key}
            {...touchable}
            aria-selected={touchable.accessibilityState?.selected === true}
          />
        )}
        getAccessibilityLabel={({ route }) => route.accessibilityLabel ?? route.title}
      />
    </View>
  );
}

/** Height of the app bar, which the rail's top band continues across the window. */
const APP_BAR_HEIGHT = 64;

/**
 * The same tabs as a Material 3 navigation rail down the left edge, for wide windows: the
 * same order, test ids and taps as `KavunoTabBar`. `top` is drawn in the band level with the
 * app bar (the house mark, for instance).
 */
export function KavunoNavigationRail(props: BottomTabBarProps & { top?: ReactNode }) {
  const { state, descriptors, insets, top } = props;
  const routes = tabRoutes(props);
  return (
    <View
      style={[styles.rail, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      role="navigation"
      accessibilityLabel="Tabs"
      testID="navigation-rail"
    >
      <View style={styles.railTop}>{top}</View>
      <View style={styles.railItems} accessibilityRole="tablist">
        {routes.map((route, index) => {
          const focused = index === state.index;
          const color = focused ? colors.accent : colors.textMuted;
          const icon = descriptors[route.key]?.options.tabBarIcon?.({ focused, color, size: 24 });
          return (
            <Pressable
              key={route.key}
              onPress={() => void pressTab(props, route.key)}
              accessibilityRole="tab"
              accessibilityState={{ selected: focused }}
              aria-selected={focused}
              accessibilityLabel={route.accessibilityLabel ?? route.title}
              style={styles.railItem}
              testID={route.testID}
            >
              {({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => (
                <>
                  <View
                    style={[
                      styles.railPill,
                      focused && styles.pill,
                      !focused && (hovered || pressed) && styles.railPillHover,
                    ]}
                  >
                    {icon ?? null}
                  </View>
                  <Text
                    style={[styles.label, focused ? styles.selected : styles.unselected, { color }]}
                  >
                    {route.title}
                  </Text>
                </>
              )}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface },
  pill: { backgroundColor: colors.selection },
  label: { fontSize: 12, textAlign: 'center', fontFamily },
  rail: {
    width: 80,
    backgroundColor: colors.surface,
    borderRightWidth: 1,
    borderRightColor: colors.border,
  },
  railTop: {
    height: APP_BAR_HEIGHT,
    backgroundColor: colors.darkSurface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  railItems: { paddingTop: spacing.md, gap: spacing.md, alignItems: 'center' },
  railItem: { width: 80, alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.xs },
  railPill: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  railPillHover: { backgroundColor: colors.inputFill },
  selected: { fontWeight: '600' },
  unselected: { fontWeight: '500' },
});
