/*
 * Lists the tenant's issues and opens one, or the report form, from the list. Both ways out go
 * through `openAndReload`, which ties the visit to the list's query key so the list is loaded
 * again on return. Reports still kept on the phone appear in the header, matched by the
 * 'issue-report' kind that keptIssueReport gives them.
 */
import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { TenantIssueAnswer } from '@kavuno/common';

import { useOpenThenRefresh } from '@/kit/form-result';
import { date } from '@/core/format';
import { PagedList } from '@/kit/paged';
import { KeptSaveRows } from '@/kit/ui/kept-rows';
import { AccentFab } from '@/kit/widgets';
import { IssueTile } from '@/kit/issue-parts';
import { colors } from '@/theme/tokens';

import { tenantIssueChip } from './tenant-parts';
import { tenantIssueKeys, tenantIssueList } from './tenant-issues-queries';

/** The tenant's issues; back from one, or from reporting a new one, the list loads again. */
export function TenantIssuesScreen() {
  const openThenRefresh = useOpenThenRefresh();
  // The key must be the one tenantIssueList hands to PagedList; with another key the visit would
  // refresh a query this list does not read. The href type admits only the form and issue pages.
  const openAndReload = (href: '/t/issues/new' | `/t/issues/${number}`) =>
    void openThenRefresh(href, tenantIssueKeys.list(), 'always');
  const _new = () => openAndReload('/t/issues/new');

  return (
    <View testID="tenant-issues-screen" style={styles.screen}>
      <Stack.Screen options={{ title: 'Issues' }} />
      <PagedList
        {...tenantIssueList()}
        emptyIcon="wrench"
        emptyText="Something broken, or need something? Report it and your landlord is told straight away."
        fabClearance
        header={<KeptSaveRows kind="issue-report" />}
        itemBuilder={(issue, index) => (
          <IssueCard
            issue={issue}
            index={index}
            onOpen={(id) => openAndReload(`/t/issues/${id}`)}
          />
        )}
        testID="tenant-issues-list"
      />
      <AccentFab
        icon="plus"
        label="Report"
        accessibilityLabel="Report an issue"
        onPress={_new}
        testID="tenant-issues-report"
      />
    </View>
  );
}

/**
 * Adds the tenant's own lines to the shared tile: number, category and date, then the unit when
 * the issue has one. The tile supplies the id passed to onOpen.
 */
function IssueCard({
  issue,
  index,
  onOpen,
}: {
  issue: TenantIssueAnswer;
  index: number;
  onOpen: (id: number) => void;
}) {
  // Built from the row's position, so the ids of the chip and both lines shift when the list order
  // changes.
  const testID = `tenant-issues-${index}`;
  return (
    <IssueTile
      issue={issue}
      testID={testID}
      onOpen={onOpen}
      chip={tenantIssueChip(issue, `${testID}-status`)}
    >
      <Text style={styles.muted} testID={`${testID}-subtitle`}>
        {`${issue.number} · ${issue.category_label} · ${date(issue.created_at)}`}
      </Text>
      {issue.unit !== undefined ? (
        <Text style={styles.muted} testID={`${testID}-unit`}>
          {issue.unit}
        </Text>
      ) : null}
    </IssueTile>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  muted: { color: colors.textMuted },
});
