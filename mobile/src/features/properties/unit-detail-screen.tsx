/*
 * Shows one unit, read by the id in the route: its status, payment code, description, lease
 * history, and either its tenant or a button to let it. `AsyncBody` passes the loaded answer to
 * `UnitBody`, which splits it between `TenantCard` and `LeaseHistory`. Editing and letting go
 * through `openForResult`, which ties the opened form to this unit's query key so that a save can
 * refresh the screen. Links to tenants and leases are plain pushes and ask for no refresh.
 */
import { useQuery } from '@tanstack/react-query';
import { router, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { LEASE_STATUS_LABELS, type UnitDetailAnswer } from '@kavuno/common';

import { useApi } from '@/core/container';
import { date, ugx } from '@/core/format';
import { useOpenThenRefresh } from '@/kit/form-result';
import { recordId } from '@/core/records';
import { AsyncBody, InfoRow, SectionCard, StatusChip } from '@/kit/widgets';
import { useIdParam } from '@/navigation/params';
import { usePageTitle } from '@/navigation/page-title';
import { buttonProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { EditAction, RecordRow, recordScreenStyles } from '@/kit/ui/record-row';
import { unitKeys, unitProvider } from './units-queries';
import { unitStatus } from './unit-status';

/** One unit: status, payment code, current tenant, description and lease history. */
export function UnitDetailScreen() {
  // The route layout shows its error page for an id that is not an integer.
  const id = useIdParam() ?? 0;
  const api = useApi();
  const unit = useQuery(unitProvider(api, id));
  const openThenRefresh = useOpenThenRefresh();

  // Only a save (an edit, or a lease started here) changes what this screen shows.
  const openForResult = (href: `/${string}`) => openThenRefresh(href, unitKeys.detail(id));

  return (
    <View style={recordScreenStyles.screen} testID="unit-detail-screen">
      <Stack.Screen
        options={{
          title: 'Unit',
          // Needs only the id from the route, so it is available before the unit has loaded.
          headerRight: () => (
            <EditAction
              onPress={() => void openForResult(`/units/${id}/edit`)}
              testID="unit-edit"
            />
          ),
        }}
      />
      <AsyncBody
        value={unit}
        onRefresh={() => unit.refetch()}
        contentStyle={recordScreenStyles.detail}
        builder={(data) => (
          <UnitBody unit={data} onLet={() => void openForResult(`/leases/new?unit=${id}`)} />
        )}
      />
    </View>
  );
}

/**
 * The null is stripped because `TenantCard` is rendered only after `UnitBody` has checked for an
 * occupant.
 */
type Occupant = NonNullable<UnitDetailAnswer['occupant']>;
type UnitLease = UnitDetailAnswer['leases'][number];

/**
 * The slot under the code has three outcomes. An occupant wins whatever the status says; without
 * one, the status "vacant" offers the let button; any other status without an occupant shows
 * nothing there, so no lease can be started from this screen.
 */
function UnitBody({ unit, onLet }: { unit: UnitDetailAnswer; onLet: () => void }) {
  // The label is known only after loading, so the title is set here, where the data is guaranteed,
  // and not in the screen component.
  usePageTitle(unit.label);
  const look = unitStatus(unit.status);
  const occupant = unit.occupant;
  // Folding null into '' lets one test below hide the whole section, its gap included, for both a
  // missing and an empty description.
  const description = unit.description ?? '';
  return (
    <View>
      <View style={styles.headRow}>
        <Text style={[recordScreenStyles.heading, styles.label]} testID="unit-label">
          {unit.label}
        </Text>
        <StatusChip label={look.label} color={look.color} testID="unit-status" />
      </View>
      {unit.code !== '' ? (
        <Text style={recordScreenStyles.muted} testID="unit-code">
          {`Unit ID ${unit.code} (tenants pay with this)`}
        </Text>
      ) : null}
      <View style={recordScreenStyles.gap} />
      {occupant !== null ? (
        <TenantCard occupant={occupant} />
      ) : unit.status === 'vacant' ? (
        <Button {...buttonProps} icon="key" onPress={onLet} testID="unit-let">
          Let this unit (start a lease)
        </Button>
      ) : null}
      {description !== '' ? (
        <>
          <View style={recordScreenStyles.gap} />
          <SectionCard title="Description" testID="unit-description">
            <Text>{description}</Text>
          </SectionCard>
        </>
      ) : null}
      <View style={recordScreenStyles.gap} />
      <LeaseHistory leases={unit.leases} />
    </View>
  );
}

/**
 * "Owes" is shown even at 0, so a settled tenant is visible as such, while "Overdue" appears only
 * above 0. With 300 owed and 100 overdue both rows show; with 300 owed and 0 overdue only the
 * first does.
 */
function TenantCard({ occupant }: { occupant: Occupant }) {
  const overdue = occupant.overdue;
  return (
    <SectionCard title="Tenant" testID="unit-tenant">
      <InfoRow label="Name" value={occupant.tenant} testID="unit-tenant-name" />
      <InfoRow label="Lease" value={occupant.lease} testID="unit-tenant-lease" />
      <InfoRow
        label="Rent"
        value={`${ugx(occupant.rent_amount)} ${occupant.billing_cycle}`}
        testID="unit-tenant-rent"
      />
      <InfoRow label="Owes" value={ugx(occupant.owed)} bold testID="unit-tenant-owes" />
      {overdue > 0 ? (
        <InfoRow label="Overdue" value={ugx(overdue)} testID="unit-tenant-overdue" />
      ) : null}
      <View style={styles.buttons}>
        <Button
          mode="text"
          onPress={() => router.push(`/tenants/${occupant.tenant_id}`)}
          testID="unit-open-tenant"
        >
          Tenant
        </Button>
        <Button
          mode="text"
          onPress={() => router.push(`/leases/${occupant.lease_id}`)}
          testID="unit-open-lease"
        >
          Lease
        </Button>
      </View>
    </SectionCard>
  );
}

/**
 * Leases are listed in the order of the answer, with no sorting here. An empty list gets a
 * sentence in place of rows.
 */
function LeaseHistory({ leases }: { leases: UnitLease[] }) {
  return (
    <SectionCard title="Lease history" testID="unit-history">
      {leases.length === 0 ? (
        <Text style={recordScreenStyles.muted}>Never let yet.</Text>
      ) : (
        leases.map((lease, index) => {
          // Decides the colour alone: green for an active lease, muted for every other status. The
          // wording comes from `LEASE_STATUS_LABELS`.
          const active = lease.status === 'active';
          // When no usable id comes back, the row is still listed but gets no press handler, so it
          // can't lead to a broken lease route.
          const id = recordId(lease.id);
          // A lease without an end date shows just its start, as in "number · start"; with one it
          // reads "number · start to end". The leading space belongs to the suffix, so nothing
          // trails when it is empty.
          const ends = lease.end_date !== null ? ` to ${date(lease.end_date)}` : '';
          // The index in the key keeps rows distinct for React even if two leases carry the same
          // id.
          return (
            <RecordRow
              key={`${lease.id}-${index}`}
              inset={false}
              title={lease.tenant}
              subtitle={`${lease.number} · ${date(lease.start_date)}${ends}`}
              trailing={
                <StatusChip
                  label={LEASE_STATUS_LABELS[lease.status]}
                  color={active ? colors.success : colors.textMuted}
                  testID={`unit-history-${index}-status`}
                />
              }
              onPress={id === null ? undefined : () => router.push(`/leases/${id}`)}
              testID={`unit-history-${index}`}
            />
          );
        })
      )}
    </SectionCard>
  );
}

/**
 * `flexShrink` lets a long unit label give way in the row, so that the status chip beside it keeps
 * its place.
 */
const styles = StyleSheet.create({
  headRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { flexShrink: 1 },
  buttons: { flexDirection: 'row', gap: spacing.sm },
});
