import { Stack } from 'expo-router';

import { LANDLORD_TAB_ROUTES, TENANT_TAB_ROUTES, tabFirstScreen } from '@/navigation/routes';
import { idScreenLayout } from '@/navigation/screen-layout';
import { GlowPageTransitionsBuilder } from '@/theme/background';

/**
 * A tab's own navigation stack. Every page of the area is a route of every tab's stack, so a
 * record or form opens within the tab it was opened from and back returns to the page beneath.
 */
const tabStack = GlowPageTransitionsBuilder({ layout: idScreenLayout });

export function TabStack() {
  return <Stack {...tabStack} />;
}

type StackSettings = Record<string, { initialRouteName: string }>;

/**
 * Each tab's stack starts at its own list (`/tenants` for the Tenants tab, and so on); the
 * settings of a layout shared by several groups are keyed by the group's name.
 */
function settingsOf(tabs: readonly string[]): StackSettings {
  return Object.fromEntries(tabs.map((tab) => [tab, { initialRouteName: tabFirstScreen(tab) }]));
}

export const landlordStackSettings = settingsOf(LANDLORD_TAB_ROUTES);
export const tenantStackSettings = settingsOf(TENANT_TAB_ROUTES);
