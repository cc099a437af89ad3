import { Tabs } from 'expo-router/js-tabs';

import { KavunoTabBar, tabScreenOptions } from '@/theme/tab-bar';

import { TabIcon, type TabSpec } from './tabs';

/**
 * A bottom-navigation shell: one branch per tab, each built the first time it is shown and
 * kept, with its stack, while another tab is shown. Re-tapping the selected tab pops its
 * stack back to the first screen (each tab's Stack does this when it hears `tabPress`).
 */
export function ShellTabs({ tabs }: { tabs: readonly TabSpec[] }) {
  return (
    <Tabs
      screenOptions={{ ...tabScreenOptions, lazy: true }}
      tabBar={(props) => <KavunoTabBar {...props} />}
    >
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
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
