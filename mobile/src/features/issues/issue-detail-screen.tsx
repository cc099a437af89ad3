/*
 * Loads one issue by the id in the route, shows its facts and updates, and sends the landlord's
 * reply. IssueBody owns the query and the two form values, status and note, which start from a
 * kept draft if the page was opened for one. Sending passes a save built by keptReply to
 * useIssueSend along with the key of the query to reload. IssueFacts draws the record and offers
 * the call and tenant actions when their data is there.
 */
import { useQuery } from '@tanstack/react-query';
import * as Linking from 'expo-linking';
import { router, Stack } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { useKeptDraft } from '@/core/kept-form';
import { useShowMessage } from '@/kit/messenger';
import { KeptSaveRows } from '@/kit/ui/kept-rows';
import { mapsOf, recordId, textOf } from '@/core/records';
import { AsyncBody, DropdownField, InfoRow, SectionCard, TextField } from '@/kit/widgets';
import { useIdParam } from '@/navigation/params';
import { usePageTitle } from '@/navigation/page-title';
import { buttonProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import {
  IssueHeading,
  IssueStatusChip,
  IssueStory,
  IssueUpdates,
  optionalText,
} from '@/kit/issue-parts';
import { ISSUE_STATUS_CHOICES } from './issue-status';
import { issueKeys, issueProvider, keptReply } from './issues-queries';
import { useIssueSend } from './use-issue-send';

/** One issue, its history, and the landlord's reply with a new status and a note. */
export function IssueDetailScreen() {
  // Null means the route holds no usable id; the screen then draws its frame with no body and
  // makes no request.
  const id = useIdParam();
  return (
    <View testID="issue-detail-screen" style={styles.screen}>
      <Stack.Screen options={{ title: 'Issue' }} />
      {/* The route only opens for an integer id; anything else is the not-found page. */}
      {id !== null ? <IssueBody id={id} /> : null}
    </View>
  );
}

/**
 * A component of its own, because hooks cannot be skipped by a condition: the query and the draft
 * lookup run only once there is a numeric id.
 */
function IssueBody({ id }: { id: number }) {
  const api = useApi();
  // Uses the key issueKeys.detail(id), the same one `respond` names for reloading, so a sent reply
  // brings the new history into this page.
  const issue = useQuery(issueProvider(api, id));
  // Has to come before the note and status states, whose initialisers read the draft from it.
  const kept = useKeptReply();
  // The initialiser runs on the first render only, so later renders do not overwrite what the
  // landlord is typing.
  const [note, setNote] = useState(() => textOf(kept.draft?.note));
  const { sending, send } = useIssueSend();
  // The landlord's pick outlives reloads of the record; until the first record it is none.
  const [chosen, setChosen] = useState<string | null>(() =>
    kept.draft === null ? null : textOf(kept.draft.status) || null,
  );
  // Setting state while rendering is allowed here because the null check ends it: after one pass
  // `chosen` is a text, even an empty one, and the line no longer fires. A draft's status is
  // already in place by then and wins over the record's; a draft with an empty status counts as
  // none and takes the record's.
  if (chosen === null && issue.data !== undefined) setChosen(textOf(issue.data.status));

  // The second argument of send clears the note but leaves `chosen` alone, so the picked status
  // stays in the form after sending. A refused reply keeps its note.
  const respond = (record: JsonMap) => {
    // The record's status stands in if nothing is chosen, so the reply carries a status either
    // way. A note of blanks is trimmed to '', which the summary of the save then leaves out.
    const reply = { status: chosen ?? textOf(record.status), note: note.trim() };
    // `replaces` carries the id of the kept reply this page was opened for, tying the new save to
    // the old one.
    send(
      {
        save: { ...keptReply(id, textOf(record.number), reply), replaces: kept.keptId },
        reload: issueKeys.detail(id),
        // The screen test waits for this exact sentence, so change both together.
        sentMessage: () => 'Sent. The tenant sees it in their portal.',
      },
      () => setNote(''),
    );
  };

  // The reply form sits inside the builder because `respond` needs the loaded record for the
  // issue's number and the fallback status.
  return (
    <AsyncBody
      value={issue}
      onRefresh={() => issue.refetch()}
      contentStyle={styles.content}
      testID="issue-detail"
      builder={(record) => (
        <View style={styles.column}>
          <KeptSaveRows kind="issue-note" formPath={`/issues/${id}`} />
          <IssueFacts issue={record} />
          <IssueUpdates
            updates={mapsOf(record.updates)}
            byTenant={(update) => update.author === 'tenant'}
            emptyText="No updates yet."
          />
          <SectionCard title="Reply to the tenant" testID="issue-reply">
            <View style={styles.form}>
              <DropdownField
                label="Status"
                value={chosen}
                options={ISSUE_STATUS_CHOICES}
                onChange={setChosen}
                testID="issue-reply-status"
              />
              <TextField
                label="Note (optional)"
                placeholder="e.g. A plumber is coming on Friday"
                value={note}
                onChangeText={setNote}
                lines={3}
                testID="issue-reply-note"
              />
              <Button
                {...buttonProps}
                onPress={() => respond(record)}
                disabled={sending}
                loading={sending}
                testID="issue-reply-send"
              >
                Send update
              </Button>
            </View>
          </SectionCard>
          <Text style={[styles.muted, styles.footnote]}>
            The tenant sees each update in their portal.
          </Text>
        </View>
      )}
    />
  );
}

/**
 * The reply kept on the phone that this page was opened for (from its waiting row, after the
 * server refused it): its note and status come back, and the refusal shows as an error.
 */
function useKeptReply() {
  const showMessage = useShowMessage();
  // Memoised so that useKeptDraft gets the same function on every render for as long as
  // showMessage itself stays the same.
  const showRefusal = useCallback(
    (message: string | null) => {
      // A null or empty message means there is nothing to report, so no blank error bar appears.
      if (message !== null && message !== '') showMessage(message, { error: true });
    },
    [showMessage],
  );
  // The draft is handed back unchanged; IssueBody picks the note and status out of it and converts
  // them to text itself.
  return useKeptDraft({ showRefusal }, (draft) => draft);
}

/**
 * Kept apart from the builder in IssueBody, which is a plain callback, so that the title hook runs
 * inside a component and only once a record exists.
 */
function IssueFacts({ issue }: { issue: JsonMap }) {
  usePageTitle(textOf(issue.number));
  // Null when the phone is absent or empty, and the Call button is then left out.
  const phone = optionalText(issue.tenant_phone);
  // Without a usable id there is no page to open, so the Tenant button is left out as well.
  const tenantId = recordId(issue.tenant_id);
  return (
    <>
      <IssueHeading
        issue={issue}
        chip={<IssueStatusChip status={issue.status} />}
        idPrefix="issue"
        titleSize={20}
      />
      <SectionCard testID="issue-facts">
        <InfoRow label="Tenant" value={textOf(issue.tenant)} testID="issue-tenant" />
        <InfoRow label="Unit" value={textOf(issue.unit)} testID="issue-unit" />
        <IssueStory issue={issue} idPrefix="issue" />
        <View style={styles.actions} testID="issue-actions">
          {phone !== null ? (
            <Button
              mode="text"
              icon="phone"
              textColor={colors.accent}
              // A phone that cannot dial has nothing to tell the landlord.
              onPress={() => void Linking.openURL(`tel:${phone}`).catch(() => undefined)}
              testID="issue-call"
            >
              Call
            </Button>
          ) : null}
          {tenantId !== null ? (
            <Button
              mode="text"
              textColor={colors.accent}
              onPress={() => router.push(`/tenants/${tenantId}`)}
              testID="issue-open-tenant"
            >
              Tenant
            </Button>
          ) : null}
        </View>
      </SectionCard>
    </>
  );
}

/**
 * The negative side margin of `actions` pulls the row outwards by spacing.sm on both sides,
 * offsetting the inner padding of the text buttons.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  column: { gap: spacing.md },
  muted: { color: colors.textMuted },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -spacing.sm },
  form: { gap: spacing.md, paddingBottom: spacing.sm },
  // The line sits 8 pixels under the reply card, nearer than the gap between cards.
  footnote: { marginTop: spacing.sm - spacing.md },
});
