/*
 * Describes the bottom tabs of the landlord and tenant areas as plain data and draws the icon of
 * one tab. The shell walks a list in order, turns each entry into a screen, and calls the icon
 * component with the entry and its selected state. Reordering a list therefore reorders the tabs.
 */
import type { ColorValue } from 'react-native';

import { Icon, type IconName } from '@/kit/ui/icon';

import type { LandlordTabRoute, TenantTabRoute } from '@/navigation/routes';

/**
 * `Name` narrows the route name, so a misspelt tab in either list fails to compile.
 */
export interface TabSpec<Name extends string = string> {
  /** The route name of the tab's branch inside its shell. */
  name: Name;
  label: string;
  testID: string;
  /** Shown while another tab is selected. */
  icon: IconName;
  /** Shown while this tab is selected. */
  selectedIcon: IconName;
}

/**
 * Icon pairs used by both areas, spread into the entries that share them.
 */
type TabIcons = Pick<TabSpec, 'icon' | 'selectedIcon'>;

const home: TabIcons = { icon: 'home-outline', selectedIcon: 'home' };
const receipt: TabIcons = {
  icon: 'receipt-text-outline',
  selectedIcon: 'receipt-text',
};
/** A filled stack of notes when selected: the community set has only the outlined one. */
const banknotes: TabIcons = { icon: 'cash-multiple', selectedIcon: 'banknotes' };

export const landlordTabs: readonly TabSpec<LandlordTabRoute>[] = [
  { name: 'home', label: 'Home', testID: 'tab-home', ...home },
  {
    name: 'tenants',
    label: 'Tenants',
    testID: 'tab-tenants',
    icon: 'account-group-outline',
    selectedIcon: 'account-group',
  },
  { name: 'invoices', label: 'Invoices', testID: 'tab-invoices', ...receipt },
  { name: 'payments', label: 'Payments', testID: 'tab-payments', ...banknotes },
  {
    name: 'more',
    label: 'More',
    testID: 'tab-more',
    icon: 'menu',
    selectedIcon: 'menu',
  },
];

/**
 * Home and Payments occur in both areas, so these test ids carry `tab-t-` to keep them apart.
 */
export const tenantTabs: readonly TabSpec<TenantTabRoute>[] = [
  { name: 'home', label: 'Home', testID: 'tab-t-home', ...home },
  { name: 'bills', label: 'Bills', testID: 'tab-t-bills', ...receipt },
  { name: 'payments', label: 'Payments', testID: 'tab-t-payments', ...banknotes },
  {
    name: 'issues',
    label: 'Issues',
    testID: 'tab-t-issues',
    icon: 'wrench-outline',
    selectedIcon: 'wrench',
  },
  {
    name: 'account',
    label: 'Account',
    testID: 'tab-t-account',
    icon: 'account-outline',
    selectedIcon: 'account',
  },
];

export function TabIcon({
  spec,
  focused,
  color,
  size,
}: {
  spec: TabSpec;
  focused: boolean;
  color: ColorValue;
  size: number;
}) {
  // Size and colour come from the tab bar; only the glyph is chosen here.
  return <Icon name={focused ? spec.selectedIcon : spec.icon} color={color} size={size} />;
}
