/*
 * Lists reported issues under one state filter and opens the detail of a tapped one. The filter in
 * IssuesScreen sets the request and the query key through issueList, and the same key is reloaded
 * on the way back from a detail. IssueRow fills the shared tile with a category badge, a status
 * chip and two lines of text, while issueWhoLine is exported so it can be tested on bare records.
 */
import { Icon } from '@/kit/ui/icon';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { useOpenThenRefresh } from '@/kit/form-result';
import { when } from '@/core/format';
import { PagedList } from '@/kit/paged';
import { present, textOf } from '@/core/records';
import { ChoiceChips } from '@/kit/widgets';
import { colors } from '@/theme/tokens';

import { IssueStatusChip, IssueTile } from '@/kit/issue-parts';
import { ISSUE_FILTERS, issueCategoryIcon, type IssueFilter } from './issue-status';
import { issueKeys, issueList } from './issues-queries';

/** The issues tenants reported, by state and searchable; there is no way to add one here. */
export function IssuesScreen() {
  // 'active' covers open and in-progress issues, so the landlord first sees what still needs
  // doing.
  const [filter, setFilter] = useState<IssueFilter>('active');
  const openThenRefresh = useOpenThenRefresh();
  // Back from a detail the list loads again, so a state changed there shows here.
  const open = (id: number) => openThenRefresh(`/issues/${id}`, issueKeys.list(filter), 'always');

  // PagedList takes path, query and key from issueList(filter), so changing the filter is enough
  // to switch lists: 'all' sends status=all and has its own key.
  return (
    <View style={styles.screen} testID="issues-screen">
      <Stack.Screen options={{ title: 'Issues & repairs' }} />
      <PagedList
        {...issueList(filter)}
        searchHint="Search title, number or tenant"
        emptyIcon="hammer-wrench"
        emptyText="No issues here. Tenants report them from their portal."
        header={
          <ChoiceChips
            options={ISSUE_FILTERS}
            value={filter}
            onChange={setFilter}
            testID="issues-filter"
          />
        }
        itemBuilder={(issue, index) => (
          <IssueRow issue={issue} index={index} onOpen={(id) => void open(id)} />
        )}
        testID="issues-list"
      />
    </View>
  );
}

/** "Aisha Nabirye · A1, Acacia Court": the tenant, then the unit when there is one. */
export function issueWhoLine(issue: JsonMap): string {
  // Both fields may be missing or null in a record, so each is checked before it is turned into
  // text.
  const tenant = present(issue.tenant) ? textOf(issue.tenant) : '';
  // The separator is added only together with a unit: tenant 'Aisha' with a null unit gives
  // 'Aisha', with no dot trailing behind.
  return present(issue.unit) ? `${tenant} · ${textOf(issue.unit)}` : tenant;
}

/**
 * Passes onOpen straight to IssueTile, which supplies the id, so the row itself never reads it.
 */
function IssueRow({
  issue,
  index,
  onOpen,
}: {
  issue: JsonMap;
  index: number;
  onOpen: (id: number) => void;
}) {
  // Counts rows from 0; the tests reach the parts of a row by adding `-who`, `-ref` or `-status`.
  const testID = `issue-tile-${index}`;
  return (
    <IssueTile
      issue={issue}
      testID={testID}
      onOpen={onOpen}
      badge={
        <View style={styles.badge}>
          <Icon name={issueCategoryIcon(issue.category)} size={20} color={colors.accent} />
        </View>
      }
      chip={<IssueStatusChip status={issue.status} testID={`${testID}-status`} />}
    >
      <Text style={styles.muted} numberOfLines={1} testID={`${testID}-who`}>
        {issueWhoLine(issue)}
      </Text>
      <Text style={styles.muted} numberOfLines={1} testID={`${testID}-ref`}>
        {`${textOf(issue.number)} · ${when(issue.created_at)}`}
      </Text>
    </IssueTile>
  );
}

/**
 * The badge's radius of 20 is half its 40 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.selection,
    alignItems: 'center',
    justifyContent: 'center',
  },
  muted: { color: colors.textMuted },
});
