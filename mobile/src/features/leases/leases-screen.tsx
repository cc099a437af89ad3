/*
 * Lists the landlord's leases under a state filter, and opens a lease or the new-lease form from
 * there. The chosen filter is the one piece of state: through leaseList it sets both the query and
 * the query key, and the same key goes to openThenRefresh, so the list on show is the one reloaded
 * on return. Rows take their cycle wording and their chip from lease-vocabulary.
 */
import { LEASE_STATUS_LABELS } from '@kavuno/common';
import { useState } from 'react';
import { Card } from 'react-native-paper';

import { ugx } from '@/core/format';
import { useOpenThenRefresh } from '@/kit/form-result';
import { ListScreen } from '@/kit/list-screen';
import { recordId } from '@/core/records';
import { type Choice, ChoiceChips, StatusChip } from '@/kit/widgets';
import { RecordRow } from '@/kit/ui/record-row';
import { cardProps } from '@/theme/theme';

import { cycleText, leaseStatus } from './lease-vocabulary';
import { leaseKeys, leaseList, type LeaseRow } from './leases-queries';

const FILTERS: readonly Choice[] = [
  { value: 'active', label: LEASE_STATUS_LABELS.active },
  { value: 'terminated', label: LEASE_STATUS_LABELS.terminated },
  { value: 'all', label: 'All' },
];

/** The leases by state (active, ended, all), searchable. */
export function LeasesScreen() {
  // A change of filter gives leaseList a new query and key, so 'terminated' asks the server again
  // with status=terminated instead of narrowing the rows already loaded.
  const [filter, setFilter] = useState('active');
  const openThenRefresh = useOpenThenRefresh();
  const add = () => openThenRefresh('/leases/new', leaseKeys.list(filter));
  // An ending or a new invoice on the detail changes the row (or moves it to another filter).
  const show = async (id: number) => {
    // 'always' reloads the list even after a plain back, when the lease screen reports no result.
    await openThenRefresh(`/leases/${id}`, leaseKeys.list(filter), 'always');
  };

  return (
    <ListScreen
      title="Leases"
      screenTestID="leases-screen"
      add={{
        icon: 'plus',
        accessibilityLabel: 'Start a lease',
        onPress: () => void add(),
        testID: 'leases-add',
      }}
      {...leaseList(filter)}
      searchHint="Search tenant, unit or lease number"
      emptyIcon="file-document-outline"
      emptyText="No leases here."
      header={
        <ChoiceChips options={FILTERS} value={filter} onChange={setFilter} testID="leases-filter" />
      }
      testID="leases-list"
      itemBuilder={(lease, index) => {
        // A row whose id cannot be read gets no press handler, since there is no lease path to
        // open for it.
        const id = recordId(lease.id);
        return (
          <LeaseCard
            lease={lease}
            onPress={id === null ? undefined : () => void show(id)}
            testID={`lease-${index}`}
          />
        );
      }}
    />
  );
}

function LeaseCard({
  lease,
  onPress,
  testID,
}: {
  lease: LeaseRow;
  onPress: (() => void) | undefined;
  testID: string;
}) {
  // A status the app does not know still gets a chip, because leaseStatus falls back to the ended
  // look.
  const look = leaseStatus(lease.status);
  return (
    <Card {...cardProps}>
      <RecordRow
        testID={testID}
        onPress={onPress}
        title={lease.tenant}
        subtitle={`${lease.unit} · ${ugx(lease.rent_amount)} ${cycleText(lease.billing_cycle)}`}
        trailing={<StatusChip label={look.label} color={look.color} testID={`${testID}-status`} />}
      />
    </Card>
  );
}
