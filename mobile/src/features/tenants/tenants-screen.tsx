/*
 * Shows the tenants in a searchable list from which one can be added or opened. Spreading
 * `tenantList()` gives `ListScreen` the path, query key and row type, and each row it yields
 * becomes a card that pushes the detail screen. Adding uses the same query key, so a form that
 * closes with true reloads this list.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { TenantAnswer } from '@kavuno/common';
import { useOpenThenRefresh } from '@/kit/form-result';
import { ListScreen } from '@/kit/list-screen';
import { recordId, textOf } from '@/core/records';

import { Chevron, RecordRow } from '@/kit/ui/record-row';
import { cardProps } from '@/theme/theme';
import { colors } from '@/theme/tokens';

import { tenantKeys, tenantList } from './tenants-queries';

/** The searchable list of tenants, the landlord's second tab. */
export function TenantsScreen() {
  const openThenRefresh = useOpenThenRefresh();
  const add = () => openThenRefresh('/tenants/new', tenantKeys.list());

  return (
    <ListScreen
      title="Tenants"
      screenTestID="tenants-screen"
      add={{
        icon: 'account-plus-outline',
        accessibilityLabel: 'Add tenant',
        onPress: () => void add(),
        testID: 'tenants-add',
      }}
      {...tenantList()}
      searchHint="Search name, phone, email"
      emptyIcon="account-group-outline"
      emptyText="No tenants yet."
      testID="tenants-list"
      itemBuilder={(tenant, index) => <TenantCard tenant={tenant} testID={`tenant-${index}`} />}
    />
  );
}

/** The first character of the name, upper-cased; "?" for an empty name. */
export function initialOf(name: unknown): string {
  // `Array.from` splits by code point, so a first character outside the basic plane stays whole
  // where `name[0]` would cut it in half.
  return Array.from(textOf(name))[0]?.toUpperCase() ?? '?';
}

/** The unit (or "No active lease"), then the phone when there is one. */
export function tenantSubtitle(tenant: Pick<TenantAnswer, 'unit' | 'phone'>): string {
  const parts = [tenant.unit ?? 'No active lease'];
  // Only the empty text is left out. `join` would turn a null into an empty part with a separator
  // before it, so a missing phone has to arrive here as ''.
  if (tenant.phone !== '') parts.push(tenant.phone);
  return parts.join(' · ');
}

function TenantCard({ tenant, testID }: { tenant: TenantAnswer; testID: string }) {
  // Null when the id is unusable: the row then gets no press handler, and no path such as
  // `/tenants/null` is pushed.
  const id = recordId(tenant.id);
  return (
    <Card {...cardProps}>
      <RecordRow
        testID={testID}
        // Nothing on the detail changes the list's rows, so it is not reloaded on return.
        onPress={id === null ? undefined : () => router.push(`/tenants/${id}`)}
        leading={
          <View style={styles.badge}>
            <Text style={styles.letter} testID={`${testID}-initial`}>
              {initialOf(tenant.name)}
            </Text>
          </View>
        }
        title={tenant.name}
        subtitle={tenantSubtitle(tenant)}
        trailing={<Chevron />}
      />
    </Card>
  );
}

/**
 * The radius is half of the 40 by 40 box, which makes the badge a circle.
 */
const styles = StyleSheet.create({
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.selection,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: colors.accent, fontWeight: '700', fontSize: 16 },
});
