/*
 * Describes the tabs of the two shells as plain data and draws their icons. A shell maps over one
 * of the lists to build its tab screens, and `TabIcon` picks the glyph for the tab's current
 * state. Since a glyph records which icon set it comes from, a tab can mix sets between its two
 * states.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

import type { LandlordTabRoute, TenantTabRoute } from '@/navigation/routes';

/**
 * Taking the names from the icon components' own props makes a misspelt glyph a type error.
 */
type CommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** An icon of either set; one filled banknote glyph exists only in the Material set. */
export type TabGlyph =
  { set: 'community'; name: CommunityIconName } | { set: 'material'; name: MaterialIconName };

/**
 * The lists below narrow `Name` to their shell's routes, so an unknown route fails to compile; the
 * default lets shared code accept either list.
 */
export interface TabSpec<Name extends string = string> {
  /** The route name of the tab's branch inside its shell. */
  name: Name;
  label: string;
  /**
   * Put on the tab's button, which is how tests find and press it.
   */
  testID: string;
  /** Shown while another tab is selected. */
  icon: TabGlyph;
  /** Shown while this tab is selected. */
  selectedIcon: TabGlyph;
}

const community = (name: CommunityIconName): TabGlyph => ({ set: 'community', name });
const material = (name: MaterialIconName): TabGlyph => ({ set: 'material', name });

/**
 * These pairs are spread into both lists, so a change here shows in both shells.
 */
const home = { icon: community('home-outline'), selectedIcon: community('home') };
const receipt = {
  icon: community('receipt-text-outline'),
  selectedIcon: community('receipt-text'),
};
/**
 * The one pair that crosses sets: outlined from the community set, filled from the Material set.
 */
const banknotes = { icon: community('cash-multiple'), selectedIcon: material('payments') };

/**
 * The array order is the order of the tabs, and it must match `LANDLORD_TAB_ROUTES`.
 */
export const landlordTabs: readonly TabSpec<LandlordTabRoute>[] = [
  { name: 'home', label: 'Home', testID: 'tab-home', ...home },
  {
    name: 'tenants',
    label: 'Tenants',
    testID: 'tab-tenants',
    icon: community('account-group-outline'),
    selectedIcon: community('account-group'),
  },
  { name: 'invoices', label: 'Invoices', testID: 'tab-invoices', ...receipt },
  { name: 'payments', label: 'Payments', testID: 'tab-payments', ...banknotes },
  {
    name: 'more',
    label: 'More',
    testID: 'tab-more',
    icon: community('menu'),
    selectedIcon: community('menu'),
  },
];

/**
 * Some route names repeat the landlord's, such as `home` and `payments`; the `tab-t-` prefix keeps
 * the test ids apart.
 */
export const tenantTabs: readonly TabSpec<TenantTabRoute>[] = [
  { name: 'home', label: 'Home', testID: 'tab-t-home', ...home },
  { name: 'bills', label: 'Bills', testID: 'tab-t-bills', ...receipt },
  { name: 'payments', label: 'Payments', testID: 'tab-t-payments', ...banknotes },
  {
    name: 'issues',
    label: 'Issues',
    testID: 'tab-t-issues',
    icon: community('wrench-outline'),
    selectedIcon: community('wrench'),
  },
  {
    name: 'account',
    label: 'Account',
    testID: 'tab-t-account',
    icon: community('account-outline'),
    selectedIcon: community('account'),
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
  const glyph = focused ? spec.selectedIcon : spec.icon;
  // Testing `set` also narrows the type of `name`, so each component is given only names from its
  // own set.
  return glyph.set === 'community' ? (
    <MaterialCommunityIcons name={glyph.name} color={color} size={size} />
  ) : (
    <MaterialIcons name={glyph.name} color={color} size={size} />
  );
}
