/*
 * Shows one issue by the id in the route, with its facts, its updates and, while the server's
 * `can_comment` allows it, a card for adding a note. The screen resolves the id, `IssueBody` loads
 * the record, and the facts and note card are built from that record. Sending a note names the
 * same query key the body reads, so the history on screen is what gets reloaded. A refused note
 * kept on the phone comes back through the note card's draft.
 */
import { useQuery } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { TenantIssueDetailAnswer } from '@kavuno/common';

import { useApi } from '@/core/container';
import { useKeptDraft } from '@/core/kept-form';
import { useShowMessage } from '@/kit/messenger';
import { KeptSaveRows } from '@/kit/ui/kept-rows';
import { textOf } from '@/core/records';
import { AsyncBody, InfoRow, SectionCard, TextField } from '@/kit/widgets';
import { IssueHeading, IssueStory, IssueUpdates, optionalText } from '@/kit/issue-parts';
import { useIssueSend } from '@/features/issues/use-issue-send';
import { useIdParam } from '@/navigation/params';
import { usePageTitle } from '@/navigation/page-title';
import { buttonProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { tenantIssueChip } from './tenant-parts';
import { keptIssueNote, tenantIssueProvider } from './tenant-issues-queries';

/** One of the tenant's issues with its history, and a note to add while it is not closed. */
export function TenantIssueDetailScreen() {
  const id = useIdParam();
  return (
    <View testID="tenant-issue-detail-screen" style={styles.screen}>
      <Stack.Screen options={{ title: 'Issue' }} />
      {/* The route only opens for an integer id; anything else is the not-found page. */}
      {id !== null ? <IssueBody id={id} /> : null}
    </View>
  );
}

/**
 * Split from the screen because hooks cannot be called conditionally: here the id is known to be a
 * number, so the query is never set up with null.
 */
function IssueBody({ id }: { id: number }) {
  const api = useApi();
  // The note card reloads by this provider's queryKey, so both must keep building it from the same
  // id.
  const issue = useQuery(tenantIssueProvider(api, id));
  return (
    <AsyncBody
      value={issue}
      onRefresh={() => issue.refetch()}
      contentStyle={styles.content}
      testID="tenant-issue-detail"
      builder={(record) => (
        <View style={styles.column}>
          <IssueFacts issue={record} />
          <IssueUpdates updates={record.updates} byTenant={(u) => u.mine === true} />
          {record.can_comment ? (
            <>
              <KeptSaveRows kind="issue-note" formPath={`/t/issues/${id}`} />
              <NoteCard id={id} number={record.number} resolved={record.status === 'resolved'} />
            </>
          ) : (
            <Text style={styles.muted} testID="tenant-issue-closed">
              This issue is closed. If something is still wrong, please report a new one.
            </Text>
          )}
        </View>
      )}
    />
  );
}

/**
 * A component of its own so that the page title hook runs with a loaded issue in hand. The title
 * is the issue's number, or its own title when optionalText yields nothing for the number.
 */
function IssueFacts({ issue }: { issue: TenantIssueDetailAnswer }) {
  usePageTitle(optionalText(issue.number) ?? issue.title);
  return (
    <>
      <IssueHeading
        issue={issue}
        chip={tenantIssueChip(issue, 'tenant-issue-status')}
        idPrefix="tenant-issue"
        titleSize={22}
      />
      <SectionCard testID="tenant-issue-facts">
        {issue.unit !== undefined ? (
          <InfoRow label="Unit" value={issue.unit} testID="tenant-issue-unit" />
        ) : null}
        <IssueStory issue={issue} idPrefix="tenant-issue" />
      </SectionCard>
    </>
  );
}

function NoteCard({ id, number, resolved }: { id: number; number: string; resolved: boolean }) {
  const api = useApi();
  const showMessage = useShowMessage();
  // A refusal is shown as a passing message, since this card has no error line of its own. Null
  // and empty messages are skipped, which avoids a blank notice. useCallback keeps the function's
  // identity steady between renders.
  const showRefusal = useCallback(
    (message: string | null) => {
      if (message !== null && message !== '') showMessage(message, { error: true });
    },
    [showMessage],
  );
  // Opened from a note kept on the phone that the server refused: its text comes back.
  const kept = useKeptDraft({ showRefusal }, (draft) => textOf(draft.note));
  // The kept draft only seeds the field on the first render; after that the typed text is the
  // single source, so a later render cannot overwrite it.
  const [note, setNote] = useState(kept.draft ?? '');
  const { sending: busy, send } = useIssueSend();

  const sendNote = () => {
    // The trimmed text is what gets sent and summarised: "  Still leaking " goes out as "Still
    // leaking", and a note of spaces alone sends nothing.
    const text = note.trim();
    if (text === '') return;
    // `replaces` carries the id of the kept note this card was opened from, tying the new save to
    // the old one. Clearing the field is left to the callback, so the text stays in place until
    // `send` calls it.
    send(
      {
        save: { ...keptIssueNote(id, number, text), replaces: kept.keptId },
        reload: tenantIssueProvider(api, id).queryKey,
        sentMessage: (answer) => textOf(answer.message),
      },
      () => setNote(''),
    );
  };

  return (
    <SectionCard title="Add a note" testID="tenant-issue-note-card">
      <View style={styles.form}>
        <TextField
          label=""
          placeholder={
            resolved ? 'Not fixed? Say so and the issue re-opens.' : 'e.g. Still leaking'
          }
          value={note}
          onChangeText={setNote}
          lines={3}
          testID="tenant-issue-note"
        />
        <Button
          {...buttonProps}
          onPress={sendNote}
          disabled={busy}
          loading={busy}
          testID="tenant-issue-note-send"
        >
          Send
        </Button>
      </View>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  column: { gap: spacing.md },
  muted: { color: colors.textMuted },
  form: { gap: spacing.md, paddingBottom: spacing.sm },
});
