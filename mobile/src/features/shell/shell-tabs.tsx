import { useNavigationContainerRef } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import type { EventArg } from 'expo-router/react-navigation';
import { Platform, useWindowDimensions } from 'react-native';

import { KavunoMark } from '@/kit/logo';
import { KavunoNavigationRail, KavunoTabBar, tabScreenOptions } from '@/theme/tab-bar';
import { layout } from '@/theme/tokens';

import { showsBottomBar, tabFirstScreen, tabGroup } from '@/navigation/routes';

import { TabIcon, type TabSpec } from './tabs';

interface RouteNode {
  key?: string;
  name: string;
  params?: object;
  state?: StateNode;
}

interface StateNode {
  key?: string;
  routes: readonly RouteNode[];
}

/** The nested state of the route with `key`, searched from the root of the navigation tree. */
function stateOfRoute(node: StateNode | undefined, key: string): StateNode | undefined {
  for (const route of node?.routes ?? []) {
    if (route.key === key) return route.state;
    const found = stateOfRoute(route.state, key);
    if (found !== undefined) return found;
  }
  return undefined;
}

type Container = ReturnType<typeof useNavigationContainerRef>;

/**
 * Re-tapping the selected tab takes its stack back to the first screen. The list at the bottom
 * of the stack is kept as it is (its pages, its filter, its scroll position): only the screens
 * above it close. A stack whose bottom is not the list gets a fresh list.
 */
function returnToFirstScreen(
  container: Container,
  focused: () => boolean,
  tabKey: string,
  firstScreen: string,
) {
  return (event: EventArg<'tabPress', true>) => {
    if (!focused()) return;
    // The stack's own pop-to-top on this event stands down: it is handled here.
    event.preventDefault();
    const stack = stateOfRoute(container.getRootState(), tabKey);
    if (stack?.key === undefined) return;
    const first = stack.routes[0];
    if (stack.routes.length === 1 && first?.name === firstScreen) return;
    // A reset to the list the stack holds, under its own key, keeps that list mounted. It is not
    // a pop: on the web a pop walks the browser's history back and then rewrites the entry,
    // and when that history is not the stack's (a tab switched, a page reloaded) a slow
    // machine lands on whatever page that entry held.
    container.dispatch({
      type: 'RESET',
      payload: {
        index: 0,
        routes: [first?.name === firstScreen ? first : { name: firstScreen }],
      },
      target: stack.key,
    });
  };
}

/** The route name of the page in front of the selected tab's stack. */
function frontPage(state: BottomTabBarProps['state']): string | undefined {
  const tab = state.routes[state.index];
  const stack = tab?.state;
  if (stack === undefined) return undefined;
  return stack.routes[stack.index ?? stack.routes.length - 1]?.name;
}

/** Tab route name to the tab's own name: `(tenants)` to `tenants`. */
function tabOf(routeName: string): string {
  return routeName.replace(/^\((.*)\)$/, '$1');
}

/**
 * A bottom-navigation shell: one branch per tab, each built the first time it is shown and
 * kept, with its stack and screen state, while another tab is shown. On a wide window the same
 * tabs stand in a navigation rail at the left edge instead.
 */
export function ShellTabs({
  tabs,
  area,
}: {
  tabs: readonly TabSpec[];
  area: 'landlord' | 'tenant';
}) {
  const container = useNavigationContainerRef();
  const { width } = useWindowDimensions();
  const rail = width >= layout.railMinWidth;
  return (
    <Tabs
      // In a browser every tab switch is a page of its own, so back and forward retrace them.
      backBehavior={Platform.OS === 'web' ? 'history' : undefined}
      screenOptions={{ ...tabScreenOptions, lazy: true, tabBarPosition: rail ? 'left' : 'bottom' }}
      screenListeners={({ navigation, route }) => ({
        tabPress: returnToFirstScreen(
          container,
          () => navigation.isFocused(),
          route.key,
          tabFirstScreen(tabOf(route.name)),
        ),
      })}
      tabBar={(props) => {
        if (rail) return <KavunoNavigationRail {...props} top={<KavunoMark size={30} />} />;
        const page = frontPage(props.state);
        // On a phone a page of its own covers the whole screen, the bottom bar included.
        return page === undefined || showsBottomBar(area, page) ? (
          <KavunoTabBar {...props} />
        ) : null;
      }}
    >
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tabGroup(tab.name)}
          options={{
            title: tab.label,
            tabBarButtonTestID: tab.testID,
            tabBarIcon: ({ focused, color, size }) => (
              <TabIcon spec={tab} focused={focused} color={color} size={size} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
