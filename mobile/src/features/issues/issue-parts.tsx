// Pieces both sides' issue screens share: the state chip, the reported photo and the history
// of updates.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { when } from '@/core/format';
import { present, textOf } from '@/core/records';
import { SectionCard, StatusChip } from '@/core/widgets';
import { colors, spacing } from '@/theme/tokens';

import { issueStatus } from './issue-status';

/** An issue's state in the app's own words and colour. */
export function IssueStatusChip({ status, testID }: { status: unknown; testID?: string }) {
  const look = issueStatus(status);
  return <StatusChip label={look.label} color={look.color} testID={testID ?? 'issue-status'} />;
}

/** The photo the tenant took, across the card; a text in its place when it does not load. */
export function IssuePhoto({ url }: { url: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) {
    return (
      <Text style={styles.muted} testID="issue-photo-failed">
        Photo could not be loaded.
      </Text>
    );
  }
  return (
    <Image
      source={{ uri: url }}
      resizeMode="cover"
      onError={() => setFailedUrl(url)}
      style={styles.photo}
      accessibilityLabel="Photo of the issue"
      testID="issue-photo"
    />
  );
}

/** A present, non-empty text field, or null. */
export function optionalText(value: unknown): string | null {
  if (!present(value)) return null;
  const text = textOf(value);
  return text === '' ? null : text;
}

/**
 * The "Updates" card: each update's writer and time, the status it set and its note, in the
 * order sent. `byTenant` tells the tenant's own updates (a person) from the landlord's (a house).
 */
export function IssueUpdates({
  updates,
  byTenant,
  emptyText,
}: {
  updates: JsonMap[];
  byTenant: (update: JsonMap) => boolean;
  /** Shown when there are none; without it the card stays empty. */
  emptyText?: string;
}) {
  return (
    <SectionCard title="Updates" testID="issue-updates">
      {updates.length === 0 && emptyText !== undefined ? (
        <Text style={[styles.muted, styles.entry]} testID="issue-updates-empty">
          {emptyText}
        </Text>
      ) : null}
      {updates.map((update, index) => {
        const statusLabel = optionalText(update.status_label);
        const note = optionalText(update.note);
        const testID = `issue-update-${index}`;
        return (
          <View key={index} style={styles.entry} testID={testID}>
            <MaterialCommunityIcons
              name={byTenant(update) ? 'account' : 'home'}
              size={18}
              color={colors.textMuted}
              testID={`${testID}-${byTenant(update) ? 'tenant' : 'landlord'}`}
            />
            <View style={styles.entryText}>
              <Text style={styles.small} testID={`${testID}-by`}>
                {`${textOf(update.by)} · ${when(update.at)}`}
              </Text>
              {statusLabel !== null ? (
                <Text testID={`${testID}-status`}>
                  {'Status: '}
                  <Text style={styles.semiBold}>{statusLabel}</Text>
                </Text>
              ) : null}
              {note !== null ? <Text testID={`${testID}-note`}>{note}</Text> : null}
            </View>
          </View>
        );
      })}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  photo: { width: '100%', height: 200, borderRadius: 12, marginTop: spacing.sm },
  muted: { color: colors.textMuted },
  entry: { flexDirection: 'row', gap: spacing.sm, paddingVertical: spacing.sm },
  entryText: { flex: 1, gap: 2 },
  small: { color: colors.textMuted, fontSize: 12 },
  semiBold: { fontWeight: '600' },
});
